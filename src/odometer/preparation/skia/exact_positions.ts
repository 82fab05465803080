// The few enlarged pixels whose grey Skia's single-precision cubic cannot settle travel between
// JavaScript and the shaders as small images: a mask of flags read back from Skia, a list of
// positions drawn for the exact shader, and the exact greys patched into the packed grey image.
// Only the flagged pixels are visited one by one; the mask is scanned a word at a time.
import { MASK_FLAGS } from './shaders';

/** Positions are written x = R + 256 (G mod 8), y = G div 8 + 32 B: x below 2048, y below 8192. */
export const MAX_POSITION_X = 2048;
export const MAX_POSITION_Y = 8192;

/** Width of the position image; it is as many rows high as needed. */
export const POSITION_ROW = 1024;

export function maskColumns(width: number): number {
  return Math.ceil(width / MASK_FLAGS);
}

/**
 * The flagged pixels of a mask read back as RGBA (flag k of pixel (X, y) is bit k of R, G, B
 * read as a little-endian word, that is pixel 24 X + k of row y), as x, y pairs in reading order.
 */
export function flaggedPositions(maskRgba: Uint8Array, columns: number, height: number): number[] {
  const aligned = maskRgba.byteOffset % 4 === 0 ? maskRgba : maskRgba.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, columns * height);
  const positions: number[] = [];
  for (let y = 0, w = 0; y < height; y++) {
    for (let column = 0; column < columns; column++, w++) {
      let bits = words[w] & 0xffffff;
      while (bits !== 0) {
        const low = bits & -bits;
        positions.push(column * MASK_FLAGS + 31 - Math.clz32(low), y);
        bits ^= low;
      }
    }
  }
  return positions;
}

/** The position image's RGBA pixels, POSITION_ROW wide; pixels past the list hold (0, 0). */
export function positionPixels(positions: number[]): { rgba: Uint8Array; height: number } {
  const count = positions.length / 2;
  const height = Math.ceil(count / POSITION_ROW);
  const rgba = new Uint8Array(POSITION_ROW * height * 4);
  for (let i = 0; i < POSITION_ROW * height; i++) rgba[i * 4 + 3] = 255;
  for (let i = 0; i < count; i++) {
    const x = positions[2 * i];
    const y = positions[2 * i + 1];
    rgba[i * 4] = x & 255;
    rgba[i * 4 + 1] = (x >> 8) | ((y & 31) << 3);
    rgba[i * 4 + 2] = y >> 5;
  }
  return { rgba, height };
}

/**
 * Writes the exact greys (red of pixel i of `exactRgba`) into a packed grey image read back as
 * RGBA (grey pixel x is channel x mod 3 of pixel x div 3), including the channels past the last
 * pixel of a row, which repeat it.
 */
export function patchPackedGrey(
  packedRgba: Uint8Array,
  width: number,
  positions: number[],
  exactRgba: Uint8Array,
): void {
  const columns = Math.ceil(width / 3);
  for (let i = 0; i < positions.length / 2; i++) {
    const x = positions[2 * i];
    const y = positions[2 * i + 1];
    const grey = exactRgba[i * 4];
    const row = y * columns * 4;
    packedRgba[row + ((x / 3) | 0) * 4 + (x % 3)] = grey;
    if (x === width - 1)
      for (let k = width; k < columns * 3; k++)
        packedRgba[row + ((k / 3) | 0) * 4 + (k % 3)] = grey;
  }
}
