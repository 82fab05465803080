// The web preview's preparation as the app runs it in the browser (the photo's header and
// orientation read, then preparePhoto over the browser's decoder), bundled for a page of headless
// Chromium by web_prepare.ts, one timed run per call so that the caller can alternate it with
// the anchor. Beside it, the same band through the reference steps one after the other (the web
// path before they were fused), and for the pixels the reference steps over the whole photo
// decoded by the same browser.
import {
  readExifOrientation,
  storedRectangle,
  withUprightExifOrientation,
  type Orientation,
} from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import {
  prepareOdometerImage,
  referenceUprightBand,
  uprightBandRectangle,
} from '../src/odometer/preparation/prepare_odometer_image';
import { preparePhoto } from '../src/odometer/preparation/prepare_photo';
import { imageCodec } from '../src/platform/image_codec';
import { rgbFromRgba } from '../src/platform/image_codec/rgb_from_rgba';
import { fnv1a } from './fnv1a';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

function orientationOf(bytes: Uint8Array) {
  const header = readImageHeader(bytes);
  if (!header) throw new Error("format d'image non reconnu");
  assertDecodableSize(header);
  return header.format === 'jpeg' ? readExifOrientation(bytes) : 1;
}

const photos = new Map<string, Uint8Array>();

function photo(name: string): Uint8Array {
  const bytes = photos.get(name);
  if (!bytes) throw new Error(`photo ${name} absente de la page`);
  return bytes;
}

export interface WebBand {
  size: string;
  pixelHash: string;
}

/** Keeps a photo's bytes in the page, so that timed runs do not carry them over the wire. */
function load(name: string, base64: string): void {
  photos.set(
    name,
    Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
  );
}

/** The band as the browser decodes it, then the reference steps one by one. */
async function stepByStep(bytes: Uint8Array, orientation: Orientation) {
  const header = readImageHeader(bytes)!;
  const [width, height] = [header.width!, header.height!];
  const band = uprightBandRectangle(width, height, orientation, FRAME);
  const region = storedRectangle(width, height, orientation, band);
  const upright = await imageCodec.get().decodeUpright!(
    withUprightExifOrientation(bytes),
    region,
    orientation,
  );
  const rgb =
    upright.channels === 4 ? rgbFromRgba(upright.width, upright.height, upright.data) : upright;
  return referenceUprightBand(rgb);
}

/** One run on a loaded photo of the app's web path, or of its steps one by one: milliseconds. */
async function time(name: string, steps: boolean): Promise<number> {
  const bytes = photo(name);
  const started = performance.now();
  if (steps) await stepByStep(bytes, orientationOf(bytes));
  else await preparePhoto(bytes, orientationOf(bytes), FRAME);
  return performance.now() - started;
}

/** Runs of the app's web path back to back, for the processor's share over them. */
async function repeat(name: string, runs: number): Promise<number> {
  const bytes = photo(name);
  const started = performance.now();
  for (let run = 0; run < runs; run++) await preparePhoto(bytes, orientationOf(bytes), FRAME);
  return performance.now() - started;
}

/** The web path's band and the reference steps' over the whole photo decoded by the browser. */
async function compare(
  name: string,
): Promise<{ band: WebBand; steps: WebBand; wholePhoto: WebBand }> {
  const bytes = photo(name);
  const band = (await preparePhoto(bytes, orientationOf(bytes), FRAME)).image;
  const steps = await stepByStep(bytes, orientationOf(bytes));
  const stored = await imageCodec.get().decode(withUprightExifOrientation(bytes));
  const whole = prepareOdometerImage(stored, orientationOf(bytes), FRAME);
  return {
    band: { size: `${band.width}x${band.height}`, pixelHash: fnv1a(band.data) },
    steps: { size: `${steps.width}x${steps.height}`, pixelHash: fnv1a(steps.data) },
    wholePhoto: { size: `${whole.width}x${whole.height}`, pixelHash: fnv1a(whole.data) },
  };
}

(globalThis as { rovanaWebPath?: unknown }).rovanaWebPath = { load, time, repeat, compare };
