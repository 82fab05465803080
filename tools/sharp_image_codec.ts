import sharp from 'sharp';

import { encodeGreyJpeg } from '../src/platform/image_codec/jpeg_js';
import { regionOf } from '../src/platform/image_codec/pixel_region';
import type { ImageCodec, PixelRegion, Pixels } from '../src/platform/image_codec/types';

/**
 * The tools' codec: photos decoded by libvips (sharp) with libjpeg-turbo's decoder, the decoder
 * the phone's Skia and the web preview's browser use, so that the `ocr` command and the
 * benchmarks read the pixels they read (jpeg-js, the tests' decoder, differs from it by a level
 * here and there). The stored orientation is kept, as the contract asks.
 */
export class SharpImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, region?: PixelRegion): Promise<Pixels> {
    const { data, info } = await sharp(bytes, { failOn: 'none', limitInputPixels: 50_000_000 })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const whole = { width: info.width, height: info.height, data: new Uint8Array(data) };
    return region ? regionOf(whole, region) : whole;
  }

  async encodeGreyJpeg(image: Pixels, quality: number): Promise<Uint8Array> {
    return encodeGreyJpeg(image, quality);
  }
}
