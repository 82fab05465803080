// Web preview: tesseract.js in the browser. Worker, core and English model are served by the
// web export under TESSERACT_WEB_ROOT (copied by tools/tesseract_web_assets.ts), never
// from a CDN.
import { createWorker, type Worker } from 'tesseract.js';

import { TesseractRecognizer, tesseractParameters } from './tesseract_recognizer';
import { DEFAULT_TESSERACT_SETTINGS, type TesseractSettings } from './tesseract_settings';
import type { TextRecognition } from './types';

export const TESSERACT_WEB_ROOT = '/tesseract';

async function makeBrowserWorker(settings: TesseractSettings): Promise<Worker> {
  const worker = await createWorker('eng', settings.engineMode, {
    workerPath: `${TESSERACT_WEB_ROOT}/worker.min.js`,
    corePath: `${TESSERACT_WEB_ROOT}/core`,
    langPath: `${TESSERACT_WEB_ROOT}/lang`,
    gzip: true,
    workerBlobURL: false,
  });
  await worker.setParameters(tesseractParameters(settings));
  return worker;
}

export function createPlatformTextRecognition(): TextRecognition {
  return {
    createRecognizer: () =>
      new TesseractRecognizer(
        makeBrowserWorker,
        (bytes) => new Blob([bytes.slice()], { type: 'image/jpeg' }),
        DEFAULT_TESSERACT_SETTINGS,
      ),
  };
}
