import { openIndexedDb } from '../indexed_db';
import type { FileStore } from './types';

// Web preview: files are byte arrays in IndexedDB under their path; images are shown through
// object URLs, one per path, released when the path is written again or deleted.

const FILES = 'files';

export function createPlatformFileStore(): FileStore {
  const db = openIndexedDb('rovana-files', [FILES]);
  const objectUrls = new Map<string, string>();
  const releaseUrl = (path: string) => {
    const url = objectUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  };
  const read = (path: string) =>
    db.run<Uint8Array | undefined>(FILES, 'readonly', (store) => store.get(path));
  return {
    temporaryDirectory: () => '/tmp',
    // The same IndexedDB store holds both: documents are kept under their own folder.
    documentDirectory: () => '/documents',
    async readFile(path) {
      const bytes = await read(path);
      if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
      return bytes;
    },
    async writeFile(path, bytes) {
      releaseUrl(path);
      await db.run(FILES, 'readwrite', (store) => store.put(bytes.slice(), path));
    },
    exists: async (path) => (await read(path)) !== undefined,
    async deleteFile(path) {
      releaseUrl(path);
      await db.run(FILES, 'readwrite', (store) => store.delete(path));
    },
    async listFiles(directory) {
      const keys = await db.run<IDBValidKey[]>(FILES, 'readonly', (store) => store.getAllKeys());
      const prefix = `${directory}/`;
      return keys.filter(
        (key): key is string =>
          typeof key === 'string' && key.startsWith(prefix) && !key.includes('/', prefix.length),
      );
    },
    async displayUri(path) {
      const existing = objectUrls.get(path);
      if (existing !== undefined) return existing;
      const bytes = await read(path);
      if (bytes === undefined) throw new Error(`Fichier introuvable : ${path}`);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      objectUrls.set(path, url);
      return url;
    },
    releaseDisplayUri: releaseUrl,
  } satisfies FileStore;
}
