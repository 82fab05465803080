// The networks in Node (tools, benchmarks, tests): onnxruntime-web's Node build, the models read
// from assets/.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { createOrtWebNetworks } from './ort_web_networks';
import type { OdometerNetworks, OdometerNetworksRuntime } from './types';

export const NODE_MODELS_DIRECTORY = join(__dirname, '..', '..', '..', 'assets', 'models');

export class NodeOdometerNetworks implements OdometerNetworksRuntime {
  /** How many times the networks were loaded. */
  loads = 0;

  constructor(
    private readonly modelsDirectory: string = NODE_MODELS_DIRECTORY,
    private readonly threads = Math.min(4, availableParallelism()),
  ) {}

  async load(): Promise<OdometerNetworks> {
    this.loads++;
    const [locator, reader] = await Promise.all([
      readFile(join(this.modelsDirectory, 'odometer_locator.onnx')),
      readFile(join(this.modelsDirectory, 'odometer_reader.onnx')),
    ]);
    return createOrtWebNetworks({ locator, reader }, this.threads);
  }

  prefetch(): void {}

  warmUp(): void {}
}
