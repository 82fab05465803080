import { mkdtempSync, rmSync } from 'node:fs';
import { access, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileStore } from '../src/platform/files/types';

/** Real files for the command-line tools, with a temporary directory of their own. */
export class NodeFileStore implements FileStore {
  private readonly directory = mkdtempSync(join(tmpdir(), 'rovana-'));

  temporaryDirectory(): string {
    return this.directory;
  }

  /** The tools keep nothing: their documents live with their temporary files. */
  documentDirectory(): string {
    return this.directory;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return access(path).then(
      () => true,
      () => false,
    );
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  async listFiles(directory: string): Promise<string[]> {
    const entries = await readdir(directory, { withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile()).map((entry) => join(directory, entry.name));
  }

  async displayUri(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }

  releaseDisplayUri(): void {}

  /**
   * Removes the temporary directory and what it holds, after a short pause so that a recognizer
   * worker still closing does not find its files gone.
   */
  async removeTemporaryDirectory(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 50));
    rmSync(this.directory, { recursive: true, force: true });
  }
}
