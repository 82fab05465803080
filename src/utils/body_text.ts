// Response bodies are read in the character set the response's content-type names:
// UTF-8 for application/json without one, Latin-1 for any other type without one
// (and for a response without the header).

export function charsetOf(contentType: string | undefined): string {
  if (contentType === undefined) return 'iso-8859-1';
  // Quotes and letter case do not matter: application/json; Charset="UTF-8" gives "utf-8".
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  if (match) return match[1].toLowerCase();
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  // Not every engine has TextDecoder, and its constructor throws on a label it does not know.
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label falls through to Latin-1, which reads any byte sequence.
    }
  }
  return decodeLatin1(bytes);
}

/**
 * Handled here because TextDecoder reads the label iso-8859-1 as windows-1252, where byte 0x80 is
 * the euro sign instead of U+0080.
 */
const LATIN1_NAMES = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one argument of the call, so slices keep the argument count within what
  // engines accept.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** UTF-8 with U+FFFD for every malformed sequence, the same on every engine. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const flush = () => {
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    // Stays U+FFFD with a step of one byte unless a branch below recognises more.
    let codePoint = 0xfffd;
    let length = 1;
    if (b0 < 0x80) {
      codePoint = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (isContinuation(bytes[i + 1])) {
        codePoint = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        length = 2;
      }
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      // The second byte's range shuts out overlong forms after 0xE0 and surrogates after 0xED.
      // Past the end b1 is undefined and both comparisons fail.
      const lowest = b0 === 0xe0 ? 0xa0 : 0x80;
      const highest = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 >= lowest && b1 <= highest) {
        if (isContinuation(bytes[i + 2])) {
          codePoint = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
          // A sequence cut short becomes one U+FFFD for its valid start: E2 82 41 gives U+FFFD,
          // then "A".
          length = 3;
        } else length = 2;
      }
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      // 0xF0 needs at least 0x90 to avoid overlong forms; 0xF4 allows at most 0x8F, which ends at
      // U+10FFFF.
      const lowest = b0 === 0xf0 ? 0x90 : 0x80;
      const highest = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 >= lowest && b1 <= highest) {
        if (isContinuation(bytes[i + 2])) {
          if (isContinuation(bytes[i + 3])) {
            codePoint =
              ((b0 & 0x07) << 18) |
              ((b1 & 0x3f) << 12) |
              ((bytes[i + 2] & 0x3f) << 6) |
              (bytes[i + 3] & 0x3f);
            length = 4;
          } else length = 3;
        } else length = 2;
      }
    }
    if (codePoint > 0xffff) {
      // Split into a surrogate pair: U+1F600 leaves 0xF600, giving D83D and DE00.
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else units.push(codePoint);
    if (units.length > 0x4000) flush();
    i += length;
  }
  flush();
  return text;
}

function isContinuation(byte: number | undefined): boolean {
  // Continuation bytes have the top bits 10; undefined means the input ended.
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
