/** Where the web export serves the recognizer's runtime and networks (copied there after the export). */
export const WEB_RECOGNIZER_ROOT = '/onnx';

/** onnxruntime-web's WebAssembly-only build as a classic script; it defines the global `ort`. */
export const WEB_RUNTIME_SCRIPT = 'ort.wasm.min.js';

/**
 * What the runtime script loads in turn from WEB_RECOGNIZER_ROOT: the module and the binary of
 * its WebAssembly build.
 */
export const WEB_RUNTIME_FILES = [
  WEB_RUNTIME_SCRIPT,
  'ort-wasm-simd-threaded.mjs',
  'ort-wasm-simd-threaded.wasm',
];

export const WEB_RECOGNIZER_MODELS = {
  locator: 'odometer_locator.onnx',
  reader: 'odometer_reader.onnx',
} as const;
