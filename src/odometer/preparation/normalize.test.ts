/*
 * Runs one-row images through the stretch, covering truncation as well as the ranges that leave an
 * image unchanged.
 */
import { greyRows } from '../../../test/image_fixtures';
import { normalize } from './normalize';

describe('normalize', () => {
  // In the first case (100 - 50) / 100 × 255 = 127.5 becomes 127.
  test.each([
    ['stretches to 0..255, truncating', [50, 100, 150], [0, 127, 255]],
    ['(127 / 253) × 255 = 128.008 → 128', [1, 128, 254], [0, 128, 255]],
    ['a single value is left as it is', [7, 7, 7], [7, 7, 7]],
    ['already 0 and 255: left as it is', [0, 100, 255], [0, 100, 255]],
    ['0 to 254 is stretched', [0, 127, 254], [0, 127, 255]],
  ])('%s', (_, values, expected) => {
    expect(Array.from(normalize(greyRows([values])).data)).toEqual(expected);
  });
});
