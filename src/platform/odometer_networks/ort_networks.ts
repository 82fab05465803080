// The networks on an onnxruntime-web build: its Node build (tools, benchmark, tests) or its
// WebAssembly-only browser build (web preview). The caller gives the build it imported, so that
// each platform bundles only its own.
import type { env, InferenceSession, Tensor as OrtTensor } from 'onnxruntime-web';

import { networksOfSessions, type OdometerNetworks, type Tensor } from './networks';

/** The part of an onnxruntime-web build the networks use. */
export interface OrtWebRuntime {
  env: typeof env;
  InferenceSession: typeof InferenceSession;
  Tensor: typeof OrtTensor;
}

export interface OdometerModelFiles {
  locator: Uint8Array;
  reader: Uint8Array;
}

async function run(
  runtime: OrtWebRuntime,
  session: InferenceSession,
  input: Tensor,
): Promise<Tensor> {
  const feeds = { [session.inputNames[0]]: new runtime.Tensor('float32', input.data, input.dims) };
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
export async function createOrtNetworks(
  runtime: OrtWebRuntime,
  models: OdometerModelFiles,
  threads = 1,
): Promise<OdometerNetworks> {
  runtime.env.wasm.numThreads = threads;
  return networksOfSessions(
    (network) => runtime.InferenceSession.create(models[network]),
    (session, input) => run(runtime, session, input),
  );
}
