// Web preview: the browser's own decoder, without colour conversion (callers clear the EXIF
// orientation first, so the pixels come as stored), and its own JPEG encoder for the grey side
// file (jpeg-js's encoder needs Node's Buffer inside a bundle).
import { rgbFromRgba } from './rgb_from_rgba';
import type { ImageCodec, Pixels } from './types';

export function createPlatformImageCodec(): ImageCodec {
  return { decode: decodeInBrowser, encodeGreyJpeg: encodeInBrowser };
}

async function encodeInBrowser(grey: Pixels, quality: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(grey.width * grey.height * 4);
  for (let p = 0, o = 0; p < grey.data.length; p++, o += 4) {
    rgba[o] = rgba[o + 1] = rgba[o + 2] = grey.data[p];
    rgba[o + 3] = 255;
  }
  const canvas = new OffscreenCanvas(grey.width, grey.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2D indisponible');
  context.putImageData(new ImageData(rgba, grey.width, grey.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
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
