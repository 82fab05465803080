// Web preview: the browser's own decoder, without colour conversion (callers clear the EXIF
// orientation first, so the pixels come as stored); the grey side file through jpeg-js.
import { encodeGreyJpeg, rgbFromRgba } from './jpeg_js';
import type { ImageCodec, Pixels } from './types';

export function createPlatformImageCodec(): ImageCodec {
  return {
    decode: decodeInBrowser,
    async encodeGreyJpeg(image, quality) {
      return encodeGreyJpeg(image, quality);
    },
  };
}

async function decodeInBrowser(bytes: Uint8Array): Promise<Pixels> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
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
