import type { GreyImage, RgbImage } from '../../image/pixel_image';

/** Decoding photos into pixels and encoding the prepared grey image. */
export interface ImageCodec {
  /**
   * Decodes a JPEG or PNG file into stored (not yet turned upright) RGB pixels; an alpha channel
   * is dropped. Rejects when the bytes are damaged or not an image this codec reads. Callers
   * check the declared size against a pixel limit first.
   */
  decode(bytes: Uint8Array): Promise<RgbImage>;
  /** Encodes a grey image as a JPEG file of the given quality (1..100). */
  encodeJpeg(image: GreyImage, quality: number): Promise<Uint8Array>;
}
