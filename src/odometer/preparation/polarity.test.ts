/*
 * Checks how an image is judged dark or light from a sparse sample grid, and that only a dark one
 * is inverted. The grid positions are tested alone first, then small synthetic images put chosen
 * values on or off the grid.
 */
import { greyRows } from '../../../test/image_fixtures';
import type { GreyImage } from './pixel_image';
import { ensureDarkOnLight, isMostlyDark, samplePositions } from './polarity';

function filled(width: number, height: number, value: (x: number, y: number) => number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = value(x, y);
  return { width, height, data };
}

describe('polarity', () => {
  // 1505 has step 150, and 1500 still lies below the size, which adds an eleventh sample.
  test.each([
    [1500, 10, 0, 1350],
    [1505, 11, 0, 1500],
    [936, 11, 0, 930], // step 93
    [20, 10, 0, 18],
    [5, 5, 0, 4], // under ten pixels: step 1
  ])('size %i gives %i samples from %i to %i', (size, count, first, last) => {
    const positions = samplePositions(size);
    expect([positions.length, positions[0], positions[positions.length - 1]]).toEqual([
      count,
      first,
      last,
    ]);
  });

  test('an all-black image is inverted to white', () => {
    expect(
      Array.from(
        ensureDarkOnLight(
          greyRows([
            [0, 0],
            [0, 0],
          ]),
        ).data,
      ),
    ).toEqual([0, 0, 0, 0].map(() => 255));
  });

  test('a mean of exactly one half does not invert', () => {
    // 20 × 20: samples on even columns; columns 0, 4, 8, … black and 2, 6, 10, … white.
    const half = filled(20, 20, (x) => (x % 4 === 0 ? 0 : 255));
    expect(isMostlyDark(half)).toBe(false);
    // toBe compares identity: an image that is kept comes back as the same object, not as a copy.
    expect(ensureDarkOnLight(half)).toBe(half);
  });

  test('light digits on a dark display are inverted, dark on light are kept', () => {
    // The step is 3, so the light pixel at (10, 10) is not sampled; 20 becomes 255 - 20 = 235.
    const display = filled(30, 30, (x, y) => (x === 10 && y === 10 ? 255 : 20));
    expect(Array.from(ensureDarkOnLight(display).data.subarray(0, 3))).toEqual([235, 235, 235]);
    // 128 is just light enough: 2 × 128 = 256 is not below 255.
    const paper = filled(30, 30, () => 128);
    expect(ensureDarkOnLight(paper)).toBe(paper);
  });

  test('only the sample grid decides', () => {
    // Light on every sampled pixel (multiples of 3), dark everywhere else.
    const image = filled(30, 30, (x, y) => (x % 3 === 0 && y % 3 === 0 ? 200 : 0));
    expect(isMostlyDark(image)).toBe(false);
  });
});
