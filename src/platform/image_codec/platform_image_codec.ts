import { encodeGreyJpeg } from '../../odometer/photo/grey_jpeg_encoder';
import { readImageHeader } from '../../odometer/photo/image_header';
import type { GreyImage, RgbImage } from '../../odometer/preparation/pixel_image';
import { decodeJpegRgb, rgbFromRgba } from '../../odometer/photo/jpeg_decoder';
import type { ImageCodec } from './types';

/**
 * Web preview: JPEG in JavaScript (the browser's own decoder would apply the EXIF orientation
 * and colour management on its own), PNG through the browser's decoder without colour
 * conversion.
 */
export function createPlatformImageCodec(): ImageCodec {
  return {
    async decode(bytes, region) {
      const header = readImageHeader(bytes);
      if (header?.format === 'jpeg') return decodeJpegRgb(bytes, region);
      if (header?.format === 'png') return decodePngInBrowser(bytes);
      throw new Error("format d'image non pris en charge");
    },
    async encodeJpeg(image: GreyImage, quality: number) {
      return encodeGreyJpeg(image, quality);
    },
  };
}

async function decodePngInBrowser(bytes: Uint8Array): Promise<RgbImage> {
  const blob = new Blob([bytes.slice()], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob, {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2D indisponible');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return rgbFromRgba(bitmap.width, bitmap.height, new Uint8Array(pixels.data.buffer));
  } finally {
    bitmap.close();
  }
}
