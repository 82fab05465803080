/*
 * Checks that cutting a region out of an RGB image copies the right bytes, and that rectangles not
 * wholly inside it throw.
 */
import { rgbImage } from '../../../test/image_fixtures';
import { regionOf } from './pixel_region';

/**
 * Each pixel stores its own x and y, so the expected bytes show which source pixel was copied: 3,
 * 2, 7 is column 3, row 2.
 */
const image = rgbImage(4, 3, (x, y) => [x, y, 7]);

test('a region is copied row by row, all three channels', () => {
  const region = regionOf(image, { x: 1, y: 1, width: 3, height: 2 });
  expect([region.width, region.height]).toEqual([3, 2]);
  expect(Array.from(region.data)).toEqual([1, 1, 7, 2, 1, 7, 3, 1, 7, 1, 2, 7, 2, 2, 7, 3, 2, 7]);
});

test.each([
  ['past the right border', { x: 1, y: 0, width: 4, height: 1 }],
  ['past the bottom border', { x: 0, y: 2, width: 1, height: 2 }],
  ['left of the image', { x: -1, y: 0, width: 1, height: 1 }],
  ['empty', { x: 0, y: 0, width: 0, height: 1 }],
  ['between pixels', { x: 0.5, y: 0, width: 1, height: 1 }],
])('a region %s is refused', (_case, region) => {
  expect(() => regionOf(image, region)).toThrow(/hors de l'image de 4 × 3 pixels/);
});
