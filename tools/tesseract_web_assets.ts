// The files tesseract.js needs in the web preview, copied from node_modules into the web export
// (dist/) so that the development back-end serves them with the bundle, under /tesseract:
//   /tesseract/worker.min.js, /tesseract/core/tesseract-core*-lstm.wasm.js,
//   /tesseract/lang/eng.traineddata.gz
// Run after `expo export --platform web`: npx tsx tools/tesseract_web_assets.ts [DIST]
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** Target path under dist/ → source file in node_modules. */
export function tesseractWebAssets(): Record<string, string> {
  const modules = join(ROOT, 'node_modules');
  const core = join(modules, 'tesseract.js-core');
  const assets: Record<string, string> = {
    'tesseract/worker.min.js': join(modules, 'tesseract.js', 'dist', 'worker.min.js'),
    'tesseract/lang/eng.traineddata.gz': join(
      modules,
      '@tesseract.js-data',
      'eng',
      '4.0.0',
      'eng.traineddata.gz',
    ),
  };
  // The recognizer runs the LSTM engine only; the worker picks the variant the browser supports.
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${variant}.wasm.js`;
    assets[`tesseract/core/${name}`] = join(core, name);
  }
  return assets;
}

export function copyTesseractWebAssets(distDir: string): void {
  for (const [target, source] of Object.entries(tesseractWebAssets())) {
    const file = join(distDir, target);
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(source, file);
  }
}

if (require.main === module) {
  copyTesseractWebAssets(resolve(process.argv[2] ?? join(ROOT, 'dist')));
}
