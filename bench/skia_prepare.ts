// The phone's Skia preparation, for the speed comparison only. Child process:
//   node skia_prepare.js PHOTO RUNS pipeline   → CanvasKit doing the whole preparation
//   node skia_prepare.js PHOTO RUNS common     → CanvasKit doing the common workload
//   node skia_prepare.js PHOTO RUNS native     → native Skia (@napi-rs/canvas) doing it
// and prints {"medianMs": …}. The common workload (decode, the band drawn enlarged with Skia's
// cubic, one more full pass, JPEG 95) is what both engines can run: no Node binding of native
// Skia offers runtime shaders, so the native figure for the whole preparation is estimated from
// CanvasKit's by the ratio of the two engines on that workload. Both engines decode there the
// bytes the phone's path decodes (EXIF orientation cleared, see preparePhotoOnSkia), so that the
// ratio is taken on the work that path does: turning a whole photo upright in the decoder runs
// at another ratio between the engines than decoding and drawing do.
import { readFileSync } from 'node:fs';

import { frameCropRectangle } from '../src/image/crop';
import { enlargedSize } from '../src/image/cubic_resize';
import {
  readExifOrientation,
  swapsAxes,
  withUprightExifOrientation,
} from '../src/image/exif_orientation';
import { encodeGreyJpeg } from '../src/image/grey_jpeg_encoder';
import { readImageHeader } from '../src/image/image_header';
import type { SkiaApi } from '../src/image/skia/skia_api';
import { preparePhotoOnSkia, readGreyPixels } from '../src/image/skia/skia_preparation';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

async function canvasKit(): Promise<SkiaApi> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm') as () => Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
    JsiSkApi: (canvasKit: unknown) => SkiaApi;
  };
  return JsiSkApi(await init());
}

/**
 * The band's rectangle and enlarged size in the upright photo. The common workload draws a
 * rectangle of that size from the photo as stored, which reads and writes as many pixels.
 */
function bandOf(photo: Uint8Array) {
  const header = readImageHeader(photo)!;
  const swap = swapsAxes(readExifOrientation(photo));
  const width = swap ? header.height! : header.width!;
  const height = swap ? header.width! : header.height!;
  const crop = frameCropRectangle(width, height, FRAME.frameHeightRatio, FRAME.frameTopRatio);
  return { crop, size: enlargedSize(crop.width, crop.height) };
}

/**
 * The phone's path (platform_odometer_preparation.native.ts); CanvasKit has no JPEG encoder, so
 * the file is encoded by the JavaScript one.
 */
async function pipeline(photo: Uint8Array): Promise<() => void> {
  const skia = await canvasKit();
  const orientation = readExifOrientation(photo);
  return () => {
    const prepared = preparePhotoOnSkia(skia, photo, orientation, FRAME);
    encodeGreyJpeg(readGreyPixels(prepared), 95);
    prepared.dispose();
  };
}

async function commonOnCanvasKit(photo: Uint8Array): Promise<() => void> {
  const skia = await canvasKit();
  const { crop, size } = bandOf(photo);
  const stored = withUprightExifOrientation(photo);
  return () => {
    const decoded = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(stored))!;
    const surface = skia.Surface.Make(size.width, size.height)!;
    const canvas = surface.getCanvas();
    const paint = skia.Paint();
    canvas.drawImageRectCubic(
      decoded,
      skia.XYWHRect(crop.x, crop.y, crop.width, crop.height),
      skia.XYWHRect(0, 0, size.width, size.height),
      0,
      0.5,
      paint,
    );
    const band = surface.makeImageSnapshot();
    canvas.drawImage(band, 0, 0, paint);
    surface.flush();
    surface.makeImageSnapshot().readPixels();
    surface.dispose();
    decoded.dispose();
  };
}

async function commonOnNativeSkia(photo: Uint8Array): Promise<() => void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createCanvas, Image } = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const { crop, size } = bandOf(photo);
  const stored = Buffer.from(withUprightExifOrientation(photo));
  return () => {
    const decoded = new Image();
    decoded.src = stored;
    const canvas = createCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      decoded,
      crop.x,
      crop.y,
      crop.width,
      crop.height,
      0,
      0,
      size.width,
      size.height,
    );
    context.drawImage(canvas, 0, 0);
    canvas.encodeSync('jpeg', 95);
  };
}

if (require.main === module) {
  void (async () => {
    const photo = new Uint8Array(readFileSync(process.argv[2]));
    const runs = Number(process.argv[3]);
    const mode = process.argv[4];
    const make =
      mode === 'pipeline' ? pipeline : mode === 'common' ? commonOnCanvasKit : commonOnNativeSkia;
    const once = await make(photo);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      once();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ medianMs: runs ? times[Math.floor(runs / 2)] : 0 }));
  })();
}
