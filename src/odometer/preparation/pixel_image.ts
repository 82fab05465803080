/** An 8-bit colour image, three bytes per pixel (R, G, B), rows top to bottom. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * An 8-bit colour image of three bytes per pixel (R, G, B), or of four (R, G, B, A) as a canvas
 * reads them back, the alpha then ignored.
 */
export interface ColourImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  /** Bytes per pixel: 3 when absent. */
  readonly channels?: 3 | 4;
}

/**
 * An 8-bit grey image, one byte per pixel. Once an image has been turned grey its R, G and B
 * are equal in every pixel and every later step treats them alike, so one channel stands for
 * all three.
 */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The value written back into a pixel: clamped to 0..255, then truncated. */
export function toChannel(value: number): number {
  if (!(value > 0)) return 0; // also NaN
  if (value >= 255) return 255;
  return Math.trunc(value);
}
