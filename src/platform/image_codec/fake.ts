import { PNG } from 'pngjs';

import { encodeGreyJpeg } from '../../image/grey_jpeg_encoder';
import { readImageHeader } from '../../image/image_header';
import type { GreyImage, RgbImage } from '../../image/pixel_image';
import { decodeJpegRgb, rgbFromRgba } from './jpeg_decoder';
import type { ImageCodec } from './types';

/**
 * The codec of Node (tests, tools, benchmarks): the same JavaScript JPEG code as the web
 * preview, PNG through pngjs. It records how many images it decoded.
 */
export class NodeImageCodec implements ImageCodec {
  decoded = 0;

  async decode(bytes: Uint8Array): Promise<RgbImage> {
    const header = readImageHeader(bytes);
    this.decoded++;
    if (header?.format === 'jpeg') return decodeJpegRgb(bytes);
    if (header?.format === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return rgbFromRgba(png.width, png.height, new Uint8Array(png.data));
    }
    throw new Error("format d'image non pris en charge");
  }

  async encodeJpeg(image: GreyImage, quality: number): Promise<Uint8Array> {
    return encodeGreyJpeg(image, quality);
  }
}
