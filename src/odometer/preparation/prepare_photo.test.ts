/*
 * Checks that `preparePhoto`, which asks the codec for just the band's rectangle, gives byte for
 * byte the image `prepareOdometerImage` makes from the whole decoded photo. Each test builds JPEG
 * bytes, computes the expected image from a JPEG of the same pixels, then compares size and data.
 * The first suite uses a real photo and also watches the fake codec's counters, the second a small
 * synthetic image in every orientation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as jpeg from 'jpeg-js';

import { exifSegment, jpegBytes, rgbImage } from '../../../test/image_fixtures';
import { currentFakes } from '../../../test/platform_fakes';
import { decodeJpeg } from '../../platform/image_codec/jpeg_js';
import { readExifOrientation, type Orientation } from '../photo/exif_orientation';
import { prepareOdometerImage } from './prepare_odometer_image';
import { preparePhoto } from './prepare_photo';

const FRAMED = join(__dirname, '..', '..', '..', 'test', 'fixtures', 'odometer-photos', 'framed');
/**
 * The band runs from 0.3125 to 0.5625 of the screen height.
 */
const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

// A framed benchmark photo (TRODO, CC BY 4.0), once as stored and once marked to be turned a
// quarter clockwise, so that the band is a column of the stored image.
describe('preparePhoto without Skia (web preview, Node)', () => {
  test.each([
    ['as stored', null],
    ['with EXIF orientation 6', 6],
  ])('%s: the reference preparation of the decoded photo, in memory', async (_, orientation) => {
    const photo = new Uint8Array(readFileSync(join(FRAMED, '003.jpg')));
    // The EXIF segment goes right after the two-byte start-of-image marker; the compressed pixels
    // stay the same, so decoding `photo` serves both rows.
    const bytes =
      orientation === null
        ? photo
        : Uint8Array.from([
            ...photo.subarray(0, 2),
            ...exifSegment(orientation, false),
            ...photo.subarray(2),
          ]);
    const upright = readExifOrientation(bytes);
    const expected = prepareOdometerImage(decodeJpeg(photo), upright, FRAME);

    const band = await preparePhoto(bytes, upright, FRAME);

    expect(currentFakes().codec.decoded).toBe(1);
    expect([band.image.width, band.image.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(band.image.data).equals(Buffer.from(expected.data))).toBe(true);
    // The side file is only encoded when asked for.
    expect(currentFakes().codec.encoded).toBe(0);
    // JPEG is lossy, so only the dimensions of the file are compared.
    const file = jpeg.decode(await band.encodeJpeg(95), { useTArray: true });
    expect([file.width, file.height]).toEqual([expected.width, expected.height]);
  });
});

describe('preparePhoto without Skia, for every orientation and at the borders', () => {
  // Noise over a gradient, so that a band shifted or turned the wrong way cannot match.
  let seed = 7;
  const stored = rgbImage(40, 30, (x, y) => {
    // The mask keeps the seed non-negative, so the remainders below are too.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return [(x * 5 + (seed % 60)) & 255, (y * 3 + (seed % 40)) & 255, (x + y + (seed % 90)) & 255];
  });
  // The last frame ends at 0.9 + 0.3 = 1.2 of the height, past the bottom edge.
  const frames = {
    'frame in the middle': FRAME,
    'band cut at the top': { frameHeightRatio: 0.3, frameTopRatio: 0 },
    'band cut at the bottom': { frameHeightRatio: 0.3, frameTopRatio: 0.9 },
  };
  const cases = ([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[]).flatMap((orientation) =>
    Object.entries(frames).map(([name, frame]) => [orientation, name, frame] as const),
  );

  test.each(cases)('orientation %i, %s: the reference steps’ pixels', async (o, _, frame) => {
    const bytes = jpegBytes(stored, o, 90);
    // Same quality but no orientation tag: the compression losses match those in `bytes`, and `o`
    // alone turns the reference.
    const decoded = decodeJpeg(jpegBytes(stored, undefined, 90));
    const expected = prepareOdometerImage(decoded, o, frame);

    const band = await preparePhoto(bytes, o, frame);

    expect([band.image.width, band.image.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(band.image.data).equals(Buffer.from(expected.data))).toBe(true);
  });
});
