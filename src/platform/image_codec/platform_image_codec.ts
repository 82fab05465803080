// Web preview: the browser's own decoder, without colour conversion (callers clear the EXIF
// orientation first, so the pixels come as stored), and its own JPEG encoder for the grey side
// file (jpeg-js's encoder needs Node's Buffer inside a bundle).
import { rgbFromRgba } from './rgb_from_rgba';
import type { ImageCodec, PixelRegion, Pixels } from './types';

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

/**
 * A region is cut by the decoder itself (createImageBitmap's source rectangle), so that only its
 * pixels are ever read back and copied: a band of a 12-megapixel photo instead of 48 MB of RGBA.
 */
async function decodeInBrowser(bytes: Uint8Array, region?: PixelRegion): Promise<Pixels> {
  const blob = new Blob([bytes.slice()]);
  const options: ImageBitmapOptions = { colorSpaceConversion: 'none', premultiplyAlpha: 'none' };
  const bitmap = await (region
    ? createImageBitmap(blob, region.x, region.y, region.width, region.height, options)
    : createImageBitmap(blob, options));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // Read back on the CPU: a GPU canvas would copy the pixels back from the GPU.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('canvas 2D indisponible');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return rgbFromRgba(bitmap.width, bitmap.height, new Uint8Array(pixels.data.buffer));
  } finally {
    bitmap.close();
  }
}
