/*
 * Implements the file store on expo-file-system, making a new File from the path at each call.
 */
import { File, Paths } from 'expo-file-system';

import type { FileStore } from './types';

export function createPlatformFileStore(): FileStore {
  return {
    temporaryDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
    documentDirectory: () => Paths.document.uri.replace(/\/+$/, ''),
    readFile: (path) => new File(path).bytes(),
    async writeFile(path, bytes) {
      new File(path).write(bytes);
    },
    exists: async (path) => new File(path).exists,
    async deleteFile(path) {
      const file = new File(path);
      // Deleting a missing file does nothing.
      if (file.exists) file.delete();
    },
    displayUri: async (path) => new File(path).uri,
  } satisfies FileStore;
}
