import { readFileSync } from 'node:fs';

import * as jpeg from 'jpeg-js';

import { fixturePhoto } from '../../../test/fixture_photos';
import { exifSegment } from '../../../test/image_fixtures';
import { currentFakes } from '../../../test/platform_fakes';
import { decodeJpeg } from '../../platform/image_codec/jpeg_js';
import { readExifOrientation } from '../photo/exif_orientation';
import { prepareOdometerImage } from './prepare_odometer_image';
import { preparePhoto } from './prepare_photo';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

// A framed benchmark photo (TRODO, CC BY 4.0), once as stored and once marked to be turned a
// quarter clockwise, so that the band is a column of the stored image.
describe('preparePhoto without Skia (web preview, Node)', () => {
  test.each([
    ['as stored', null],
    ['with EXIF orientation 6', 6],
  ])('%s: the reference preparation of the decoded photo, in memory', async (_, orientation) => {
    const photo = new Uint8Array(readFileSync(fixturePhoto('003.jpg')));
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
    const file = jpeg.decode(await band.encodeJpeg(95), { useTArray: true });
    expect([file.width, file.height]).toEqual([expected.width, expected.height]);
  });
});
