/*
 * Pins the grey conversion to its weights and to truncation, first on single colours, then on a
 * two-pixel image.
 */
import { rgbImage } from '../../../test/image_fixtures';
import { greyValue, toGrey } from './grey';

describe('grey', () => {
  test.each([
    [255, 0, 0, 76], // 76.245
    [0, 255, 0, 149], // 149.685
    [0, 0, 255, 29], // 29.07
    [10, 200, 30, 123],
    [255, 255, 255, 255],
    // 0.299 + 0.587 + 0.114 is a hair below 1 in double precision: 1 × that truncates to 0.
    [1, 1, 1, 0],
    [2, 2, 2, 1],
    [3, 3, 3, 3],
  ])('(%i, %i, %i) gives %i', (r, g, b, grey) => {
    expect(greyValue(r, g, b)).toBe(grey);
  });

  test('one value per pixel, in order', () => {
    // Red gives 76.245 and blue 29.07, so the different results 76 and 29 expose a swapped order.
    const image = rgbImage(2, 1, (x) => (x === 0 ? [255, 0, 0] : [0, 0, 255]));
    expect(Array.from(toGrey(image).data)).toEqual([76, 29]);
  });
});
