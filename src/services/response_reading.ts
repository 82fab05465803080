// Reading the back-end's answers the way every service does: JSON decoded from the body text,
// and failures written as their text.
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

/** The text of a failure, as logged and as handed back in failure maps. */
export function errorText(error: unknown): string {
  return String(error);
}

/** A value as text: texts unchanged, everything else in its JSON form. */
export function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A map written as "{key: value, key: value}", keys and texts without quotes. */
export function describeMap(map: Readonly<Record<string, unknown>>): string {
  const members = Object.entries(map).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${members.join(', ')}}`;
}
