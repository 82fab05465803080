import { valueText } from '../../services/response_reading';
import { isAbsent } from '../report_record_texts';

/** A JSON value written as text the way the back-end's records are shown; absent for null. */
export function jsonText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : valueText(value);
}

/** The record's "id" as text, absent when the record or its "id" is absent. */
export function idText(record: { id?: unknown } | undefined): string | undefined {
  return record === undefined ? undefined : jsonText(record['id']);
}
