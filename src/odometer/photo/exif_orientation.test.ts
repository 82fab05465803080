/*
 * Checks the orientation code on tiny images and small JPEG byte arrays. The pixel tests compare
 * whole-image turning with tables written by hand, then use it as the reference for cutting
 * upright regions and for mapping a region back to its stored rectangle. The byte tests put an
 * EXIF segment right after the two opening bytes of a JPEG and check that the orientation is read,
 * or cleared in a copy.
 */
import { exifSegment, jpegBytes, rgbImage } from '../../../test/image_fixtures';
import {
  applyOrientation,
  copyUprightRegion,
  readExifOrientation,
  storedRectangle,
  withUprightExifOrientation,
  type Orientation,
} from './exif_orientation';
import { regionOf } from '../../platform/image_codec/pixel_region';
import type { RgbImage } from '../preparation/pixel_image';

// Stored 3 × 2 image "a b c / d e f"; each pixel's red channel is its letter.
const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
/**
 * Row-major lookup: x = 2, y = 1 gives index 5, the letter f, stored as red value 6.
 */
const stored = rgbImage(3, 2, (x, y) => [[a, b, c, d, e, f][y * 3 + x], 0, 0]);

/**
 * Reads only the red channel, one of three bytes per pixel, so test images need a distinct red
 * value for each pixel.
 */
function letters(image: RgbImage): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y++) {
    rows.push(Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 3]));
  }
  return rows;
}

describe('applyOrientation', () => {
  test.each<[Orientation, number[][]]>([
    [
      1,
      [
        [a, b, c],
        [d, e, f],
      ],
    ],
    [
      2,
      [
        [c, b, a],
        [f, e, d],
      ],
    ],
    [
      3,
      [
        [f, e, d],
        [c, b, a],
      ],
    ],
    [
      4,
      [
        [d, e, f],
        [a, b, c],
      ],
    ],
    [
      5,
      [
        [a, d],
        [b, e],
        [c, f],
      ],
    ],
    [
      6,
      [
        [d, a],
        [e, b],
        [f, c],
      ],
    ],
    [
      7,
      [
        [f, c],
        [e, b],
        [d, a],
      ],
    ],
    [
      8,
      [
        [c, f],
        [b, e],
        [a, d],
      ],
    ],
  ])('orientation %i turns the stored pixels upright', (orientation, upright) => {
    // For orientation 6, upright (0, 0) comes from stored column 0, row 1, which is d, the first
    // letter of the expected rows.
    expect(letters(applyOrientation(stored, orientation))).toEqual(upright);
  });

  test.each<Orientation>([1, 2, 3, 4, 5, 6, 7, 8])(
    'a region cut while turning (orientation %i) equals the same region of the turned image',
    (orientation) => {
      // Red stays unique and within a byte: y is below 30, and the largest value is 6 × 30 + 4 =
      // 184.
      const photo = rgbImage(7, 5, (x, y) => [x * 30 + y, y * 40, x + y]);
      const upright = applyOrientation(photo, orientation);
      // Leaves one column free on each side, two rows above and one below, so a mixed-up axis or
      // offset shifts the result.
      const region = { x: 1, y: 2, width: upright.width - 2, height: upright.height - 3 };
      const direct = copyUprightRegion(photo, orientation, region);
      const rows = letters(upright)
        .slice(region.y, region.y + region.height)
        .map((row) => row.slice(region.x, region.x + region.width));
      expect(letters(direct)).toEqual(rows);
    },
  );
});

describe('storedRectangle', () => {
  // Upright regions of a photo stored 7 × 5 (upright 5 × 7 when turned a quarter): inside, on
  // each border, a corner pixel and the whole photo.
  const regions = (w: number, h: number) => ({
    inside: { x: 1, y: 2, width: w - 3, height: h - 4 },
    'top left corner': { x: 0, y: 0, width: 2, height: 3 },
    'bottom right corner': { x: w - 2, y: h - 3, width: 2, height: 3 },
    'full height at the left border': { x: 0, y: 0, width: 1, height: h },
    'full width at the bottom border': { x: 0, y: h - 1, width: w, height: 1 },
    'last pixel': { x: w - 1, y: h - 1, width: 1, height: 1 },
    'whole photo': { x: 0, y: 0, width: w, height: h },
  });
  const cases = ([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[]).flatMap((orientation) => {
    const [w, h] = orientation >= 5 ? [5, 7] : [7, 5];
    return Object.entries(regions(w, h)).map(
      ([name, region]) => [orientation, name, region] as const,
    );
  });

  test.each(cases)(
    'orientation %i, %s: the stored rectangle cut and turned is the upright region',
    (orientation, _name, region) => {
      const photo = rgbImage(7, 5, (x, y) => [x * 30 + y, y * 40, x + y]);
      const rectangle = storedRectangle(7, 5, orientation, region);
      // A quarter turn swaps the sides but keeps the area, so a rectangle larger than needed fails
      // here. With orientation 6, the last upright pixel (4, 6) maps to the single stored pixel
      // (6, 0).
      expect(rectangle.width * rectangle.height).toBe(region.width * region.height);
      const band = applyOrientation(regionOf(photo, rectangle), orientation);
      expect(letters(band)).toEqual(letters(copyUprightRegion(photo, orientation, region)));
    },
  );
});

describe('readExifOrientation', () => {
  const plain = jpegBytes(rgbImage(2, 2, () => [9, 9, 9]));

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in both byte orders', (value) => {
    for (const little of [true, false]) {
      // The reader starts walking segments at offset 2, so the EXIF block goes between the start
      // marker and the rest.
      const bytes = Uint8Array.from([
        ...plain.subarray(0, 2),
        ...exifSegment(value, little),
        ...plain.subarray(2),
      ]);
      expect(readExifOrientation(bytes)).toBe(value);
    }
  });

  // The value 9 fails the range check, the cut block is bounded by the array's end, and the last
  // case lacks the FF D8 start.
  test.each([
    ['no EXIF block', plain],
    ['an out-of-range value', Uint8Array.from([0xff, 0xd8, ...exifSegment(9, true)])],
    ['a cut EXIF block', Uint8Array.from([0xff, 0xd8, ...exifSegment(6, true).slice(0, 20)])],
    ['not a JPEG', Uint8Array.from([1, 2, 3, 4])],
  ])('falls back to upright with %s', (_, bytes) => {
    expect(readExifOrientation(bytes)).toBe(1);
  });
});

describe('withUprightExifOrientation', () => {
  const plain = jpegBytes(rgbImage(2, 2, () => [9, 9, 9]));

  test.each([
    [6, true],
    [8, false],
    [3, true],
  ])(
    'clears orientation %i (little-endian %s) in a copy, every other byte kept',
    (value, little) => {
      const bytes = Uint8Array.from([
        ...plain.subarray(0, 2),
        ...exifSegment(value, little),
        ...plain.subarray(2),
      ]);
      // A separate copy, so that a write into the input itself would show below.
      const original = bytes.slice();
      const cleared = withUprightExifOrientation(bytes);
      expect(readExifOrientation(cleared)).toBe(1);
      expect(bytes).toEqual(original);
      const changed = Array.from(cleared.keys()).filter((i) => cleared[i] !== bytes[i]);
      // Needed for the spread check below: with no changed index, Math.max and Math.min give
      // -Infinity and Infinity, and that check would pass.
      expect(changed.length).toBeGreaterThan(0);
      // The value has 16 bits, so at most two neighbouring bytes differ; little-endian 6 to 1
      // changes just one.
      expect(changed.length).toBeLessThanOrEqual(2);
      expect(Math.max(...changed) - Math.min(...changed)).toBeLessThanOrEqual(1);
    },
  );

  test.each([
    ['no EXIF block', plain],
    ['orientation 1', Uint8Array.from([0xff, 0xd8, ...exifSegment(1, true), ...plain.subarray(2)])],
    ['not a JPEG', Uint8Array.from([1, 2, 3, 4])],
  ])('gives the bytes themselves with %s', (_, bytes) => {
    // toBe compares identity: with nothing to clear, the same array comes back, not an equal copy.
    expect(withUprightExifOrientation(bytes)).toBe(bytes);
  });
});
