/** Where the web export serves the recognizer's runtime and networks (copied there after the export). */
export const WEB_RECOGNIZER_ROOT = '/onnx';

/**
 * onnxruntime-web's WebAssembly build as its plain (non-WebGPU) bundle loads it: the module
 * and its binary, fetched from WEB_RECOGNIZER_ROOT.
 */
export const WEB_RUNTIME_FILES = ['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'];

export const WEB_RECOGNIZER_MODELS = {
  locator: 'odometer_locator.onnx',
  reader: 'odometer_reader.onnx',
} as const;
