// JSON.parse turns 15.0 and 1.5e1 into the number 15, yet a number written with a decimal
// point or an exponent is not an integer in the back-end's JSON. The written form of a
// member is therefore read from the text itself.

const WHITESPACE = /[ \t\n\r]/;

/** The index just past the JSON value that starts at `start` (the text is valid JSON). */
function skipValue(text: string, start: number): number {
  let depth = 0;
  let i = start;
  do {
    const c = text[i];
    if (c === '"') {
      i += 1;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i += 1;
    } else if (c === '{' || c === '[') {
      depth += 1;
      i += 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
      i += 1;
    } else if (depth > 0 && (c === ',' || c === ':' || WHITESPACE.test(c))) {
      i += 1;
    } else {
      while (i < text.length && !/[,}\]\s]/.test(text[i])) i += 1;
    }
  } while (depth > 0 && i < text.length);
  return i;
}

function skipWhitespace(text: string, start: number): number {
  let i = start;
  while (i < text.length && WHITESPACE.test(text[i])) i += 1;
  return i;
}

/**
 * The written text of the member `key` of the JSON object `text` (the last one, as JSON.parse
 * keeps), or undefined when the object has no such member. `text` must be a valid JSON object.
 */
export function memberSourceText(text: string, key: string): string | undefined {
  let found: string | undefined;
  let i = skipWhitespace(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWhitespace(text, i);
    if (text[i] === '}' || i >= text.length) return found;
    const keyEnd = skipValue(text, i);
    const name: unknown = JSON.parse(text.slice(i, keyEnd));
    i = skipWhitespace(text, keyEnd) + 1; // past ":"
    const valueStart = skipWhitespace(text, i);
    const valueEnd = skipValue(text, valueStart);
    if (name === key) found = text.slice(valueStart, valueEnd);
    i = skipWhitespace(text, valueEnd);
    if (text[i] === ',') i += 1;
  }
}

/** Whether a member is written as a JSON integer: digits only, no point, no exponent. */
export function isWrittenAsInteger(text: string, key: string): boolean {
  const source = memberSourceText(text, key);
  return source !== undefined && /^-?(0|[1-9][0-9]*)$/.test(source);
}
