// The networks on onnxruntime-web: its WebAssembly build, in Node (tools, benchmark, tests) and in
// the browser preview.
import { env, InferenceSession, Tensor as OrtTensor } from 'onnxruntime-web';

import type { OdometerNetworks, Tensor } from './networks';

export interface OdometerModelFiles {
  locator: Uint8Array;
  reader: Uint8Array;
}

async function run(session: InferenceSession, input: Tensor): Promise<Tensor> {
  const feeds = { [session.inputNames[0]]: new OrtTensor('float32', input.data, input.dims) };
  const results = await session.run(feeds);
  const output = results[session.outputNames[0]];
  const data = output.data as Float32Array;
  output.dispose?.();
  return { data, dims: output.dims };
}

/**
 * Threads beyond one need worker threads (Node) or a cross-origin isolated page (browser);
 * the runtime takes the count of the first session made.
 */
export async function createOrtWebNetworks(
  models: OdometerModelFiles,
  threads = 1,
): Promise<OdometerNetworks> {
  env.wasm.numThreads = threads;
  const locator = await InferenceSession.create(models.locator);
  const reader = await InferenceSession.create(models.reader).catch(async (error: unknown) => {
    await locator.release();
    throw error;
  });
  return {
    locate: (band) => run(locator, band),
    read: (lines) => run(reader, lines),
    async release() {
      await locator.release();
      await reader.release();
    },
  };
}
