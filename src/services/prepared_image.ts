import { fileStore } from '../platform/files';

/** The last image given to the recognizer, in the temporary directory (shown by the profile screen). */
export const PREPARED_IMAGE_NAME = 'ocr_debug.jpg';

export function preparedImagePath(): string {
  return `${fileStore.get().temporaryDirectory()}/${PREPARED_IMAGE_NAME}`;
}
