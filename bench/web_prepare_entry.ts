// The web preview's preparation as the app runs it in the browser (the photo's header and
// orientation read, then preparePhoto over the browser's decoder), bundled for a page of headless
// Chromium by web_prepare.ts. Beside it, the check of its pixels: the reference steps over the
// whole photo decoded by the same browser.
import {
  readExifOrientation,
  withUprightExifOrientation,
} from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import { prepareOdometerImage } from '../src/odometer/preparation/prepare_odometer_image';
import { preparePhoto } from '../src/odometer/preparation/prepare_photo';
import { imageCodec } from '../src/platform/image_codec';
import { fnv1a } from './fnv1a';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };

function orientationOf(bytes: Uint8Array) {
  const header = readImageHeader(bytes);
  if (!header) throw new Error("format d'image non reconnu");
  assertDecodableSize(header);
  return header.format === 'jpeg' ? readExifOrientation(bytes) : 1;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export interface WebPathRun {
  /** Milliseconds of each timed run, after one untimed first run. */
  times: number[];
  size: string;
  pixelHash: string;
  /** The reference steps over the whole photo decoded by the browser. */
  wholePhotoHash: string;
}

async function measure(base64: string, runs: number): Promise<WebPathRun> {
  const bytes = bytesOf(base64);
  const once = async () => (await preparePhoto(bytes, orientationOf(bytes), FRAME)).image;
  const first = await once();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
  }
  const stored = await imageCodec.get().decode(withUprightExifOrientation(bytes));
  const whole = prepareOdometerImage(stored, orientationOf(bytes), FRAME);
  return {
    times,
    size: `${first.width}x${first.height}`,
    pixelHash: fnv1a(first.data),
    wholePhotoHash: fnv1a(whole.data),
  };
}

(globalThis as { rovanaWebPath?: unknown }).rovanaWebPath = { measure };
