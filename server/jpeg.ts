// A JPEG as a decoder reads it: SOI, then markers, each but the standalone ones followed by a
// segment of the length it states; the frame header (SOFn) among them; then a scan (SOS) whose
// entropy-coded data runs until the next marker, where `FF 00` is a data byte and `FF D0`–`FF D7`
// restart markers; more tables and scans may follow, up to EOI.
//
// Between two segments a decoder looks for the next marker by scanning: it skips stray bytes and
// `FF 00` pairs, so a frame header placed behind them is the one it uses, whatever a walk from
// segment to segment says. Nothing may stand there but fill bytes (`FF`), or the walk and the
// decoder could see different frames (libvips refuses such files too). The entropy-coded data is
// scanned the same way, so that a second frame header after the scan is seen, and the file must
// reach EOI: a truncated photo never gets stored.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const FILL = 0xff;

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export interface JpegFrameSize {
  width: number;
  height: number;
}

/** Why bytes are not a JPEG that every decoder reads the same way. */
export type JpegFault =
  | 'not-jpeg'
  | 'stray-bytes'
  | 'malformed'
  | 'two-frame-headers'
  | 'no-frame-header'
  | 'no-scan'
  | 'truncated';

export type JpegStructure = ({ ok: true } & JpegFrameSize) | { ok: false; fault: JpegFault };

const fault = (why: JpegFault): JpegStructure => ({ ok: false, fault: why });

/**
 * Where the entropy-coded data that starts at `from` ends: the offset of the marker after it, or
 * -1 when the bytes end first. Data bytes, stuffed `FF 00`, restart markers and fill bytes
 * before a marker all belong to the scan.
 */
function scanEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    const ff = bytes.indexOf(FILL, at);
    if (ff < 0 || ff + 1 >= bytes.length) return -1;
    const next = bytes[ff + 1];
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    else if (next === FILL) at = ff + 1;
    else return ff;
  }
}

/** The structure of a JPEG as a decoder walks it, with the size its one frame header declares. */
export function readJpegStructure(bytes: Uint8Array): JpegStructure {
  if (bytes.length < 4 || bytes[0] !== FILL || bytes[1] !== SOI) return fault('not-jpeg');
  let offset = 2;
  let frame: JpegFrameSize | undefined;
  let scans = 0;
  for (;;) {
    if (offset >= bytes.length) return fault('truncated');
    if (bytes[offset] !== FILL) return fault('stray-bytes');
    while (offset < bytes.length && bytes[offset] === FILL) offset++;
    if (offset >= bytes.length) return fault('truncated');
    const marker = bytes[offset];
    offset++;
    if (marker === 0x00) return fault('stray-bytes');
    if (marker === EOI) {
      if (!frame) return fault('no-frame-header');
      if (scans === 0) return fault('no-scan');
      return { ok: true, ...frame };
    }
    if (marker === SOI) return fault('malformed');
    if (isStandalone(marker)) continue;
    if (offset + 2 > bytes.length) return fault('truncated');
    const length = (bytes[offset] << 8) | bytes[offset + 1];
    if (length < 2) return fault('malformed');
    if (offset + length > bytes.length) return fault('truncated');
    if (isFrameHeader(marker)) {
      if (frame) return fault('two-frame-headers');
      // Length (2), precision (1), then height and width on two bytes each.
      if (length < 8) return fault('malformed');
      frame = {
        height: (bytes[offset + 3] << 8) | bytes[offset + 4],
        width: (bytes[offset + 5] << 8) | bytes[offset + 6],
      };
    }
    offset += length;
    if (marker === SOS) {
      if (!frame) return fault('no-frame-header');
      const end = scanEnd(bytes, offset);
      if (end < 0) return fault('truncated');
      if (end === offset) return fault('no-scan');
      scans++;
      offset = end;
    }
  }
}
