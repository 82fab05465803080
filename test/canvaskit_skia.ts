// Skia in Node: CanvasKit (WebAssembly) behind @shopify/react-native-skia's web implementation of
// the same API the phone's native Skia offers. Loaded once per test file.
import type { SkiaApi } from '../src/odometer/preparation/skia/skia_api';
import type { RgbImage } from '../src/odometer/preparation/pixel_image';

let loading: Promise<SkiaApi> | undefined;

export function canvasKitSkia(): Promise<SkiaApi> {
  loading ??= (async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const init = require('canvaskit-wasm') as () => Promise<unknown>;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
      JsiSkApi: (canvasKit: unknown) => SkiaApi;
    };
    // CanvasKit decodes UTF-16 text, which the app's TextDecoder (Expo's) does not offer.
    const appDecoder = globalThis.TextDecoder;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    globalThis.TextDecoder = (require('node:util') as typeof import('node:util'))
      .TextDecoder as typeof TextDecoder;
    try {
      return JsiSkApi(await init());
    } finally {
      globalThis.TextDecoder = appDecoder;
    }
  })();
  return loading;
}

/** An opaque Skia image of RGB pixels, or of grey pixels (one byte each). */
export function skiaImageOf(
  skia: SkiaApi,
  image: { width: number; height: number; data: Uint8Array },
  channels: 1 | 3,
) {
  const { width, height, data } = image;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < 3; k++) rgba[p * 4 + k] = data[p * channels + (channels === 1 ? 0 : k)];
    rgba[p * 4 + 3] = 255;
  }
  const made = skia.Image.MakeImage(
    { width, height, colorType: 4 as never, alphaType: 1 as never },
    skia.Data.fromBytes(rgba),
    width * 4,
  );
  if (!made) throw new Error('image refusée par Skia');
  return made;
}

/** The RGB pixels of an opaque Skia image. */
export function rgbOfSkiaImage(image: ReturnType<typeof skiaImageOf>): RgbImage {
  const width = image.width();
  const height = image.height();
  const rgba = image.readPixels(0, 0, {
    width,
    height,
    colorType: 4 as never,
    alphaType: 1 as never,
  }) as Uint8Array;
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < 3; k++) data[p * 3 + k] = rgba[p * 4 + k];
  }
  return { width, height, data };
}

/** How many values differ and by how much at most. */
export function differences(a: Uint8Array, b: Uint8Array): { count: number; largest: number } {
  if (a.length !== b.length) throw new Error(`tailles différentes : ${a.length} et ${b.length}`);
  let count = 0;
  let largest = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > 0) count++;
    if (d > largest) largest = d;
  }
  return { count, largest };
}
