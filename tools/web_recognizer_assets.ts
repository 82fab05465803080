// The files the web preview's recognizer needs, copied into the web export (dist/) so that the
// development back-end serves them with the bundle, never from a CDN: onnxruntime-web's
// WebAssembly build and the trained odometer reader's two networks, under /onnx, each named with
// a hash of its content (/onnx/odometer_reader-<hash>.onnx), so that browsers keep it for good
// and a changed file is a new address. The page learns the addresses from a JSON element the
// build writes into dist/index.html.
// Run after `expo export --platform web`, which it finishes (these files, then the export's
// compressed copies): npx tsx tools/web_recognizer_assets.ts [DIST]
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';

import {
  WEB_RECOGNIZER_ADDRESSES_ID,
  WEB_RECOGNIZER_MODELS,
  WEB_RECOGNIZER_ROOT,
  WEB_RUNTIME_FILES,
  type WebRecognizerAddresses,
  type WebRecognizerFile,
} from '../src/platform/odometer_networks/web_recognizer_files';
import { precompressWebExport } from './precompress_web_export';

const ROOT = resolve(__dirname, '..');
const SERVED_ROOT = WEB_RECOGNIZER_ROOT.replace(/^\//, '');

/** Each file the recognizer needs → its source in node_modules or assets/, as found now. */
export function webRecognizerSources(root = ROOT): Record<WebRecognizerFile, string> {
  const runtime = join(root, 'node_modules', 'onnxruntime-web', 'dist');
  const models = join(root, 'assets', 'models');
  return {
    runtime: join(runtime, WEB_RUNTIME_FILES.runtime),
    module: join(runtime, WEB_RUNTIME_FILES.module),
    binary: join(runtime, WEB_RUNTIME_FILES.binary),
    locator: join(models, WEB_RECOGNIZER_MODELS.locator),
    reader: join(models, WEB_RECOGNIZER_MODELS.reader),
  };
}

/** "ort.wasm.min.js" → "ort.wasm.min-<32 hex digits of its SHA-256>.js". */
export function contentHashedName(name: string, content: Uint8Array): string {
  const extension = extname(name);
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 32);
  return `${name.slice(0, name.length - extension.length)}-${hash}${extension}`;
}

const ADDRESSES_ELEMENT = new RegExp(
  `<script type="application/json" id="${WEB_RECOGNIZER_ADDRESSES_ID}">[^<]*</script>`,
);

/** The page with the addresses' element in its head, replacing an earlier one. */
export function withRecognizerAddresses(html: string, addresses: WebRecognizerAddresses): string {
  // Names are hex, dots, dashes and underscores only: nothing to escape inside the element.
  const element = `<script type="application/json" id="${WEB_RECOGNIZER_ADDRESSES_ID}">${JSON.stringify(addresses)}</script>`;
  if (ADDRESSES_ELEMENT.test(html)) return html.replace(ADDRESSES_ELEMENT, element);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('dist/index.html sans élément <head> : export web incomplet');
  return `${html.slice(0, headEnd)}${element}${html.slice(headEnd)}`;
}

/** Copies the files under content-hashed names and writes their addresses into the page. */
export function copyWebRecognizerAssets(
  distDir: string,
  sources: Record<WebRecognizerFile, string> = webRecognizerSources(),
): WebRecognizerAddresses {
  // Left by builds from when the preview ran tesseract.js.
  rmSync(join(distDir, 'tesseract'), { recursive: true, force: true });
  // Earlier builds' files, under names no page asks for any more.
  const served = join(distDir, SERVED_ROOT);
  rmSync(served, { recursive: true, force: true });
  mkdirSync(served, { recursive: true });
  const addresses = {} as WebRecognizerAddresses;
  for (const [file, source] of Object.entries(sources) as [WebRecognizerFile, string][]) {
    const content = readFileSync(source);
    const name = contentHashedName(basename(source), content);
    writeFileSync(join(served, name), content);
    addresses[file] = `${WEB_RECOGNIZER_ROOT}/${name}`;
  }
  const page = join(distDir, 'index.html');
  writeFileSync(page, withRecognizerAddresses(readFileSync(page, 'utf8'), addresses));
  return addresses;
}

/** What follows `expo export --platform web`: the recognizer's files, then compression. */
export function finishWebExport(distDir: string): void {
  copyWebRecognizerAssets(distDir);
  precompressWebExport(distDir);
}

if (require.main === module) {
  finishWebExport(resolve(process.argv[2] ?? join(ROOT, 'dist')));
}
