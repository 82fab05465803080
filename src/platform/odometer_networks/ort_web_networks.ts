// The networks on onnxruntime-web's Node build (its WebAssembly runtime): tools, benchmark, tests.
import { env, InferenceSession, Tensor } from 'onnxruntime-web';

import type { OdometerNetworks } from './networks';
import { createOrtNetworks, type OdometerModelFiles } from './ort_networks';

export type { OdometerModelFiles } from './ort_networks';

export function createOrtWebNetworks(
  models: OdometerModelFiles,
  threads = 1,
): Promise<OdometerNetworks> {
  return createOrtNetworks({ env, InferenceSession, Tensor }, models, threads);
}
