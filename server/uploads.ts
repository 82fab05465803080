import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './json_errors';

// Temporary folders still in use, removed when the process ends even if nobody closed them.
const temporaryFolders = new Set<string>();
let exitHookInstalled = false;

function removeOnExit(directory: string): void {
  temporaryFolders.add(directory);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const folder of temporaryFolders) rmSync(folder, { recursive: true, force: true });
  });
}

export const UPLOADS_PREFIX = '/api/uploads/';
const NAME_FORMAT = /^[A-Za-z0-9_-]{32}\.jpg$/;

/** Proof photos, each under an unguessable name; only names of that form are ever read. */
export class UploadStore {
  private constructor(
    readonly directory: string,
    private readonly temporary: boolean,
  ) {}

  static inDirectory(directory: string): UploadStore {
    mkdirSync(directory, { recursive: true });
    return new UploadStore(directory, false);
  }

  /** A fresh folder removed by `dispose`, for a database kept in memory. */
  static temporary(): UploadStore {
    const directory = mkdtempSync(join(tmpdir(), 'rovana-uploads-'));
    removeOnExit(directory);
    return new UploadStore(directory, true);
  }

  /**
   * Stores the bytes unchanged; answers the file name. In a lasting folder the file and its name
   * are on the disk when this returns, so a report may then point to it.
   */
  save(bytes: Uint8Array): string {
    const name = `${randomBytes(24).toString('base64url')}.jpg`;
    const file = openSync(join(this.directory, name), 'wx');
    try {
      for (let written = 0; written < bytes.length;) {
        written += writeSync(file, bytes, written, bytes.length - written);
      }
      if (!this.temporary) fsyncSync(file);
    } finally {
      closeSync(file);
    }
    if (!this.temporary) syncDirectory(this.directory);
    return name;
  }

  /** Removes a photo saved for a report that was then not stored. */
  remove(name: string): void {
    if (NAME_FORMAT.test(name)) rmSync(join(this.directory, name), { force: true });
  }

  read(name: string): Buffer | undefined {
    if (!NAME_FORMAT.test(name)) return undefined;
    const path = join(this.directory, name);
    return existsSync(path) ? readFileSync(path) : undefined;
  }

  dispose(): void {
    if (!this.temporary) return;
    rmSync(this.directory, { recursive: true, force: true });
    temporaryFolders.delete(this.directory);
  }
}

/** Makes the folder's new entries lasting; some systems cannot open a folder, which they need not. */
function syncDirectory(directory: string): void {
  let handle: number;
  try {
    handle = openSync(directory, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(handle);
  } catch {
    // Windows refuses fsync on a folder; its file system keeps the entry with the file.
  } finally {
    closeSync(handle);
  }
}

export function uploadUrl(name: string | null): string | null {
  return name ? `${UPLOADS_PREFIX}${name}` : null;
}

/** Photos are fetched with a plain GET, without the session cookie. */
export function registerUploadRoutes(app: FastifyInstance, uploads: UploadStore): void {
  app.get<{ Params: { name: string } }>(
    `${UPLOADS_PREFIX}:name`,
    { config: { access: 'public' } },
    async (request, reply) => {
      const bytes = uploads.read(request.params.name);
      if (!bytes) return sendError(reply, 404, 'Photo introuvable.');
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(bytes);
    },
  );
}
