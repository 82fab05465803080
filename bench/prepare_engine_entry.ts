// The app's JavaScript preparation path, bundled to run unchanged under Node (V8) and under the
// Hermes command-line engine. The photo arrives as a Base64 global written before the bundle,
// since the Hermes command line has no file access.
import { toByteArray } from 'base64-js';

import { readExifOrientation } from '../src/image/exif_orientation';
import { encodeGreyJpeg } from '../src/image/grey_jpeg_encoder';
import { prepareOdometerImage } from '../src/image/prepare_odometer_image';
import { decodeJpegRgb } from '../src/platform/image_codec/jpeg_decoder';

declare const PHOTO_BASE64: string;
declare const RUNS: number;
declare const print: ((line: string) => void) | undefined;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const write = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

const bytes = toByteArray(PHOTO_BASE64);
const times: number[] = [];
let size = '';
for (let run = 0; run < RUNS; run++) {
  const started = clock();
  const stored = decodeJpegRgb(bytes);
  const prepared = prepareOdometerImage(stored, readExifOrientation(bytes), {
    frameHeightRatio: 0.25,
    frameTopRatio: 0.3125,
  });
  const jpeg = encodeGreyJpeg(prepared, 95);
  times.push(clock() - started);
  size = `${prepared.width}x${prepared.height} ${jpeg.length}`;
}
times.sort((a, b) => a - b);
write(JSON.stringify({ medianMs: times.length ? times[Math.floor(times.length / 2)] : 0, size }));
