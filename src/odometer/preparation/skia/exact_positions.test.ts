/*
 * Follows the flagged pixels through their three encodings: bits in a mask, coordinates packed
 * into colour channels, and greys patched into an image holding three pixels per RGBA pixel. Each
 * test builds or decodes the bytes with its own arithmetic, so an error in the packing is not
 * hidden by a matching one in the helper.
 */
import { flaggedPositions, maskColumns, patchPackedGrey, positionPixels } from './exact_positions';

/** A mask read back as RGBA with the given pixels flagged (bit k of pixel X is pixel 24 X + k). */
function maskOf(width: number, height: number, flagged: [number, number][]): Uint8Array {
  const columns = maskColumns(width);
  const rgba = new Uint8Array(columns * height * 4);
  // Opaque alpha fills the top byte of each word; the reader must drop it or it would give eight
  // false flags.
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  for (const [x, y] of flagged) {
    const bit = x % 24;
    // For x = 700, bit 4 of mask pixel 29: 29 × 24 + 4 = 700, held in red.
    rgba[(y * columns + Math.floor(x / 24)) * 4 + (bit >> 3)] |= 1 << (bit & 7);
  }
  return rgba;
}

describe('exact positions', () => {
  // Pixel 23 is the last bit of blue in one mask pixel, and 24 the first bit of red in the next.
  test.each([
    ['none', 50, 3, []],
    [
      'first and last pixel of a row, bits of every channel',
      50,
      3,
      [
        [0, 0],
        [7, 0],
        [8, 0],
        [23, 0],
        [24, 0],
        [49, 0],
      ],
    ],
    [
      'several rows',
      1500,
      4,
      [
        [1499, 0],
        [3, 2],
        [700, 3],
      ],
    ],
  ] as [string, number, number, [number, number][]][])(
    'the mask gives its flagged pixels in reading order: %s',
    (_, width, height, flagged) => {
      const found = flaggedPositions(maskOf(width, height, flagged), maskColumns(width), height);
      expect(found).toEqual(flagged.flat());
    },
  );

  test('a mask at an unaligned offset reads the same', () => {
    const mask = maskOf(30, 2, [[5, 1]]);
    // A Uint32Array view must start at a multiple of 4 bytes, so this odd offset forces the reader
    // to copy the mask first.
    const shifted = new Uint8Array(mask.length + 1).subarray(1);
    shifted.set(mask);
    expect(flaggedPositions(shifted, maskColumns(30), 2)).toEqual([5, 1]);
  });

  test('positions are written x = R + 256 (G mod 8), y = G div 8 + 32 B', () => {
    // 2047 and 8191 are the largest coordinates that fit: they fill all of R, G and B.
    const { rgba, height } = positionPixels([2047, 8191, 5, 0, 1499, 900]);
    expect(height).toBe(1);
    const decode = (i: number) => [
      rgba[i * 4] + 256 * (rgba[i * 4 + 1] % 8),
      (rgba[i * 4 + 1] >> 3) + 32 * rgba[i * 4 + 2],
    ];
    expect([decode(0), decode(1), decode(2), decode(3)]).toEqual([
      [2047, 8191],
      [5, 0],
      [1499, 900],
      [0, 0],
    ]);
    // Unused entries are opaque too, and decode as (0, 0) like a real position there.
    expect(rgba[3 * 4 + 3]).toBe(255);
  });

  test('exact greys are patched into the packed image, the last pixel also into the lanes past it', () => {
    // Width 4: two packed pixels per row, lanes 4 and 5 repeat pixel 3.
    const packed = new Uint8Array(2 * 2 * 4).fill(9);
    const exact = new Uint8Array([...[100, 100, 100, 255], ...[200, 200, 200, 255]]);
    // Pixel (3, 1) starts at byte 8 + 4 = 12, and its grey is repeated in bytes 13 and 14; byte 15
    // is alpha and stays 9.
    patchPackedGrey(packed, 4, [1, 0, 3, 1], exact);
    expect(Array.from(packed)).toEqual([
      ...[9, 100, 9, 9],
      ...[9, 9, 9, 9],
      ...[9, 9, 9, 9],
      ...[200, 200, 200, 9],
    ]);
  });
});
