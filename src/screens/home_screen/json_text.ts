import type { JsonMap } from '../../utils/json_map';

/** A JSON value written as text the way the back-end's records are shown; absent for null. */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The record's "id" as text, absent when the record or its "id" is absent. */
export function idText(record: JsonMap | undefined): string | undefined {
  return record === undefined ? undefined : jsonText(record['id']);
}
