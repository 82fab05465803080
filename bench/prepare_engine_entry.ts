// The app's JavaScript preparation path, bundled to run unchanged under Node (V8) and under the
// Hermes command-line engine. The photo arrives as a Base64 global written before the bundle,
// since the Hermes command line has no file access.
import { toByteArray } from 'base64-js';

import { readExifOrientation } from '../src/odometer/photo/exif_orientation';
import { encodeGreyJpeg } from '../src/odometer/photo/grey_jpeg_encoder';
import { readImageHeader } from '../src/odometer/photo/image_header';
import {
  prepareOdometerImage,
  storedBandRectangle,
} from '../src/odometer/preparation/prepare_odometer_image';
import { decodeJpegRgb } from '../src/odometer/photo/jpeg_decoder';

// The same checksum as engine_bundle.ts, kept here so that the bundle stays free of Node code.
function fnv1a(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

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
  // As the web preview does: only the stored rectangle under the frame band is decoded.
  const header = readImageHeader(bytes);
  const orientation = readExifOrientation(bytes);
  const region = storedBandRectangle(header!.width!, header!.height!, orientation, FRAME);
  const stored = decodeJpegRgb(bytes, region);
  const prepared = prepareOdometerImage(stored, orientation, FRAME);
  const jpeg = encodeGreyJpeg(prepared, 95);
  times.push(clock() - started);
  size = `${prepared.width}x${prepared.height} ${jpeg.length}`;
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
