// The platform HTTP stacks hand headers over as one text per response: "name: value" lines.

/** Parses "name: value" lines (CRLF or LF), names in lower case, one entry per line. */
export function parseHeaderBlock(block: string): [string, string][] {
  const lines: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    lines.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  return lines;
}

/**
 * Splits a value that joined several Set-Cookie lines with ", " back into its lines. A comma
 * also appears inside an Expires date ("Wed, 21 Oct 2026 ..."), so a line only begins where a
 * cookie name and "=" follow the comma.
 */
export function splitJoinedSetCookie(value: string): string[] {
  return value.split(/,\s*(?=[^;,=\s]+=)/).filter((line) => line !== '');
}
