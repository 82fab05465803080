/*
 * Stores files through expo-file-system, building a new File or Directory from the path at each
 * call, so no state is kept between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from './types';

export function createPlatformFileStore(): FileStore {
  return {
    // Trailing slashes go because callers append "/" and a name themselves.
    temporaryDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
    documentDirectory: () => Paths.document.uri.replace(/\/+$/, ''),
    readFile: (path) => new File(path).bytes(),
    async writeFile(path, bytes) {
      new File(path).write(bytes);
    },
    exists: async (path) => new File(path).exists,
    async deleteFile(path) {
      const file = new File(path);
      // A file already gone is skipped, so deleting twice does not fail.
      if (file.exists) file.delete();
    },
    async listFiles(directory) {
      const folder = new Directory(directory);
      if (!folder.exists) return [];
      return folder
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((file) => file.uri);
    },
    displayUri: async (path) => new File(path).uri,
    // A file URI holds nothing.
    releaseDisplayUri: () => undefined,
  } satisfies FileStore;
}
