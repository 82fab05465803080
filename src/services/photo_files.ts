// The photos the screens show from the device's files: the one just taken, and the prepared
// image last given to the recognizer (the profile's diagnostics).
import { fileStore } from '../platform/files';
import { preparedImagePath } from './prepared_image';

/** An address an image component can show for a photo file. */
export function photoDisplayUri(path: string): Promise<string> {
  return fileStore.get().displayUri(path);
}

/** The photo is no longer shown: the address `photoDisplayUri` gave for it is released. */
export function releasePhotoDisplayUri(path: string): void {
  fileStore.get().releaseDisplayUri(path);
}

/** The path of "ocr_debug.jpg" in the temporary directory, or null when none was written. */
export async function writtenPreparedImage(): Promise<string | null> {
  const path = preparedImagePath();
  return (await fileStore.get().exists(path)) ? path : null;
}
