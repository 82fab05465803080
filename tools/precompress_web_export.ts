// The web export's files compressed once, at build time, beside each file (app.js → app.js.br,
// app.js.gz), so that the development back-end sends them as they are instead of compressing on
// every request. Brotli at its highest quality is slow (about 30 s for the recognizer's 15 MB
// WebAssembly binary), so its output is kept between builds under node_modules/.cache, by the
// hash of the content. A file that compression barely shrinks (the trained networks) keeps no
// compressed copy and is served as it is.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What is worth compressing: text, fonts not compressed by their format, WebAssembly. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.wasm',
  '.onnx',
]);
/** The page is written anew for every request; tiny files gain less than their headers. */
const SKIPPED = new Set(['index.html']);
const MIN_BYTES = 1024;
/** A compressed copy is kept only when it saves at least a tenth. */
const MAX_RATIO = 0.9;

export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

const DEFAULT_CACHE = resolve(__dirname, '..', 'node_modules', '.cache', 'rovana-brotli');

function brotli(content: Buffer, cacheDir: string): Buffer {
  const cached = join(cacheDir, `${createHash('sha256').update(content).digest('hex')}.br`);
  if (existsSync(cached)) return readFileSync(cached);
  const compressed = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(cached, compressed);
  return compressed;
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies; answers the files that got them. */
export function precompressWebExport(distDir: string, cacheDir = DEFAULT_CACHE): string[] {
  const compressed: string[] = [];
  for (const file of [...files(distDir)]) {
    const name = basename(file);
    if (!COMPRESSIBLE.has(extname(name).toLowerCase()) || SKIPPED.has(name)) continue;
    for (const { suffix } of PRECOMPRESSED) rmSync(file + suffix, { force: true });
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    // A quick pass first, so that the slow one is spent only where compression pays.
    const probe = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    if (probe.length > content.length * MAX_RATIO) continue;
    const copies = { '.br': brotli(content, cacheDir), '.gz': gzipSync(content, { level: 9 }) };
    for (const { suffix } of PRECOMPRESSED) writeFileSync(file + suffix, copies[suffix]);
    compressed.push(file);
  }
  return compressed;
}
