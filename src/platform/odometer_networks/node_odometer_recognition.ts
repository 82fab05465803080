// The trained odometer reader in Node (tools, benchmark, tests), the models read from assets/.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import type { TextRecognition, TextRecognizer } from '../text_recognizer/types';
import { OdometerRecognizer } from '../../odometer/reader/odometer_recognizer';
import { createOrtWebNetworks } from './ort_web_networks';

export const NODE_MODELS_DIRECTORY = join(__dirname, '..', '..', '..', 'assets', 'models');

export class NodeOdometerRecognition implements TextRecognition {
  /** How many times the networks were loaded (once per recognizer that read an image). */
  loads = 0;

  constructor(private readonly modelsDirectory: string = NODE_MODELS_DIRECTORY) {}

  createRecognizer(): TextRecognizer {
    return new OdometerRecognizer(async () => {
      this.loads++;
      const [locator, reader] = await Promise.all([
        readFile(join(this.modelsDirectory, 'odometer_locator.onnx')),
        readFile(join(this.modelsDirectory, 'odometer_reader.onnx')),
      ]);
      return createOrtWebNetworks({ locator, reader }, Math.min(4, availableParallelism()));
    });
  }
}
