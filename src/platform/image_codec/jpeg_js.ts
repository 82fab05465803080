// jpeg-js, the maintained JavaScript JPEG codec (Node: tools, benchmarks, tests).
import * as jpeg from 'jpeg-js';

import type { Pixels } from './types';

/** Above this many pixels jpeg-js refuses to decode; callers check the header's size first. */
const MAX_MEGAPIXELS = 50;

export function decodeJpeg(bytes: Uint8Array): Pixels {
  const decoded = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: true,
    maxResolutionInMP: MAX_MEGAPIXELS,
    maxMemoryUsageInMB: 1024,
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

export function encodeGreyJpeg(image: Pixels, quality: number): Uint8Array {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let p = 0, o = 0; p < image.data.length; p++, o += 4) {
    const v = image.data[p];
    rgba[o] = v;
    rgba[o + 1] = v;
    rgba[o + 2] = v;
    rgba[o + 3] = 255;
  }
  const encoded = jpeg.encode({ width: image.width, height: image.height, data: rgba }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}
