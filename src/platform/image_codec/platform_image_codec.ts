// Web preview: the browser's own decoder, without colour conversion (callers clear the EXIF
// orientation first, so the pixels come as stored), and its own JPEG encoder for the grey side
// file (jpeg-js's encoder needs Node's Buffer inside a bundle).
import { rgbFromRgba } from './rgb_from_rgba';
import type { ColourPixels, ImageCodec, PixelRegion, Pixels } from './types';

export function createPlatformImageCodec(): ImageCodec {
  return {
    decode: async (bytes, region) => {
      const rgba = await decodeInBrowser(bytes, region);
      return rgbFromRgba(rgba.width, rgba.height, rgba.data);
    },
    decodeUpright: decodeInBrowser,
    encodeGreyJpeg: encodeInBrowser,
  };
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

const DECODING: ImageBitmapOptions = { colorSpaceConversion: 'none', premultiplyAlpha: 'none' };

/**
 * The canvas transform (a, b, c, d) that turns stored pixels upright, for each EXIF orientation:
 * upright x = a·stored x + c·stored y and upright y = b·stored x + d·stored y, then shifted back
 * into the canvas.
 */
const UPRIGHT_TRANSFORM: Record<number, readonly [number, number, number, number]> = {
  1: [1, 0, 0, 1],
  2: [-1, 0, 0, 1],
  3: [-1, 0, 0, -1],
  4: [1, 0, 0, -1],
  5: [0, 1, 1, 0],
  6: [0, 1, -1, 0],
  7: [0, -1, -1, 0],
  8: [0, -1, 1, 0],
};

/**
 * A region is cut by the decoder itself (createImageBitmap's source rectangle), so that only its
 * pixels are ever read back and copied: a band of a 12-megapixel photo instead of 48 MB of RGBA.
 * The canvas turns it upright while drawing it, which costs less than a copy in JavaScript. The
 * pixels stay RGBA as the canvas reads them back.
 */
async function decodeInBrowser(
  bytes: Uint8Array,
  region?: PixelRegion,
  orientation = 1,
): Promise<ColourPixels & { channels: 4 }> {
  const transform = UPRIGHT_TRANSFORM[orientation];
  if (!transform) throw new Error(`orientation EXIF inconnue : ${orientation}`);
  const blob = new Blob([bytes.slice()]);
  const bitmap = await (region
    ? createImageBitmap(blob, region.x, region.y, region.width, region.height, DECODING)
    : createImageBitmap(blob, DECODING));
  try {
    const [width, height] =
      orientation >= 5 ? [bitmap.height, bitmap.width] : [bitmap.width, bitmap.height];
    return drawnPixels(bitmap, width, height, transform);
  } finally {
    bitmap.close();
  }
}

/** The bitmap drawn through the transform onto a width × height canvas, read back as RGBA. */
function drawnPixels(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  [a, b, c, d]: readonly [number, number, number, number],
): ColourPixels & { channels: 4 } {
  const canvas = new OffscreenCanvas(width, height);
  // Read back on the CPU: a GPU canvas would copy the pixels back from the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('canvas 2D indisponible');
  // Whole pixels onto whole pixels: nothing is interpolated.
  context.imageSmoothingEnabled = false;
  const e = -(Math.min(0, a * bitmap.width) + Math.min(0, c * bitmap.height));
  const f = -(Math.min(0, b * bitmap.width) + Math.min(0, d * bitmap.height));
  context.setTransform(a, b, c, d, e, f);
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8Array(pixels.data.buffer), channels: 4 };
}
