/**
 * A JSON object of no known shape: request bodies and answers the services read before (or
 * instead of) a record schema in src/records/.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
