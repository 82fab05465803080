// The files the web preview's recognizer needs, copied into the web export (dist/) so that the
// development back-end serves them with the bundle, never from a CDN: onnxruntime-web's
// WebAssembly build and the trained odometer reader's two networks, under /onnx:
//   /onnx/ort-wasm-simd-threaded.mjs, /onnx/ort-wasm-simd-threaded.wasm,
//   /onnx/odometer_locator.onnx, /onnx/odometer_reader.onnx
// Run after `expo export --platform web`: npx tsx tools/web_recognizer_assets.ts [DIST]
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import {
  WEB_RECOGNIZER_MODELS,
  WEB_RECOGNIZER_ROOT,
  WEB_RUNTIME_FILES,
} from '../src/platform/odometer_networks/web_recognizer_files';

const ROOT = resolve(__dirname, '..');
const SERVED_ROOT = WEB_RECOGNIZER_ROOT.replace(/^\//, '');

/** Target path under dist/ → source file in node_modules or assets/. */
export function webRecognizerAssets(): Record<string, string> {
  const runtime = join(ROOT, 'node_modules', 'onnxruntime-web', 'dist');
  const models = join(ROOT, 'assets', 'models');
  const assets: Record<string, string> = {};
  for (const name of WEB_RUNTIME_FILES) assets[`${SERVED_ROOT}/${name}`] = join(runtime, name);
  for (const name of Object.values(WEB_RECOGNIZER_MODELS)) {
    assets[`${SERVED_ROOT}/${name}`] = join(models, name);
  }
  return assets;
}

export function copyWebRecognizerAssets(distDir: string): void {
  // Left by builds from when the preview ran tesseract.js.
  rmSync(join(distDir, 'tesseract'), { recursive: true, force: true });
  for (const [target, source] of Object.entries(webRecognizerAssets())) {
    const file = join(distDir, target);
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(source, file);
  }
}

if (require.main === module) {
  copyWebRecognizerAssets(resolve(process.argv[2] ?? join(ROOT, 'dist')));
}
