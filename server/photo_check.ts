import sharp from 'sharp';

import { readJpegStructure } from './jpeg';

// What a phone camera makes: a JPEG of at most about 50 megapixels, no side over 12,000 pixels.
// The declared size is what a viewer allocates to show the photo, so a few kilobytes claiming
// 30000 × 30000 pixels would otherwise sit in the database and stall the admin page.
export const MAX_PHOTO_PIXELS = 50_000_000;
export const MAX_PHOTO_SIDE = 12_000;

export const NOT_A_JPEG = 'La photo doit être une image JPEG.';
export const TOO_MANY_PIXELS =
  'La photo est trop grande : 50 mégapixels et 12 000 pixels de côté au plus.';

/**
 * The size a decoder gives the photo: libjpeg's own reading of the header, through libvips. It
 * stops at the first scan, so the walk of `readJpegStructure` answers for the rest of the file;
 * the two must agree on the frame.
 */
async function decoderSize(
  bytes: Uint8Array,
): Promise<{ width: number; height: number } | undefined> {
  try {
    const { format, width, height } = await sharp(bytes, {
      failOn: 'warning',
      // Only the header is read; the size is judged below, with its own message.
      limitInputPixels: false,
    }).metadata();
    return format === 'jpeg' && width !== undefined && height !== undefined
      ? { width, height }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Why a proof photo is refused, or undefined when it may be stored. */
export async function photoRefusal(bytes: Uint8Array): Promise<string | undefined> {
  const structure = readJpegStructure(bytes);
  if (!structure.ok || structure.width === 0 || structure.height === 0) return NOT_A_JPEG;
  const decoded = await decoderSize(bytes);
  if (!decoded || decoded.width !== structure.width || decoded.height !== structure.height)
    return NOT_A_JPEG;
  if (
    structure.width > MAX_PHOTO_SIDE ||
    structure.height > MAX_PHOTO_SIDE ||
    structure.width * structure.height > MAX_PHOTO_PIXELS
  ) {
    return TOO_MANY_PIXELS;
  }
  return undefined;
}
