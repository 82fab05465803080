/** Where the web export serves the recognizer's runtime and networks (copied there after the export). */
export const WEB_RECOGNIZER_ROOT = '/onnx';

/**
 * onnxruntime-web's WebAssembly-only build: the classic script that defines the global `ort`,
 * and the module and binary of its WebAssembly build that the script loads in turn.
 */
export const WEB_RUNTIME_FILES = {
  runtime: 'ort.wasm.min.js',
  module: 'ort-wasm-simd-threaded.mjs',
  binary: 'ort-wasm-simd-threaded.wasm',
} as const;

export const WEB_RECOGNIZER_MODELS = {
  locator: 'odometer_locator.onnx',
  reader: 'odometer_reader.onnx',
} as const;

export type WebRecognizerFile = keyof typeof WEB_RUNTIME_FILES | keyof typeof WEB_RECOGNIZER_MODELS;

/**
 * The address of each file as served: its name carries a hash of its content, so that it is
 * cached for good and a new build's file is a new address.
 */
export type WebRecognizerAddresses = Record<WebRecognizerFile, string>;

/** The page's element that carries the addresses, as JSON, written by the build. */
export const WEB_RECOGNIZER_ADDRESSES_ID = 'rovana-recognizer-files';
