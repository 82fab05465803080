import type { Orientation } from '../../odometer/photo/exif_orientation';
import type { FrameRatios } from '../../odometer/preparation/prepare_odometer_image';

/**
 * The odometer image preparation from a photo file's bytes to the JPEG given to the recognizer:
 * on the phone native Skia, elsewhere the TypeScript reference (src/image).
 */
export interface OdometerPreparation {
  /**
   * Decodes the photo (JPEG or PNG, size already checked against the pixel limit), applies its
   * EXIF orientation, prepares the frame band and encodes it as JPEG of the given quality.
   * Rejects when the photo cannot be decoded or an image operation fails.
   */
  prepareJpeg(
    bytes: Uint8Array,
    orientation: Orientation,
    frame: FrameRatios,
    quality: number,
  ): Promise<Uint8Array>;
}
