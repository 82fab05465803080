import type { Rectangle } from '../../odometer/photo/exif_orientation';
import type { GreyImage } from '../../odometer/preparation/pixel_image';
import type { DecodedPhoto } from '../../odometer/photo/stored_region';

/** Decoding photos into pixels and encoding the prepared grey image. */
export interface ImageCodec {
  /**
   * Decodes a JPEG or PNG file into stored (not yet turned upright) RGB pixels; an alpha channel
   * is dropped. Without a region the result is the whole photo. With a region (a rectangle of
   * the stored photo, inside it) the codec may give just that rectangle, saying so in
   * `placement`, or still the whole photo. Rejects when the bytes are damaged or not an image
   * this codec reads. Callers check the declared size against a pixel limit first.
   */
  decode(bytes: Uint8Array, region?: Rectangle): Promise<DecodedPhoto>;
  /** Encodes a grey image as a JPEG file of the given quality (1..100). */
  encodeJpeg(image: GreyImage, quality: number): Promise<Uint8Array>;
}
