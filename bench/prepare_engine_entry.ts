// The TypeScript reference preparation over jpeg-js (the Node path; the web preview runs the same
// steps over the browser's decoder), bundled to run unchanged under Node (V8) and under the
// Hermes command-line engine. The photo arrives as a Base64 global written before the bundle,
// since the Hermes command line has no file access.
import { toByteArray } from 'base64-js';

import { readExifOrientation } from '../src/odometer/photo/exif_orientation';
import { prepareOdometerImage } from '../src/odometer/preparation/prepare_odometer_image';
import { decodeJpeg } from '../src/platform/image_codec/jpeg_js';
import { fnv1a } from './fnv1a';

declare const PHOTO_BASE64: string;
declare const RUNS: number;
declare const print: ((line: string) => void) | undefined;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const write = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
const bytes = toByteArray(PHOTO_BASE64);
const times: number[] = [];
let size = '';
let pixelHash = '';
for (let run = 0; run < RUNS; run++) {
  const started = clock();
  const orientation = readExifOrientation(bytes);
  const prepared = prepareOdometerImage(decodeJpeg(bytes), orientation, FRAME);
  times.push(clock() - started);
  size = `${prepared.width}x${prepared.height}`;
  pixelHash = fnv1a(prepared.data);
}
times.sort((a, b) => a - b);
write(
  JSON.stringify({
    medianMs: times.length ? times[Math.floor(times.length / 2)] : 0,
    size,
    pixelHash,
  }),
);
