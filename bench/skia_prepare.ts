// The phone's Skia preparation, for the speed comparison only. Child process:
//   node skia_prepare.js PHOTO RUNS pipeline   → CanvasKit doing the whole preparation
//   node skia_prepare.js PHOTO RUNS native     → native Skia (@napi-rs/canvas) doing the common
//                                                workload (for its peak memory)
//   node skia_prepare.js PHOTO ROUNDS ratio    → both engines doing the common workload in turn
// and prints one line of JSON. No Node binding of native Skia offers runtime shaders, so the
// native figure for the whole preparation is estimated from CanvasKit's by the ratio of the two
// engines' times on a common workload both can run: decode, the band drawn enlarged with Skia's
// cubic, one more full pass over it, and the result taken out. Both engines decode there the
// bytes the phone's path decodes (EXIF orientation cleared, see preparePhotoOnSkia), so that the
// ratio is taken on the work that path does: turning a whole photo upright in the decoder runs
// at another ratio between the engines than decoding and drawing do.
//
// What the ratio stands for: how much faster Skia's raster pipeline (image sampling, the cubic,
// blending, stores) runs compiled natively than as WebAssembly without SIMD, on this machine.
// The preparation is made of the same kind of work: its runtime shaders are turned into raster
// pipeline stages too, and its child shaders are image samplers. Where it is conservative: the
// native side ends with a JPEG 95 encoding (what the phone's path ends with) where CanvasKit,
// which has no encoder, only reads its pixels back, so native does more of the work. Where it is
// not: the pipeline's JavaScript steps (the JPEG encoding CanvasKit lacks, about 20 ms here, which
// the phone does in native Skia; reading back the mask of flagged pixels and patching their greys
// in, a few milliseconds on V8 but several times that on Hermes) are divided by the ratio as if
// they were Skia's. The figure is native Skia on this machine's processor, not on a phone's.
//
// A native run lasts only tens of milliseconds on the small photo, so one run of each engine,
// taken apart, swings with whatever else the machine does. The ratio is therefore measured in
// rounds: each round runs CanvasKit once and native several times (as long as a CanvasKit run in
// all), back to back in the same process, and gives CanvasKit's time over native's median. The
// figure is the median of the rounds; their lowest and highest are printed as the spread.
import { readFileSync } from 'node:fs';

import { enlargedSize } from '../src/odometer/preparation/cubic_resize';
import {
  readExifOrientation,
  withUprightExifOrientation,
} from '../src/odometer/photo/exif_orientation';
import { encodeGreyJpeg } from '../src/odometer/photo/grey_jpeg_encoder';
import { readImageHeader } from '../src/odometer/photo/image_header';
import { uprightBandRectangle } from '../src/odometer/preparation/prepare_odometer_image';
import type { SkiaApi } from '../src/odometer/preparation/skia/skia_api';
import {
  preparePhotoOnSkia,
  readGreyPixels,
} from '../src/odometer/preparation/skia/skia_preparation';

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
  const orientation = readExifOrientation(photo);
  const crop = uprightBandRectangle(header.width!, header.height!, orientation, FRAME);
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
}

function timeOnce(once: () => void): number {
  const started = performance.now();
  once();
  return performance.now() - started;
}

/** The ratio of CanvasKit's time to native Skia's on the common workload, in rounds (above). */
async function ratio(photo: Uint8Array, rounds: number) {
  const onCanvasKit = await commonOnCanvasKit(photo);
  const onNative = await commonOnNativeSkia(photo);
  // Warm-up: WebAssembly's optimising tier, first allocations.
  const canvasKitFirst = timeOnce(onCanvasKit);
  const nativeFirst = timeOnce(onNative);
  const nativeRuns = Math.min(25, Math.max(3, Math.round(canvasKitFirst / nativeFirst)));
  const ratios: number[] = [];
  const canvasKitTimes: number[] = [];
  const nativeTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const canvasKitMs = timeOnce(onCanvasKit);
    const native: number[] = [];
    for (let n = 0; n < nativeRuns; n++) native.push(timeOnce(onNative));
    canvasKitTimes.push(canvasKitMs);
    nativeTimes.push(...native);
    ratios.push(canvasKitMs / median(native));
  }
  return {
    ratio: median(ratios),
    lowest: Math.min(...ratios),
    highest: Math.max(...ratios),
    rounds,
    nativeRunsPerRound: nativeRuns,
    canvasKitMs: median(canvasKitTimes),
    nativeMs: median(nativeTimes),
  };
}

if (require.main === module) {
  void (async () => {
    const photo = new Uint8Array(readFileSync(process.argv[2]));
    const runs = Number(process.argv[3]);
    const mode = process.argv[4];
    if (mode === 'ratio') {
      console.log(JSON.stringify(runs ? await ratio(photo, runs) : { ratio: 0 }));
      return;
    }
    const once = await (mode === 'pipeline' ? pipeline : commonOnNativeSkia)(photo);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(timeOnce(once));
    console.log(JSON.stringify({ medianMs: median(times) }));
  })();
}
