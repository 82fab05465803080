// Limits on request bodies, checked before a body is parsed. JSON.parse runs on the one event
// loop that answers everybody: a megabyte of nested arrays keeps it busy long enough for every
// other request to wait. The small JSON routes (login, notifications, reviews) take a few
// kilobytes; the report route and the preview bridge set their own, larger limits; and no body
// may nest deeper than any request of the API does.

/** The body limit of every route that does not set its own. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** The deepest nesting of objects and arrays a JSON body may have. */
export const MAX_JSON_DEPTH = 8;

export const JSON_TOO_DEEP = 'ROVANA_JSON_TOO_DEEP';

/**
 * Whether JSON text nests objects and arrays deeper than `max`. A scan over the brackets and
 * quotes only: the regular expressions jump over everything else (a photo's Base64 included)
 * without a step per character in JavaScript. Malformed text is left to the parser.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  const structural = /[[\]{}"]/g;
  const stringEnd = /["\\]/g;
  let depth = 0;
  for (;;) {
    const found = structural.exec(text);
    if (found === null) return false;
    const char = found[0];
    if (char === '"') {
      stringEnd.lastIndex = structural.lastIndex;
      for (;;) {
        const end = stringEnd.exec(text);
        if (end === null) return false;
        if (end[0] === '"') break;
        stringEnd.lastIndex += 1; // the escaped character
      }
      structural.lastIndex = stringEnd.lastIndex;
    } else if (char === '[' || char === '{') {
      depth += 1;
      if (depth > max) return true;
    } else {
      depth -= 1;
    }
  }
}

/** The error a too deeply nested body is refused with (400, worded by the error handler). */
export function tooDeepError(): Error {
  return Object.assign(new Error('JSON body nested too deeply'), {
    statusCode: 400,
    code: JSON_TOO_DEEP,
  });
}
