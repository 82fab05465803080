import { imageCodec } from '../../platform/image_codec';
import { skiaSurface } from '../../platform/skia';
import { withUprightExifOrientation, type Orientation } from '../photo/exif_orientation';
import type { GreyImage } from './pixel_image';
import { prepareOdometerImage, type FrameRatios } from './prepare_odometer_image';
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
  // The orientation is applied with the crop: decoders that would turn the whole photo upright
  // are given it as stored.
  const stored = await codec.decode(withUprightExifOrientation(bytes));
  const image = prepareOdometerImage(stored, orientation, frame);
  return { image, encodeJpeg: (quality) => codec.encodeGreyJpeg(image, quality) };
}
