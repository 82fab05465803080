// A JPEG starts with SOI and then runs through length-prefixed marker segments, a frame header
// (SOFn) among them, up to the start of scan. Walking them tells a real JPEG from bytes that only
// begin like one.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export interface JpegFrameSize {
  width: number;
  height: number;
}

/**
 * The picture size the frame header declares, when the bytes are a JPEG up to the start of
 * scan; undefined otherwise. Segments are walked, not searched, so the frame of an embedded
 * thumbnail (inside the EXIF segment) is never taken for the photo's.
 */
export function jpegFrameSize(bytes: Uint8Array): JpegFrameSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let offset = 2;
  let frame: JpegFrameSize | undefined;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    while (offset < bytes.length && bytes[offset] === 0xff) offset++;
    if (offset >= bytes.length) return undefined;
    const marker = bytes[offset];
    offset++;
    if (isStandalone(marker)) continue;
    if (marker === SOI || marker === EOI) return undefined;
    if (offset + 2 > bytes.length) return undefined;
    const length = (bytes[offset] << 8) | bytes[offset + 1];
    if (length < 2 || offset + length > bytes.length) return undefined;
    if (isFrameHeader(marker)) {
      // Length (2), precision (1), then height and width on two bytes each.
      if (length < 7) return undefined;
      frame ??= {
        height: (bytes[offset + 3] << 8) | bytes[offset + 4],
        width: (bytes[offset + 5] << 8) | bytes[offset + 6],
      };
    }
    if (marker === SOS) return frame;
    offset += length;
  }
  return undefined;
}
