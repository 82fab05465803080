// tesseract.js in Node (tools, benchmarks, tests): the worker and core from node_modules, the
// English model from @tesseract.js-data/eng; nothing is fetched and nothing is cached on disk.
import { createWorker, type Worker } from 'tesseract.js';

import { TesseractRecognizer, tesseractParameters } from './tesseract_recognizer';
import { DEFAULT_TESSERACT_SETTINGS, type TesseractSettings } from './tesseract_settings';
import type { TextRecognition, TextRecognizer } from '../recognized_text';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const englishData = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };

async function makeNodeWorker(settings: TesseractSettings): Promise<Worker> {
  const worker = await createWorker('eng', settings.engineMode, {
    langPath: englishData.langPath,
    gzip: englishData.gzip,
    cacheMethod: 'none',
  });
  await worker.setParameters(tesseractParameters(settings));
  return worker;
}

export class NodeTesseractRecognition implements TextRecognition {
  constructor(private readonly settings: TesseractSettings = DEFAULT_TESSERACT_SETTINGS) {}

  createRecognizer(): TextRecognizer {
    return new TesseractRecognizer(
      makeNodeWorker,
      (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      this.settings,
    );
  }
}
