// The same preparation done by libvips (through sharp), for the speed comparison only:
// orientation, crop, Catmull-Rom enlargement, grey, 3×3 sharpen, normalize, contrast 140 and
// polarity, ending with the grey pixels in memory as the app's path does.
import sharp from 'sharp';

import { frameCropRectangle } from '../src/odometer/preparation/crop';
import { enlargedSize } from '../src/odometer/preparation/cubic_resize';

const C = 1.4 * 1.4;

// The JavaScript paths run on one thread; so does libvips here.
sharp.concurrency(1);

export async function prepareWithSharp(photo: Buffer): Promise<Buffer> {
  const upright = await sharp(photo).rotate().metadata();
  const swapped = (upright.orientation ?? 1) >= 5;
  const width = swapped ? upright.height : upright.width;
  const height = swapped ? upright.width : upright.height;
  const crop = frameCropRectangle(width, height, 0.25, 0.3125);
  const size = enlargedSize(crop.width, crop.height);
  let pipeline = sharp(photo)
    .rotate()
    .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height });
  if (size.width !== crop.width) {
    pipeline = pipeline.resize(size.width, size.height, { kernel: 'cubic', fit: 'fill' });
  }
  const sharpened = await pipeline
    .greyscale()
    .convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 9, -1, -1, -1, -1] })
    .normalise()
    .linear(C, 255 * 0.5 * (1 - C))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { data, info } = sharpened;
  const stepX = Math.max(1, Math.floor(info.width / 10));
  const stepY = Math.max(1, Math.floor(info.height / 10));
  let sum = 0;
  let count = 0;
  for (let y = 0; y < info.height; y += stepY) {
    for (let x = 0; x < info.width; x += stepX) {
      sum += data[(y * info.width + x) * info.channels];
      count++;
    }
  }
  let result = sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
  });
  if (2 * sum < 255 * count) result = result.negate();
  return result.raw().toBuffer();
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
