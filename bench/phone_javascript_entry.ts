// The JavaScript of the phone's preparation path, bundled to run under the Hermes command-line
// engine (the phone's engine) and under Node: the header and orientation read from the photo's
// bytes, its EXIF orientation cleared for Skia's decoder, and the prepared band's grey pixels
// taken out of the RGBA that Skia reads back (readGreyPixels, on a stand-in image of the band's
// size: the loop's time does not depend on the values). What runs in between is Skia's. The
// photo arrives as a Base64 global written before the bundle, since the Hermes command line has
// no file access.
import { toByteArray } from 'base64-js';

import {
  readExifOrientation,
  withUprightExifOrientation,
} from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import { readGreyPixels } from '../src/odometer/preparation/skia/skia_preparation';
import type { SkImage } from '../src/platform/skia/types';

declare const PHOTO_BASE64: string;
declare const BAND_WIDTH: number;
declare const BAND_HEIGHT: number;
declare const RUNS: number;
declare const print: ((line: string) => void) | undefined;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const write = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

/** What readGreyPixels asks of a Skia image: its size and rows of RGBA, as native Skia gives them. */
function standIn(width: number, height: number): SkImage {
  return {
    width: () => width,
    height: () => height,
    readPixels: (_x: number, _y: number, info: { width: number; height: number }) =>
      new Uint8Array(info.width * info.height * 4),
  } as unknown as SkImage;
}

const bytes = toByteArray(PHOTO_BASE64);
const band = standIn(BAND_WIDTH, BAND_HEIGHT);
const times: number[] = [];
let cleared = 0;
for (let run = 0; run < RUNS; run++) {
  const started = clock();
  const header = readImageHeader(bytes);
  assertDecodableSize(header!);
  readExifOrientation(bytes);
  cleared = withUprightExifOrientation(bytes).length;
  readGreyPixels(band);
  times.push(clock() - started);
}
times.sort((a, b) => a - b);
write(
  JSON.stringify({ medianMs: times.length ? times[Math.floor(times.length / 2)] : 0, cleared }),
);
