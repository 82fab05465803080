import * as jpeg from 'jpeg-js';

import type { Rectangle } from './exif_orientation';
import { MAX_IMAGE_PIXELS } from './image_header';
import type { RgbImage } from '../preparation/pixel_image';
import type { DecodedPhoto } from './stored_region';
import { decodeBaselineRegion } from './baseline_region_decoder';

/**
 * Decodes a baseline or progressive JPEG in JavaScript, refusing more than the pixel limit.
 * Given a region of the stored photo, a baseline JPEG gives only that rectangle (the same bytes
 * jpeg-js gives for it, decoded far faster); any other JPEG is decoded whole by jpeg-js.
 */
export function decodeJpegRgb(bytes: Uint8Array, region?: Rectangle): DecodedPhoto {
  if (region !== undefined) {
    const part = decodeBaselineRegion(bytes, region);
    if (part !== null) return part;
  }
  const decoded = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: true,
    maxResolutionInMP: MAX_IMAGE_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 1024,
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** RGB from RGBA, the alpha channel dropped. */
export function rgbFromRgba(width: number, height: number, rgba: Uint8Array): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0, s = 0, o = 0; p < width * height; p++, s += 4, o += 3) {
    data[o] = rgba[s];
    data[o + 1] = rgba[s + 1];
    data[o + 2] = rgba[s + 2];
  }
  return { width, height, data };
}
