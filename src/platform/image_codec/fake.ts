import { PNG } from 'pngjs';

import { decodeJpeg, encodeGreyJpeg } from './jpeg_js';
import { regionOf } from './pixel_region';
import { rgbFromRgba } from './rgb_from_rgba';
import type { ImageCodec, PixelRegion, Pixels } from './types';

/**
 * The codec of Node (tests, tools, benchmarks): JPEG through jpeg-js, PNG through pngjs, which
 * decode whole images (a region is cut out afterwards). It records how many images it decoded
 * and encoded.
 */
export class NodeImageCodec implements ImageCodec {
  decoded = 0;
  encoded = 0;

  async decode(bytes: Uint8Array, region?: PixelRegion): Promise<Pixels> {
    this.decoded++;
    const whole = decodeWhole(bytes);
    return region ? regionOf(whole, region) : whole;
  }

  async encodeGreyJpeg(image: Pixels, quality: number): Promise<Uint8Array> {
    this.encoded++;
    return encodeGreyJpeg(image, quality);
  }
}

function decodeWhole(bytes: Uint8Array): Pixels {
  if (isPng(bytes)) {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return rgbFromRgba(png.width, png.height, new Uint8Array(png.data));
  }
  return decodeJpeg(bytes);
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e;
}
