import { imageCodec } from '../../platform/image_codec';
import { skiaSurface } from '../../platform/skia';
import {
  applyOrientation,
  storedRectangle,
  withUprightExifOrientation,
  type Orientation,
} from '../photo/exif_orientation';
import { assertDecodableSize, readImageHeader, type ImageHeader } from '../photo/image_header';
import type { GreyImage } from './pixel_image';
import {
  prepareUprightBand,
  uprightBandRectangle,
  type FrameRatios,
} from './prepare_odometer_image';
import { preparedBandOnSkia } from './skia/skia_preparation';

/** The prepared band, in memory, and its grey JPEG file for the profile's diagnostics. */
export interface PreparedBand {
  readonly image: GreyImage;
  /** Encodes the band as JPEG of the given quality (a side write, never read back). */
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

/**
 * The odometer preparation of a photo file's bytes (JPEG or PNG, its declared size already
 * checked against the pixel limit) whose EXIF orientation is given: on native Skia where the
 * platform has it (the phone), otherwise the TypeScript reference over the platform's decoder.
 * Rejects when the photo cannot be decoded or an image operation fails.
 */
export async function preparePhoto(
  bytes: Uint8Array,
  orientation: Orientation,
  frame: FrameRatios,
): Promise<PreparedBand> {
  const skia = skiaSurface.get();
  if (skia) return preparedBandOnSkia(skia, bytes, orientation, frame);
  const codec = imageCodec.get();
  // Only the band is decoded: the rectangle of the stored photo that holds it, given to decoders
  // as stored (those that would turn the whole photo upright see the orientation cleared), then
  // turned upright on its own, by the decoder where it can.
  const header = readImageHeader(bytes);
  if (!header) throw new Error("format d'image non reconnu");
  assertDecodableSize(header);
  const { width, height } = header as Required<ImageHeader>;
  const cleared = withUprightExifOrientation(bytes);
  const region = storedRectangle(
    width,
    height,
    orientation,
    uprightBandRectangle(width, height, orientation, frame),
  );
  const upright = codec.decodeUpright
    ? await codec.decodeUpright(cleared, region, orientation)
    : applyOrientation(await codec.decode(cleared, region), orientation);
  const image = prepareUprightBand(upright);
  return { image, encodeJpeg: (quality) => codec.encodeGreyJpeg(image, quality) };
}
