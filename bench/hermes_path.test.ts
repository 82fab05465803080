import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readExifOrientation } from '../src/odometer/photo/exif_orientation';
import { prepareOdometerImage } from '../src/odometer/preparation/prepare_odometer_image';
import { decodeJpeg } from '../src/platform/image_codec/jpeg_js';
import { engineBundle, fnv1a, runEngine } from './engine_bundle';

const FRAMED = resolve(__dirname, '..', 'test', 'fixtures', 'odometer-photos', 'framed');

// The reference steps are plain JavaScript and must not depend on the engine: on framed
// benchmark photos (TRODO, CC BY 4.0) the Hermes command-line engine (the phone's) must give the
// reference's pixels exactly.
describe('the preparation under Hermes', () => {
  const bundle = engineBundle();

  test.each(['002.jpg', '050.jpg'])(
    '%s gives the same prepared pixels as the reference',
    (file) => {
      const path = join(FRAMED, file);
      const bytes = new Uint8Array(readFileSync(path));
      const reference = prepareOdometerImage(decodeJpeg(bytes), readExifOrientation(bytes), {
        frameHeightRatio: 0.25,
        frameTopRatio: 0.3125,
      });
      const hermes = runEngine('hermes', path, bundle);
      expect(hermes.pixelHash).toBe(fnv1a(reference.data));
      expect(hermes.size.split(' ')[0]).toBe(`${reference.width}x${reference.height}`);
    },
  );
});
