/*
 * Checks the sharpening kernel on images small enough to work out by hand. The expected values
 * cover the repeated border, clamping at both ends, and the separate paths for border and inner
 * pixels.
 */
import { greyRows, rowsOf } from '../../../test/image_fixtures';
import { sharpen } from './sharpen';

describe('sharpen', () => {
  // In a 3 × 3 image only the centre takes the inner loop; the other eight pixels go through the
  // edge path.
  test('9 × centre minus the eight neighbours, edges repeated, clamped to 0..255', () => {
    // Corner: 10 × 50 − (4 × 50 + 2 × 50 + 2 × 50 + 100) = 0; centre 9 × 100 − 400 = 500 → 255.
    expect(
      rowsOf(
        sharpen(
          greyRows([
            [50, 50, 50],
            [50, 100, 50],
            [50, 50, 50],
          ]),
        ),
      ),
    ).toEqual([
      [0, 0, 0],
      [0, 255, 0],
      [0, 0, 0],
    ]);
  });

  // Below three columns there are no inner pixels, so the edge path computes every row.
  test('a one-pixel-wide image reads every neighbour from its own column', () => {
    // 10 × 10 − 3 × (10 + 10 + 20) < 0; 10 × 20 − 3 × 60 = 20; 10 × 30 − 3 × 80 = 60.
    expect(rowsOf(sharpen(greyRows([[10], [20], [30]])))).toEqual([[0], [20], [60]]);
  });

  test('reads the image as it was before the step, and leaves flat areas as they are', () => {
    const input = greyRows([
      [10, 20, 30, 40],
      [10, 20, 30, 40],
      [90, 90, 90, 90],
    ]);
    // Taken before the call, so that a result written into the input would show in the later
    // comparison.
    const before = rowsOf(input);
    // (3, 0): 10 × 40 − 3 × (30 + 40 + 40) = 70, the missing row and column repeated;
    // (3, 2): 10 × 90 − (30 + 40 + 40) − 2 × 3 × 90 = 250.
    expect(rowsOf(sharpen(input))).toEqual([
      [0, 20, 30, 70],
      [0, 0, 0, 0],
      [255, 255, 255, 250],
    ]);
    expect(rowsOf(input)).toEqual(before);
    // In a flat area 10 × 77 - 9 × 77 = 77.
    expect(
      rowsOf(
        sharpen(
          greyRows([
            [77, 77],
            [77, 77],
          ]),
        ),
      ),
    ).toEqual([
      [77, 77],
      [77, 77],
    ]);
  });
});
