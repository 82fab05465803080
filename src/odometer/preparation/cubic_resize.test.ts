/*
 * Pins the enlarged size and the resampled pixels of the resizer. Small one-row images give
 * results that can be worked out by hand, then a 7 × 5 image is compared with a plain, slow cubic
 * convolution over 4 × 4 neighbours.
 */
import { rgbImage } from '../../../test/image_fixtures';
import { enlargedSize, resizeCatmullRom } from './cubic_resize';
import type { RgbImage } from './pixel_image';

const row = (values: number[]): RgbImage => rgbImage(values.length, 1, (x) => [values[x], 0, 0]);
const reds = (image: RgbImage) =>
  Array.from({ length: image.width * image.height }, (_, p) => image.data[p * 3]);

describe('enlargedSize', () => {
  test.each([
    [1500, 300, 1500, 300], // exactly 1500: left as it is
    [2760, 1150, 2760, 1150], // wider: never reduced
    [1499, 100, 1500, 100],
    [1000, 333, 1500, 500], // 499.5 rounds away from zero
    [600, 1, 1500, 3], // 2.5 rounds away from zero
    [662, 413, 1500, 936],
  ])('%i × %i becomes %i × %i', (width, height, newWidth, newHeight) => {
    // Height scales with width: 413 × 1500 / 662 = 935.8 gives 936.
    expect(enlargedSize(width, height)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('resizeCatmullRom', () => {
  test('samples at n × width / newWidth without a half-pixel offset, truncating', () => {
    // Sample points 0, 0.5, 1, 1.5, 2, 2.5; neighbours past the edge repeat the edge pixel.
    // 0.5 → 0.5 × (0.5 × 100 + 0.25 × 200 + 0.125 × -100) = 43.75; 1.5 → 156.25; 2.5 → 206.25.
    expect(reds(resizeCatmullRom(row([0, 100, 200]), 6, 1))).toEqual([0, 43, 100, 156, 200, 206]);
  });

  test('clamps the overshoot below 0 and above 255', () => {
    // Sample 0.5 gives 255 × 1.0625 = 270.9 and is cut to 255; 1.5 gives 127.5, truncated to 127;
    // 2.5 gives 255 × -0.0625 = -15.9 and becomes 0.
    expect(reds(resizeCatmullRom(row([255, 255, 0]), 6, 1))).toEqual([255, 255, 255, 127, 0, 0]);
  });

  test('equals the 4 × 4 cubic convolution computed pixel by pixel, channel by channel', () => {
    const source = rgbImage(7, 5, (x, y) => [
      (x * 37 + y * 91) % 256,
      (x * y * 13) % 256,
      200 - x * 20,
    ]);
    const result = resizeCatmullRom(source, 15, 11);
    const cubic = (t: number, p0: number, p1: number, p2: number, p3: number) => {
      // Keys' kernel with a = -0.5, written as weights.
      const w = (s: number) => {
        const z = Math.abs(s);
        if (z <= 1) return 1.5 * z ** 3 - 2.5 * z ** 2 + 1;
        if (z < 2) return -0.5 * z ** 3 + 2.5 * z ** 2 - 4 * z + 2;
        return 0;
      };
      return w(1 + t) * p0 + w(t) * p1 + w(1 - t) * p2 + w(2 - t) * p3;
    };
    // Coordinates outside the 7 × 5 source repeat its edge pixel; 6 and 4 are the last column and
    // row.
    const at = (x: number, y: number, k: number) =>
      source.data[(Math.min(Math.max(y, 0), 4) * 7 + Math.min(Math.max(x, 0), 6)) * 3 + k];
    let largestDifference = 0;
    for (let y = 0; y < 11; y++) {
      for (let x = 0; x < 15; x++) {
        // No half-pixel offset: column 1 samples at 7 / 15 = 0.467, between source columns 0 and
        // 1.
        const sx = (x * 7) / 15;
        const sy = (y * 5) / 11;
        const ix = Math.floor(sx);
        const iy = Math.floor(sy);
        for (let k = 0; k < 3; k++) {
          // Four rows are interpolated horizontally, then combined vertically. Only the final
          // value is clamped: clamping these in between could change the result wherever a row
          // overshoots.
          const rows = [-1, 0, 1, 2].map((j) =>
            cubic(
              sx - ix,
              at(ix - 1, iy + j, k),
              at(ix, iy + j, k),
              at(ix + 1, iy + j, k),
              at(ix + 2, iy + j, k),
            ),
          );
          const exact = Math.min(
            Math.max(cubic(sy - iy, rows[0], rows[1], rows[2], rows[3]), 0),
            255,
          );
          const got = result.data[(y * 15 + x) * 3 + k];
          // Away from integers the truncation must agree exactly; on an integer the two
          // orders of summing may land a hair apart (±1 after truncation).
          if (Math.abs(exact - Math.round(exact)) > 1e-9) {
            largestDifference = Math.max(largestDifference, Math.abs(got - Math.trunc(exact)));
          } else largestDifference = Math.max(largestDifference, Math.abs(got - exact) - 1);
        }
      }
    }
    // The integer branch subtracts the allowed 1 and the maximum starts at 0, so any pixel outside
    // its tolerance makes this positive.
    expect(largestDifference).toBeLessThanOrEqual(0);
    expect(result.width * result.height * 3).toBe(result.data.length);
  });
});
