import { PNG } from 'pngjs';

import { encodeGreyJpeg } from '../../odometer/photo/grey_jpeg_encoder';
import { readImageHeader } from '../../odometer/photo/image_header';
import type { Rectangle } from '../../odometer/photo/exif_orientation';
import type { GreyImage } from '../../odometer/preparation/pixel_image';
import type { DecodedPhoto } from '../../odometer/photo/stored_region';
import { decodeJpegRgb, rgbFromRgba } from '../../odometer/photo/jpeg_decoder';
import type { ImageCodec } from './types';

/**
 * The codec of Node (tests, tools, benchmarks): the same JavaScript JPEG code as the web
 * preview (a region of a baseline JPEG decoded alone), PNG through pngjs, always whole. It
 * records how many images it decoded and the region asked for each.
 */
export class NodeImageCodec implements ImageCodec {
  decoded = 0;
  readonly regions: (Rectangle | undefined)[] = [];

  async decode(bytes: Uint8Array, region?: Rectangle): Promise<DecodedPhoto> {
    const header = readImageHeader(bytes);
    this.decoded++;
    this.regions.push(region);
    if (header?.format === 'jpeg') return decodeJpegRgb(bytes, region);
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
