import type { Orientation } from '../../odometer/photo/exif_orientation';
import { readImageHeader } from '../../odometer/photo/image_header';
import {
  prepareOdometerImage,
  storedBandRectangle,
  type FrameRatios,
} from '../../odometer/preparation/prepare_odometer_image';
import { imageCodec } from '../image_codec';
import type { OdometerPreparation } from './types';

/** The TypeScript reference over the platform's image codec (web preview, Node, tests). */
export class ReferenceOdometerPreparation implements OdometerPreparation {
  async prepareJpeg(
    bytes: Uint8Array,
    orientation: Orientation,
    frame: FrameRatios,
    quality: number,
  ): Promise<Uint8Array> {
    const codec = imageCodec.get();
    // Only the frame band is ever read: a codec that can decodes just that part of the photo.
    const header = readImageHeader(bytes);
    const region =
      header?.width && header.height
        ? storedBandRectangle(header.width, header.height, orientation, frame)
        : undefined;
    const prepared = prepareOdometerImage(await codec.decode(bytes, region), orientation, frame);
    return codec.encodeJpeg(prepared, quality);
  }
}
