// Android: native Skia through @shopify/react-native-skia. Hermes has no JIT, so the pixel work
// runs there (on CPU raster surfaces) rather than in JavaScript.
import type { SkiaApi } from './types';

export function createPlatformSkia(): SkiaApi | null {
  // Loaded on first use only: importing this module (as tests do through the slot) must not
  // start the native library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@shopify/react-native-skia') as { Skia: SkiaApi }).Skia;
}
