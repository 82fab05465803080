import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { prepared, type Db } from './db';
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

/** The photo folder refused a write (read-only, full, gone): nothing was stored. */
export class PhotoStorageUnavailable extends Error {
  constructor(readonly code: string | undefined) {
    super(`photo folder cannot be written (${code ?? 'unknown'})`);
  }
}

/** Proof photos, each under an unguessable name; only names of that form are ever read. */
export class UploadStore {
  private failing = false;

  private constructor(
    readonly directory: string,
    private readonly temporary: boolean,
    private readonly warn: (line: string) => void,
  ) {}

  static inDirectory(directory: string, warn: (line: string) => void = console.error): UploadStore {
    mkdirSync(directory, { recursive: true });
    return new UploadStore(directory, false, warn);
  }

  /** A fresh folder removed by `dispose`, for a database kept in memory. */
  static temporary(warn: (line: string) => void = console.error): UploadStore {
    const directory = mkdtempSync(join(tmpdir(), 'rovana-uploads-'));
    removeOnExit(directory);
    return new UploadStore(directory, true, warn);
  }

  /**
   * Stores the bytes unchanged; answers the file name. In a lasting folder the file and its name
   * are on the disk when this returns, so a report may then point to it. A folder that cannot
   * be written throws PhotoStorageUnavailable and leaves no file; the first such failure is
   * logged, and the return of the folder after it.
   */
  save(bytes: Uint8Array): string {
    const name = `${randomBytes(24).toString('base64url')}.jpg`;
    const path = join(this.directory, name);
    try {
      const file = openSync(path, 'wx');
      try {
        for (let written = 0; written < bytes.length;) {
          written += writeSync(file, bytes, written, bytes.length - written);
        }
        if (!this.temporary) fsyncSync(file);
      } finally {
        closeSync(file);
      }
      if (!this.temporary) syncDirectory(this.directory);
    } catch (error) {
      try {
        rmSync(path, { force: true });
      } catch {
        // Left for the clean-up at the next start.
      }
      const code = (error as NodeJS.ErrnoException).code;
      if (!this.failing) {
        this.failing = true;
        this.warn(
          `Rovana : le dossier des photos ${this.directory} ne peut pas être écrit (${code ?? String(error)}) ; ` +
            'les relevés avec photo sont refusés (503) jusqu’à son retour.',
        );
      }
      throw new PhotoStorageUnavailable(code);
    }
    if (this.failing) {
      this.failing = false;
      this.warn(`Rovana : le dossier des photos ${this.directory} peut de nouveau être écrit.`);
    }
    return name;
  }

  /**
   * Removes the photos that no report points to: those a crash left between the photo's write
   * and its report's commit. Only for start-up, before any report is being stored.
   */
  removeUnreferenced(referenced: ReadonlySet<string>): number {
    let removed = 0;
    for (const name of readdirSync(this.directory)) {
      if (!NAME_FORMAT.test(name) || referenced.has(name)) continue;
      try {
        rmSync(join(this.directory, name), { force: true });
        removed++;
      } catch {
        // A folder that cannot be written is said when a photo is saved.
      }
    }
    return removed;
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

/** At start-up: removes the photos no report points to, and says how many. */
export function removeUnreferencedPhotos(
  db: Db,
  uploads: UploadStore,
  warn: (line: string) => void,
): void {
  const rows = prepared(
    db,
    'SELECT proof_image FROM reports WHERE proof_image IS NOT NULL',
  ).all() as {
    proof_image: string;
  }[];
  const removed = uploads.removeUnreferenced(new Set(rows.map((row) => row.proof_image)));
  if (removed > 0)
    warn(`Rovana : ${removed} photo(s) sans relevé retirée(s) du dossier ${uploads.directory}.`);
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
