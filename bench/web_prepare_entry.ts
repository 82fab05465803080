// The web preview's preparation as the app runs it in the browser (the photo's header and
// orientation read, then preparePhoto over the browser's decoder), bundled for a page of headless
// Chromium by web_prepare.ts. Beside it, for its pixels and its time, the reference steps over
// the whole photo decoded by the same browser (the web path before it cut the band first).
import {
  readExifOrientation,
  withUprightExifOrientation,
} from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import type { GreyImage } from '../src/odometer/preparation/pixel_image';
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
  /** The same for the reference steps over the whole photo decoded by the browser. */
  wholePhotoTimes: number[];
  wholePhotoHash: string;
}

async function timed(runs: number, once: () => Promise<GreyImage>) {
  const first = await once();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
  }
  return { first, times };
}

async function measure(base64: string, runs: number): Promise<WebPathRun> {
  const bytes = bytesOf(base64);
  const band = await timed(
    runs,
    async () => (await preparePhoto(bytes, orientationOf(bytes), FRAME)).image,
  );
  const whole = await timed(runs, async () => {
    const stored = await imageCodec.get().decode(withUprightExifOrientation(bytes));
    return prepareOdometerImage(stored, orientationOf(bytes), FRAME);
  });
  return {
    times: band.times,
    size: `${band.first.width}x${band.first.height}`,
    pixelHash: fnv1a(band.first.data),
    wholePhotoTimes: whole.times,
    wholePhotoHash: fnv1a(whole.first.data),
  };
}

(globalThis as { rovanaWebPath?: unknown }).rovanaWebPath = { measure };
