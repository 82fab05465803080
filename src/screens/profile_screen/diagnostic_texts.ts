// How the profile's diagnostic sections write the stored records.
import { isDiagnosticRecord } from '../../records/diagnostic_record';

const KEPT_WHOLE = 50;
const KEPT_AT_EACH_END = 20;

/** A JSON value as two-space indented JSON text. */
export function indentedJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** A value's text form: texts as they are, anything else as JSON. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

/**
 * The request body of the report debug record as display text: "N/A" when absent, a map as
 * indented JSON with a long "imageData" cut down to its two ends.
 */
export function _formatRequestBody(body: unknown): string {
  if (body === undefined || body === null) return 'N/A';
  if (!isDiagnosticRecord(body)) return textForm(body);
  const copy = { ...body };
  const imageData = copy.imageData;
  if (typeof imageData === 'string' && imageData.length > KEPT_WHOLE) {
    copy.imageData =
      imageData.slice(0, KEPT_AT_EACH_END) +
      `...[TRUNCATED ${imageData.length} chars]...` +
      imageData.slice(-KEPT_AT_EACH_END);
  }
  return indentedJson(copy);
}

/** Headers written as "{name: value, name: value}". */
export function headersLine(headers: unknown): string {
  if (!isDiagnosticRecord(headers)) return '{}';
  const members = Object.entries(headers).map(([name, value]) => `${name}: ${textForm(value)}`);
  return `{${members.join(', ')}}`;
}

/** A record's member as text, or "N/A" when it has none. */
export function memberOrNotAvailable(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? 'N/A' : textForm(value);
}
