/*
 * Compares two routes to the prepared image: from the whole stored photo, and from a decoded part
 * holding just the frame band. The helper cuts such a part out of a synthetic photo and records
 * where it came from; that placement makes the preparation check the part against the band it
 * computes itself.
 */
import { rgbImage } from '../../../test/image_fixtures';
import type { Orientation, Rectangle } from '../photo/exif_orientation';
import type { RgbImage } from './pixel_image';
import { prepareOdometerImage, storedBandRectangle } from './prepare_odometer_image';
import type { DecodedPhoto } from '../photo/stored_region';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

/** Every pixel different, so that a pixel taken from the wrong place shows. */
const STORED = rgbImage(57, 41, (x, y) => [
  (x * 37 + y * 11) % 256,
  (x * 7 + y * 53) % 256,
  (x ^ y) * 3,
]);

/**
 * Copies the rectangle row by row, as a decoder giving only that part would, with the full photo's
 * size kept in the placement.
 */
function window(image: RgbImage, rectangle: Rectangle): DecodedPhoto {
  const data = new Uint8Array(rectangle.width * rectangle.height * 3);
  for (let y = 0; y < rectangle.height; y++) {
    // Three bytes per pixel: the start of this row of the rectangle in the whole image.
    const from = ((rectangle.y + y) * image.width + rectangle.x) * 3;
    data.set(image.data.subarray(from, from + rectangle.width * 3), y * rectangle.width * 3);
  }
  return {
    width: rectangle.width,
    height: rectangle.height,
    data,
    placement: {
      left: rectangle.x,
      top: rectangle.y,
      photoWidth: image.width,
      photoHeight: image.height,
    },
  };
}

describe('prepareOdometerImage from the decoded band alone', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[])(
    'orientation %i: the same image as from the whole photo',
    (orientation) => {
      // The band is in stored coordinates, before turning, so its shape depends on the
      // orientation.
      const band = storedBandRectangle(STORED.width, STORED.height, orientation, FRAME);
      const fromBand = prepareOdometerImage(window(STORED, band), orientation, FRAME);
      const fromWhole = prepareOdometerImage(STORED, orientation, FRAME);
      expect([fromBand.width, fromBand.height]).toEqual([fromWhole.width, fromWhole.height]);
      expect(Buffer.from(fromBand.data).equals(Buffer.from(fromWhole.data))).toBe(true);
    },
  );

  test('a decoded part that is not the band is refused', () => {
    const band = storedBandRectangle(STORED.width, STORED.height, 6, FRAME);
    // Moved by one column but with the same size, so only the comparison of the left edge can
    // refuse it.
    const shifted = window(STORED, { ...band, x: band.x + 1 });
    expect(() => prepareOdometerImage(shifted, 6, FRAME)).toThrow(
      'la partie décodée de la photo ne correspond pas au cadre',
    );
  });
});
