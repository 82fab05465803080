// Skia in Node for the benchmarks: CanvasKit (WebAssembly) behind @shopify/react-native-skia's
// web implementation of the API the phone's native Skia offers.
import type { SkiaApi } from '../src/platform/skia/types';

export async function canvasKit(): Promise<SkiaApi> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm') as () => Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
    JsiSkApi: (canvasKit: unknown) => SkiaApi;
  };
  return JsiSkApi(await init());
}
