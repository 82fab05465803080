/*
 * Keeps files in a map from full path to bytes, so directories exist only as path prefixes. Tests
 * can inspect the map directly or make writes fail.
 */
import type { FileStore } from './types';

/** In-memory files for tests. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  temporaryDirectory(): string {
    return '/fake-tmp';
  }

  documentDirectory(): string {
    return '/fake-documents';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the earlier bytes in place.
    if (this.failWrites) throw new Error(`cannot write ${path}`);
    this.files.set(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listFiles(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    // Direct children only: for /fake-tmp, /fake-tmp/a.jpg is listed but /fake-tmp/Camera/a.jpg is
    // not.
    return [...this.files.keys()].filter(
      (path) => path.startsWith(prefix) && !path.includes('/', prefix.length),
    );
  }

  async displayUri(path: string): Promise<string> {
    return `file://${path}`;
  }

  releaseDisplayUri(): void {}
}
