// The format and pixel size an image file declares, read from its first bytes without decoding
// it, so that an absurdly large image can be refused before any pixel memory is taken.

export type ImageFormat = 'jpeg' | 'png';

export interface ImageHeader {
  format: ImageFormat;
  /** Absent when the file is too short or damaged to say. */
  width?: number;
  height?: number;
}

/** Above this many pixels an image is refused before decoding (a 50-megapixel photo is 150 MB of RGB). */
export const MAX_IMAGE_PIXELS = 50_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format of the bytes, or null when they are not a JPEG or PNG file. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { format: 'jpeg', ...readJpegSize(bytes) };
  }
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    if (bytes.length < 24) return { format: 'png' };
    return { format: 'png', width: readUint32(bytes, 16), height: readUint32(bytes, 20) };
  }
  return null;
}

/** Throws when the declared size is missing, zero or above the limit. */
export function assertDecodableSize(header: ImageHeader, maxPixels = MAX_IMAGE_PIXELS): void {
  const { width, height } = header;
  if (width === undefined || height === undefined) {
    throw new Error("image illisible : taille introuvable dans l'en-tête");
  }
  if (width < 1 || height < 1) throw new Error(`image vide : ${width} × ${height} pixels`);
  if (width * height > maxPixels) {
    throw new Error(
      `image trop grande : ${width} × ${height} pixels (limite ${maxPixels / 1_000_000} mégapixels)`,
    );
  }
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpegSize(bytes: Uint8Array): { width?: number; height?: number } {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return {};
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return {};
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return {};
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return {};
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + length;
  }
  return {};
}
