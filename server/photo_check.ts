import { jpegFrameSize } from './jpeg';

// What a phone camera makes: a JPEG of at most about 50 megapixels, no side over 12,000 pixels.
// The declared size is what a viewer allocates to show the photo, so a few kilobytes claiming
// 30000 × 30000 pixels would otherwise sit in the database and stall the admin page.
export const MAX_PHOTO_PIXELS = 50_000_000;
export const MAX_PHOTO_SIDE = 12_000;

export const NOT_A_JPEG = 'La photo doit être une image JPEG.';
export const TOO_MANY_PIXELS =
  'La photo est trop grande : 50 mégapixels et 12 000 pixels de côté au plus.';

/** Why a proof photo is refused, or undefined when it may be stored. */
export function photoRefusal(bytes: Uint8Array): string | undefined {
  const size = jpegFrameSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return NOT_A_JPEG;
  if (
    size.width > MAX_PHOTO_SIDE ||
    size.height > MAX_PHOTO_SIDE ||
    size.width * size.height > MAX_PHOTO_PIXELS
  ) {
    return TOO_MANY_PIXELS;
  }
  return undefined;
}
