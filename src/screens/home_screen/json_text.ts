import { valueText } from '../../services/response_reading';
import type { JsonMap } from '../../utils/json_map';
import { isAbsent } from '../report_record_texts';

/** A JSON value written as text the way the back-end's records are shown; absent for null. */
export function jsonText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : valueText(value);
}

/** The record's "id" as text, absent when the record or its "id" is absent. */
export function idText(record: JsonMap | undefined): string | undefined {
  return record === undefined ? undefined : jsonText(record['id']);
}
