/*
 * Runs the two steps that finish a web export on a miniature one built in a temporary directory.
 * The recognizer's files are first copied under content-hashed names and their addresses written
 * into the page; the compression step then works on what that copy left in `dist`. Each test gets
 * a new `dist` holding only a page, and the source files are written beside it, so they aren't
 * taken for part of the export.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { WebRecognizerFile } from '../src/platform/odometer_networks/web_recognizer_files';
import { precompressWebExport } from './precompress_web_export';
import { copyWebRecognizerAssets } from './web_recognizer_assets';

let work: string;
let dist: string;
/**
 * The closing head tag matters: the addresses are inserted just before it, and the copy throws
 * when it is absent.
 */
const PAGE = '<!doctype html><html><head><title>Rovana</title></head><body></body></html>';

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'rovana-export-'));
  dist = join(work, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), PAGE);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** Small stand-ins for the runtime's files and the networks, written under `work`. */
function sources(networkBytes: Buffer): Record<WebRecognizerFile, string> {
  // Sizes are chosen around the compression step's 1024-byte minimum: the two scripts repeat to
  // 2800 and 3600 bytes and the binary is 8192 identical bytes, while the reader has only 7. The
  // locator's bytes come from the caller, so a test can change that file alone.
  const files: Record<WebRecognizerFile, [string, Buffer | string]> = {
    runtime: ['ort.wasm.min.js', 'var ort = {};\n'.repeat(200)],
    module: ['ort-wasm-simd-threaded.mjs', 'export default 1;\n'.repeat(200)],
    binary: ['ort-wasm-simd-threaded.wasm', Buffer.alloc(8192, 1)],
    locator: ['odometer_locator.onnx', networkBytes],
    reader: ['odometer_reader.onnx', Buffer.from('lecteur')],
  };
  const paths = {} as Record<WebRecognizerFile, string>;
  for (const [file, [name, content]] of Object.entries(files)) {
    paths[file as WebRecognizerFile] = join(work, name);
    writeFileSync(join(work, name), content);
  }
  return paths;
}

/**
 * Reads the addresses back from the page as a browser script would find them; a page without the
 * element makes this throw.
 */
const pageAddresses = () =>
  JSON.parse(
    /<script type="application\/json" id="rovana-recognizer-files">([^<]*)<\/script>/.exec(
      readFileSync(join(dist, 'index.html'), 'utf8'),
    )![1],
  ) as Record<WebRecognizerFile, string>;

describe('the recognizer files in the web export', () => {
  test('are named by their content, and the page carries the addresses of the build', () => {
    const network = randomBytes(2048);
    const addresses = copyWebRecognizerAssets(dist, sources(network));
    expect(addresses.locator).toMatch(/^\/onnx\/odometer_locator-[0-9a-f]{32}\.onnx$/);
    expect(addresses.runtime).toMatch(/^\/onnx\/ort\.wasm\.min-[0-9a-f]{32}\.js$/);
    expect(pageAddresses()).toEqual(addresses);
    // `join` keeps the address under `dist` despite its leading slash, where `resolve` would
    // restart from the filesystem root.
    expect(readFileSync(join(dist, addresses.locator)).equals(network)).toBe(true);

    // A new network is a new address; the earlier one is gone and the page names only the new.
    const again = copyWebRecognizerAssets(dist, sources(randomBytes(2048)));
    expect(again.locator).not.toBe(addresses.locator);
    // The reader's bytes are the same in both builds, so its hash and address are too.
    expect(again.reader).toBe(addresses.reader);
    expect(pageAddresses()).toEqual(again);
    // One file per source: the folder is emptied before each copy, otherwise the old locator would
    // make six.
    expect(readdirSync(join(dist, 'onnx'))).toHaveLength(5);
    expect(
      readFileSync(join(dist, 'index.html'), 'utf8').match(/rovana-recognizer-files/g),
    ).toHaveLength(1);
  });

  test('are compressed once where it pays: text and WebAssembly, not the networks nor the page', () => {
    const addresses = copyWebRecognizerAssets(dist, sources(randomBytes(4096)));
    // A cache of its own keeps the test from reading or filling the shared one under
    // `node_modules`.
    const compressed = precompressWebExport(dist, join(work, 'cache'));
    const file = (key: WebRecognizerFile) => join(dist, addresses[key]);
    // Both lists are sorted because the answer follows the order of the directory walk.
    expect(compressed.sort()).toEqual([file('binary'), file('module'), file('runtime')].sort());
    for (const key of ['binary', 'runtime'] as const) {
      const original = readFileSync(file(key));
      expect(brotliDecompressSync(readFileSync(`${file(key)}.br`)).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(`${file(key)}.gz`)).equals(original)).toBe(true);
    }
    // Random weights barely compress; the seven-byte network is too small to gain anything.
    for (const key of ['locator', 'reader'] as const) {
      // For 4096 random bytes the trial compression would have to reach about 3686 bytes, nine
      // tenths, for copies to be kept.
      expect(existsSync(`${file(key)}.br`) || existsSync(`${file(key)}.gz`)).toBe(false);
    }
    expect(existsSync(join(dist, 'index.html.br'))).toBe(false);
  });
});
