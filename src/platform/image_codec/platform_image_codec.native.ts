// Android: the same JavaScript JPEG decoder and grey JPEG encoder as the web preview. Camera
// photos are JPEG; another format is refused (the recognizer then reads the photo itself).
import { encodeGreyJpeg } from '../../odometer/photo/grey_jpeg_encoder';
import { readImageHeader } from '../../odometer/photo/image_header';
import { decodeJpegRgb } from '../../odometer/photo/jpeg_decoder';
import type { ImageCodec } from './types';

export function createPlatformImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      if (readImageHeader(bytes)?.format !== 'jpeg') {
        throw new Error("format d'image non pris en charge sur l'appareil");
      }
      return decodeJpegRgb(bytes);
    },
    async encodeJpeg(image, quality) {
      return encodeGreyJpeg(image, quality);
    },
  };
}
