// Android: Hermes has no JIT, so the pixel work runs in native Skia (CPU raster surfaces) and
// only a few dozen pixels come back to JavaScript; see src/image/skia/.
import { swapsAxes } from '../../image/exif_orientation';
import { readImageHeader } from '../../image/image_header';
import { encodeJpegOnSkia, prepareOnSkia } from '../../image/skia/skia_preparation';
import type { SkiaApi } from '../../image/skia/skia_api';
import type { OdometerPreparation } from './types';

export function createPlatformOdometerPreparation(): OdometerPreparation {
  // Loaded on first use only: importing this module (as tests do through the slot) must not
  // start the native library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Skia } = require('@shopify/react-native-skia') as { Skia: SkiaApi };
  return {
    async prepareJpeg(bytes, orientation, frame, quality) {
      const data = Skia.Data.fromBytes(bytes);
      const photo = Skia.Image.MakeImageFromEncoded(data);
      if (!photo) {
        data.dispose();
        throw new Error("format d'image non pris en charge sur l'appareil");
      }
      try {
        // Skia's decoder turns JPEG photos upright itself; should it not have (the stored size
        // is still the file's), the orientation is applied here.
        const header = readImageHeader(bytes);
        const stillStored =
          swapsAxes(orientation) &&
          header?.width === photo.width() &&
          header?.height === photo.height() &&
          photo.width() !== photo.height();
        const prepared = prepareOnSkia(Skia, photo, stillStored ? orientation : 1, frame);
        try {
          return encodeJpegOnSkia(prepared, quality);
        } finally {
          prepared.dispose();
        }
      } finally {
        photo.dispose();
        data.dispose();
      }
    },
  };
}
