import type { Orientation } from '../../image/exif_orientation';
import { prepareOdometerImage, type FrameRatios } from '../../image/prepare_odometer_image';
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
    const prepared = prepareOdometerImage(await codec.decode(bytes), orientation, frame);
    return codec.encodeJpeg(prepared, quality);
  }
}
