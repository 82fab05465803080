import type { RgbImage } from '../preparation/pixel_image';

/** The EXIF orientation values 1 to 8 (1: stored upright). */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The orientation recorded in a JPEG's EXIF block; 1 when there is none or it cannot be read. */
export function readExifOrientation(bytes: Uint8Array): Orientation {
  const entry = orientationEntry(bytes);
  if (entry === null) return 1;
  const value = entry.little
    ? bytes[entry.value] | (bytes[entry.value + 1] << 8)
    : (bytes[entry.value] << 8) | bytes[entry.value + 1];
  return value >= 1 && value <= 8 ? (value as Orientation) : 1;
}

/**
 * A copy of a JPEG's bytes whose EXIF orientation reads 1, for decoders that would otherwise turn
 * the whole photo upright while decoding (and hold it twice meanwhile); the bytes themselves when
 * there is no orientation to clear.
 */
export function withUprightExifOrientation(bytes: Uint8Array): Uint8Array {
  const entry = orientationEntry(bytes);
  if (entry === null || readExifOrientation(bytes) === 1) return bytes;
  const copy = bytes.slice();
  copy[entry.value] = entry.little ? 1 : 0;
  copy[entry.value + 1] = entry.little ? 0 : 1;
  return copy;
}

interface OrientationEntry {
  /** Offset of the tag's 16-bit value. */
  value: number;
  little: boolean;
}

function orientationEntry(bytes: Uint8Array): OrientationEntry | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    if (marker === 0xe1 && isExifHeader(bytes, at + 4)) {
      const end = Math.min(bytes.length, at + 2 + length);
      return tiffOrientationEntry(bytes, at + 10, end);
    }
    at += 2 + length;
  }
  return null;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    at + 6 <= bytes.length &&
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function tiffOrientationEntry(
  bytes: Uint8Array,
  tiff: number,
  end: number,
): OrientationEntry | null {
  if (tiff + 8 > end) return null;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  const big = bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d;
  if (!little && !big) return null;
  const u16 = (at: number) =>
    little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) return { value: entry + 8, little };
  }
  return null;
}

/** Orientations 5 to 8 swap width and height. */
export function swapsAxes(orientation: Orientation): boolean {
  return orientation >= 5;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The stored position of upright (x, y) for each orientation, as [ax, bx, ay, by]:
 * sx = ax·x + bx·y (+ width − 1 when negative), sy = ay·x + by·y (+ height − 1 when negative).
 */
const STORED_FROM_UPRIGHT: Record<Orientation, readonly [number, number, number, number]> = {
  1: [1, 0, 0, 1],
  2: [-1, 0, 0, 1], // mirrored left to right
  3: [-1, 0, 0, -1], // turned half a turn
  4: [1, 0, 0, -1], // mirrored top to bottom
  5: [0, 1, 1, 0], // transposed
  6: [0, 1, -1, 0], // must be turned a quarter clockwise
  7: [0, -1, -1, 0], // transversed
  8: [0, -1, 1, 0], // must be turned a quarter anticlockwise
};

/**
 * Copies a rectangle of the upright image out of a stored image with the given orientation, in
 * one pass: the stored photo is never turned as a whole. With the whole upright rectangle this
 * is the orientation step alone.
 */
export function copyUprightRegion(
  stored: RgbImage,
  orientation: Orientation,
  region: Rectangle,
): RgbImage {
  const w = stored.width;
  const h = stored.height;
  const src = stored.data;
  const out = new Uint8Array(region.width * region.height * 3);
  const [ax, bx, ay, by] = STORED_FROM_UPRIGHT[orientation];
  const cx = ax + bx < 0 ? w - 1 : 0;
  const cy = ay + by < 0 ? h - 1 : 0;
  let o = 0;
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      const s = ((ay * x + by * y + cy) * w + (ax * x + bx * y + cx)) * 3;
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      o += 3;
    }
  }
  return { width: region.width, height: region.height, data: out };
}

/**
 * The rectangle of a photo stored `storedWidth` × `storedHeight` with the given orientation that
 * holds the upright rectangle `region`: cut out and turned upright, it is exactly that region.
 */
export function storedRectangle(
  storedWidth: number,
  storedHeight: number,
  orientation: Orientation,
  region: Rectangle,
): Rectangle {
  const [ax, bx, ay, by] = STORED_FROM_UPRIGHT[orientation];
  const cx = ax + bx < 0 ? storedWidth - 1 : 0;
  const cy = ay + by < 0 ? storedHeight - 1 : 0;
  const right = region.x + region.width - 1;
  const bottom = region.y + region.height - 1;
  // Two opposite corners of the region land on two opposite corners of the stored rectangle.
  const x1 = ax * region.x + bx * region.y + cx;
  const x2 = ax * right + bx * bottom + cx;
  const y1 = ay * region.x + by * region.y + cy;
  const y2 = ay * right + by * bottom + cy;
  return {
    x: Math.min(x1, x2),
    y: Math.min(y1, y2),
    width: Math.abs(x2 - x1) + 1,
    height: Math.abs(y2 - y1) + 1,
  };
}

/** The whole photo turned upright. */
export function applyOrientation(stored: RgbImage, orientation: Orientation): RgbImage {
  const width = swapsAxes(orientation) ? stored.height : stored.width;
  const height = swapsAxes(orientation) ? stored.width : stored.height;
  return copyUprightRegion(stored, orientation, { x: 0, y: 0, width, height });
}
