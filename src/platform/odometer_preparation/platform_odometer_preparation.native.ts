// Android: Hermes has no JIT, so the pixel work runs in native Skia (CPU raster surfaces) and
// only a few dozen pixels come back to JavaScript; see src/image/skia/.
import {
  encodeJpegOnSkia,
  preparePhotoOnSkia,
} from '../../odometer/preparation/skia/skia_preparation';
import type { SkiaApi } from '../../odometer/preparation/skia/skia_api';
import type { OdometerPreparation } from './types';

export function createPlatformOdometerPreparation(): OdometerPreparation {
  // Loaded on first use only: importing this module (as tests do through the slot) must not
  // start the native library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Skia } = require('@shopify/react-native-skia') as { Skia: SkiaApi };
  return {
    async prepareJpeg(bytes, orientation, frame, quality) {
      const prepared = preparePhotoOnSkia(Skia, bytes, orientation, frame);
      try {
        return encodeJpegOnSkia(prepared, quality);
      } finally {
        prepared.dispose();
      }
    },
  };
}
