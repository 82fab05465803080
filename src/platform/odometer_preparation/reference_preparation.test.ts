/*
 * Checks that preparing a photo from its decoded band alone gives the same JPEG, byte for byte, as
 * decoding the whole photo first. The expected bytes come from calling the decoder, the
 * preparation and the grey encoder directly, while the tested class goes through the codec held in
 * the platform slot.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exifSegment } from '../../../test/image_fixtures';
import { currentFakes } from '../../../test/platform_fakes';
import { readExifOrientation } from '../../odometer/photo/exif_orientation';
import { encodeGreyJpeg } from '../../odometer/photo/grey_jpeg_encoder';
import {
  prepareOdometerImage,
  storedBandRectangle,
} from '../../odometer/preparation/prepare_odometer_image';
import { decodeJpegRgb } from '../../odometer/photo/jpeg_decoder';
import { ReferenceOdometerPreparation } from './reference_preparation';

const FRAMED = join(__dirname, '..', '..', '..', '..', 'shared', 'odometer-photos', 'framed');
const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

// A framed benchmark photo (TRODO, CC BY 4.0), once as stored and once marked to be turned a
// quarter clockwise, so that the band is a column of the stored image.
describe('ReferenceOdometerPreparation', () => {
  test.each([
    ['as stored', null],
    ['with EXIF orientation 6', 6],
  ])(
    '%s: decodes only the band, with the pixels of the whole-photo reference',
    async (_, orientation) => {
      const photo = new Uint8Array(readFileSync(join(FRAMED, '003.jpg')));
      // The EXIF segment goes in after the first two bytes, the JPEG start marker, which must stay
      // at the head of the file.
      const bytes =
        orientation === null
          ? photo
          : Uint8Array.from([
              ...photo.subarray(0, 2),
              ...exifSegment(orientation, false),
              ...photo.subarray(2),
            ]);
      const upright = readExifOrientation(bytes);
      const whole = decodeJpegRgb(bytes);
      const expected = encodeGreyJpeg(prepareOdometerImage(whole, upright, FRAME), 95);

      const prepared = await new ReferenceOdometerPreparation().prepareJpeg(
        bytes,
        upright,
        FRAME,
        95,
      );

      // The whole array is compared, so a second decode or one without a region would fail too;
      // equal pixels alone would not show that.
      expect(currentFakes().codec.regions).toEqual([
        storedBandRectangle(whole.width, whole.height, upright, FRAME),
      ]);
      expect(Buffer.from(prepared).equals(Buffer.from(expected))).toBe(true);
    },
  );
});
