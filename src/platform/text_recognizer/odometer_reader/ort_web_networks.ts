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

export async function createOrtWebNetworks(models: OdometerModelFiles): Promise<OdometerNetworks> {
  // One thread: no worker to start, and one band at a time is all the app asks.
  env.wasm.numThreads = 1;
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
