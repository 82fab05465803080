// The same preparation done by libvips (through sharp), for the speed comparison only, each step
// done once: the photo decoded once, turned, cut, enlarged with Catmull-Rom, grey and sharpened
// in one pipeline; the smallest and largest values found in one pass (libvips's statistics);
// then normalize, contrast 140 and the polarity's inversion as one linear map over the band, as
// the phone's last table does. The polarity is decided on the sampled grid before that pass,
// through the same map. It ends with the grey pixels in memory, as the app's path does.
import sharp from 'sharp';

import { contrastTable } from '../src/odometer/preparation/contrast';
import { frameCropRectangle } from '../src/odometer/preparation/crop';
import { enlargedSize } from '../src/odometer/preparation/cubic_resize';
import { normalizeTable } from '../src/odometer/preparation/normalize';
import { meanIsBelowHalf, samplePositions } from '../src/odometer/preparation/polarity';
import { PREPARATION_CONTRAST } from '../src/odometer/preparation/prepare_odometer_image';

const C = (PREPARATION_CONTRAST / 100) * (PREPARATION_CONTRAST / 100);

// The JavaScript paths run on one thread; so does libvips here.
sharp.concurrency(1);

export async function prepareWithSharp(photo: Buffer): Promise<Buffer> {
  // The header alone: size and orientation, nothing decoded.
  const header = await sharp(photo).metadata();
  const swapped = (header.orientation ?? 1) >= 5;
  const width = swapped ? header.height! : header.width!;
  const height = swapped ? header.width! : header.height!;
  const crop = frameCropRectangle(width, height, 0.25, 0.3125);
  const size = enlargedSize(crop.width, crop.height);
  let pipeline = sharp(photo)
    .rotate()
    .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height });
  if (size.width !== crop.width) {
    pipeline = pipeline.resize(size.width, size.height, { kernel: 'cubic', fit: 'fill' });
  }
  const { data, info } = await pipeline
    .greyscale()
    .convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 9, -1, -1, -1, -1] })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const { min, max } = (await sharp(data, raw).stats()).channels[0];
  // What normalize then contrast make of each value, for the polarity's samples.
  const stretch = normalizeTable(min, max);
  const contrast = contrastTable(PREPARATION_CONTRAST);
  let sum = 0;
  const xs = samplePositions(info.width);
  const ys = samplePositions(info.height);
  for (const y of ys) {
    for (const x of xs) sum += contrast[stretch[data[(y * info.width + x) * info.channels]]];
  }
  // normalize: (v − min) × 255 / (max − min); contrast: (n / 255 − 0.5) × C × 255 + 127.5.
  const scale = max > min ? (C * 255) / (max - min) : C;
  const offset = max > min ? -scale * min + 127.5 * (1 - C) : 127.5 * (1 - C);
  const invert = meanIsBelowHalf(sum, xs.length * ys.length);
  return sharp(data, raw)
    .linear(invert ? -scale : scale, invert ? 255 - offset : offset)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
}

if (require.main === module) {
  // Child process: node sharp_prepare.js RUNS PHOTO... → {"medians": [ms per photo]}
  void (async () => {
    const { readFileSync } = await import('node:fs');
    const runs = Number(process.argv[2]);
    const medians: number[] = [];
    for (const path of process.argv.slice(3)) {
      const photo = readFileSync(path);
      await prepareWithSharp(photo); // first-use costs (libvips's caches, the JPEG encoder)
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await prepareWithSharp(photo);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      medians.push(times[Math.floor(runs / 2)]);
    }
    console.log(JSON.stringify({ medians }));
  })();
}
