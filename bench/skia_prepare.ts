// The phone's Skia preparation, for the speed comparison only. Child process:
//   node skia_prepare.js pipeline RUNS PHOTO...  → CanvasKit doing the phone's path on each photo
//   node skia_prepare.js ratio ROUNDS PHOTO      → CanvasKit and native Skia doing a common workload
//   node skia_prepare.js decode RUNS PHOTO...    → the photo's decoding alone, on both engines
// and prints one line of JSON. No Node binding of native Skia offers runtime shaders, so the
// native figure for the Skia part of the path is estimated from CanvasKit's by the ratio of the
// two engines' times on a common workload both can run: decode, the band drawn enlarged with
// Skia's cubic, one more full pass over it, and the result taken out. Both engines decode there
// the bytes the phone's path decodes (EXIF orientation cleared, see preparePhotoOnSkia), so that
// the ratio is taken on the work that path does.
//
// What the ratio stands for: how much faster Skia's raster pipeline (image sampling, the cubic,
// blending, stores) runs compiled natively than as WebAssembly without SIMD, on this machine.
// The preparation is made of the same kind of work: its runtime shaders are turned into raster
// pipeline stages too, and its child shaders are image samplers. The JavaScript of the path
// (header and orientation, the prepared band's pixels taken out of Skia's RGBA) is not Skia's:
// prepare_speed.ts times it apart under the Hermes command-line engine and takes it out of
// CanvasKit's time before dividing. The figure is native Skia on this machine's processor, not
// on a phone's.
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
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import { uprightBandRectangle } from '../src/odometer/preparation/prepare_odometer_image';
import type { SkiaApi } from '../src/platform/skia/types';
import {
  preparePhotoOnSkia,
  readGreyPixels,
} from '../src/odometer/preparation/skia/skia_preparation';
import { canvasKit } from './canvas_kit';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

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
 * The phone's path up to the proposal (preparedBandOnSkia): the prepared band's grey pixels in
 * memory. The side file is encoded after the band has been read, off that path.
 */
function pipeline(skia: SkiaApi, photo: Uint8Array): () => { width: number; height: number } {
  return () => {
    const header = readImageHeader(photo)!;
    assertDecodableSize(header);
    const prepared = preparePhotoOnSkia(skia, photo, readExifOrientation(photo), FRAME);
    const band = readGreyPixels(prepared);
    prepared.dispose();
    return { width: band.width, height: band.height };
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

/**
 * The decoding of the bytes the phone's path decodes, alone, forced by drawing one pixel of the
 * image (Skia decodes lazily, the whole photo at its first draw): the median of `runs` on each
 * engine, after one untimed run.
 */
async function decodeTimes(photo: Uint8Array, runs: number) {
  const skia = await canvasKit();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createCanvas, Image } = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const stored = withUprightExifOrientation(photo);
  const onCanvasKit = () => {
    const data = skia.Data.fromBytes(stored);
    const image = skia.Image.MakeImageFromEncoded(data)!;
    const surface = skia.Surface.Make(1, 1)!;
    surface.getCanvas().drawImage(image, 0, 0);
    surface.flush();
    surface.dispose();
    image.dispose();
    data.dispose();
  };
  const buffer = Buffer.from(stored);
  const onNative = () => {
    const image = new Image();
    image.src = buffer;
    createCanvas(1, 1).getContext('2d').drawImage(image, 0, 0);
  };
  const timed = (once: () => void) => {
    once();
    return median(Array.from({ length: runs }, () => timeOnce(once)));
  };
  return { canvasKitMs: timed(onCanvasKit), nativeMs: timed(onNative) };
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
    const [mode, count, ...paths] = process.argv.slice(2);
    const photos = paths.map((path) => new Uint8Array(readFileSync(path)));
    if (mode === 'ratio') {
      console.log(JSON.stringify(await ratio(photos[0], Number(count))));
      return;
    }
    if (mode === 'decode') {
      const decodes = [];
      for (const photo of photos) decodes.push(await decodeTimes(photo, Number(count)));
      console.log(JSON.stringify({ decodes }));
      return;
    }
    const skia = await canvasKit();
    const results: { medianMs: number; width: number; height: number }[] = [];
    for (const [index, photo] of photos.entries()) {
      const once = pipeline(skia, photo);
      // Warm-up of WebAssembly's optimising tier and the shaders' compilation, once.
      const size = index === 0 ? once() : undefined;
      const times: number[] = [];
      let band = size;
      for (let i = 0; i < Number(count); i++) {
        const started = performance.now();
        band = once();
        times.push(performance.now() - started);
      }
      results.push({ medianMs: median(times), ...band! });
    }
    console.log(JSON.stringify({ results }));
  })();
}
