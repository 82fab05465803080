// The same preparation done by libvips (through sharp), for the speed comparison only: the
// photo's header and orientation read as the app reads them, then one pipeline that decodes the
// photo, cuts the band out of it as stored, turns only the band upright, enlarges it with
// Catmull-Rom, turns it grey and sharpens it, ending with the band's pixels in memory. Normalize,
// contrast 140 and the polarity's inversion depend on the smallest and largest values of the
// whole band, which no pipeline knows before its end: they are one table over the band once it is
// out (the table the app's fused path applies too), the polarity decided on the sampled grid
// through the same table. One libvips thread, as the JavaScript paths have one.
import sharp from 'sharp';

import { readExifOrientation, storedRectangle } from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import { contrastTable } from '../src/odometer/preparation/contrast';
import { enlargedSize } from '../src/odometer/preparation/cubic_resize';
import { normalizeTable } from '../src/odometer/preparation/normalize';
import { meanIsBelowHalf, samplePositions } from '../src/odometer/preparation/polarity';
import {
  PREPARATION_CONTRAST,
  uprightBandRectangle,
} from '../src/odometer/preparation/prepare_odometer_image';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

sharp.concurrency(1);
// Every run does the whole work: libvips's cache would otherwise keep results between runs of
// the same photo.
sharp.cache(false);

/** What libvips does after the cut to turn a stored band upright: a quarter turn, then a mirror. */
const TURN: Record<number, { angle: number; flop: boolean }> = {
  1: { angle: 0, flop: false },
  2: { angle: 0, flop: true },
  3: { angle: 180, flop: false },
  4: { angle: 180, flop: true },
  5: { angle: 90, flop: true },
  6: { angle: 90, flop: false },
  7: { angle: 270, flop: true },
  8: { angle: 270, flop: false },
};

export interface SharpBand {
  width: number;
  height: number;
  data: Uint8Array;
}

export async function prepareWithSharp(photo: Buffer): Promise<SharpBand> {
  const header = readImageHeader(photo);
  if (!header) throw new Error("format d'image non reconnu");
  assertDecodableSize(header);
  const orientation = header.format === 'jpeg' ? readExifOrientation(photo) : 1;
  const band = uprightBandRectangle(header.width!, header.height!, orientation, FRAME);
  const stored = storedRectangle(header.width!, header.height!, orientation, band);
  const size = enlargedSize(band.width, band.height);
  const turn = TURN[orientation];
  const quarter = turn.angle % 180 !== 0;
  // The EXIF orientation is left alone: the band is turned by the steps below, after the cut,
  // and sharp resizes before it turns, so the enlargement is given in stored axes.
  let pipeline = sharp(photo).extract({
    left: stored.x,
    top: stored.y,
    width: stored.width,
    height: stored.height,
  });
  if (size.width !== band.width) {
    pipeline = pipeline.resize(
      quarter ? size.height : size.width,
      quarter ? size.width : size.height,
      { kernel: 'cubic', fit: 'fill' },
    );
  }
  if (turn.angle) pipeline = pipeline.rotate(turn.angle);
  if (turn.flop) pipeline = pipeline.flop();
  const { data, info } = await pipeline
    .greyscale()
    .convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 9, -1, -1, -1, -1] })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  let smallest = 255;
  let largest = 0;
  for (let i = 0; i < data.length; i += channels) {
    const v = data[i];
    if (v < smallest) smallest = v;
    if (v > largest) largest = v;
  }
  const stretch = normalizeTable(smallest, largest);
  const contrast = contrastTable(PREPARATION_CONTRAST);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = contrast[stretch[v]];
  const xs = samplePositions(info.width);
  const ys = samplePositions(info.height);
  let sum = 0;
  for (const y of ys) for (const x of xs) sum += table[data[(y * info.width + x) * channels]];
  if (meanIsBelowHalf(sum, xs.length * ys.length)) {
    for (let v = 0; v < 256; v++) table[v] = 255 - table[v];
  }
  const out = new Uint8Array(info.width * info.height);
  for (let p = 0, i = 0; p < out.length; p++, i += channels) out[p] = table[data[i]];
  return { width: info.width, height: info.height, data: out };
}
