import { assertDecodableSize, readImageHeader } from '../../odometer/photo/image_header';
import { fileStore } from '../files';

/**
 * The bytes of the image file a recognizer is given, read through the file store; rejects when
 * they are not a JPEG or PNG file or declare a size beyond the pixel limit.
 */
export async function readImageFile(path: string): Promise<Uint8Array> {
  const bytes = await fileStore.get().readFile(path);
  const header = readImageHeader(bytes);
  if (!header) throw new Error(`format d'image non reconnu : ${path}`);
  assertDecodableSize(header);
  return bytes;
}
