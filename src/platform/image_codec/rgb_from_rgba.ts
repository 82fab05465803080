/*
 * Copies three of every four bytes into a new packed array: a 2 × 1 image goes from 8 bytes to 6.
 */
import type { Pixels } from './types';

/** RGB from RGBA, the alpha channel dropped. */
export function rgbFromRgba(width: number, height: number, rgba: Uint8Array): Pixels {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0, s = 0, o = 0; p < width * height; p++, s += 4, o += 3) {
    data[o] = rgba[s];
    data[o + 1] = rgba[s + 1];
    data[o + 2] = rgba[s + 2];
  }
  return { width, height, data };
}
