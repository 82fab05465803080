// Android: native Skia decodes and encodes (the phone's preparation draws the photo on Skia
// itself; this codec serves a photo read whole and the grey side file).
import { skiaSurface } from '../skia';
import { GREY_8, JPEG, OPAQUE, RGBA_8888, type SkiaApi } from '../skia/types';
import { assertRegionInside } from './pixel_region';
import { rgbFromRgba } from './rgb_from_rgba';
import type { ImageCodec, Pixels } from './types';

/**
 * Looked up on every call rather than once at creation, so a codec can be created without Skia;
 * its async methods then reject when used.
 */
function skia(): SkiaApi {
  const found = skiaSurface.get();
  if (!found) throw new Error('Skia indisponible');
  return found;
}

export function createPlatformImageCodec(): ImageCodec {
  return {
    async decode(bytes, region) {
      const Skia = skia();
      const data = Skia.Data.fromBytes(bytes);
      const image = Skia.Image.MakeImageFromEncoded(data);
      // Released before the null check, so a file that Skia cannot decode does not leave its data
      // held.
      data.dispose();
      if (!image) throw new Error("format d'image non pris en charge sur l'appareil");
      try {
        const area = region ?? { x: 0, y: 0, width: image.width(), height: image.height() };
        // Checked against the decoded image's real size before any pixel is read, so a region
        // outside it rejects with the message naming both sizes.
        assertRegionInside(area, image.width(), image.height());
        const { width, height } = area;
        const rgba = image.readPixels(area.x, area.y, {
          width,
          height,
          colorType: RGBA_8888,
          alphaType: OPAQUE,
        });
        // The result is accepted only as bytes; a null or a float array would not fit the RGBA
        // layout of four bytes per pixel expected next.
        if (!(rgba instanceof Uint8Array)) throw new Error('pixels illisibles');
        return rgbFromRgba(width, height, rgba);
      } finally {
        // Runs on the failure paths too, so a refused region or unreadable pixels still release
        // the native image.
        image.dispose();
      }
    },
    async encodeGreyJpeg(grey: Pixels, quality) {
      const Skia = skia();
      // The last argument is the row stride in bytes: grey has one byte per pixel, so it equals
      // the width and rows must be stored without padding.
      const image = Skia.Image.MakeImage(
        { width: grey.width, height: grey.height, colorType: GREY_8, alphaType: OPAQUE },
        Skia.Data.fromBytes(grey.data),
        grey.width,
      );
      if (!image) throw new Error('image grise refusée par Skia');
      try {
        const bytes = image.encodeToBytes(JPEG, quality);
        if (!bytes || bytes.length === 0) throw new Error('encodage JPEG impossible');
        return bytes;
      } finally {
        image.dispose();
      }
    },
  };
}
