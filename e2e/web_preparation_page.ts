// Page side of web_preparation.test.ts, bundled for headless Chromium: the web preview's codec
// and preparation over the browser's own decoder, each compared with the whole photo decoded by
// the same browser.
import {
  withUprightExifOrientation,
  readExifOrientation,
} from '../src/odometer/photo/exif_orientation';
import type { FrameRatios } from '../src/odometer/preparation/prepare_odometer_image';
import { prepareOdometerImage } from '../src/odometer/preparation/prepare_odometer_image';
import { preparePhoto } from '../src/odometer/preparation/prepare_photo';
import { imageCodec } from '../src/platform/image_codec';
import { regionOf } from '../src/platform/image_codec/pixel_region';
import type { PixelRegion, Pixels } from '../src/platform/image_codec/types';

export interface Comparison {
  size: string;
  /** Bytes that differ from the whole photo's. */
  differences: number;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function compare(actual: Pixels, expected: Pixels): Comparison {
  let differences = Math.abs(actual.data.length - expected.data.length);
  const length = Math.min(actual.data.length, expected.data.length);
  for (let i = 0; i < length; i++) if (actual.data[i] !== expected.data[i]) differences++;
  if (actual.width !== expected.width || actual.height !== expected.height) differences++;
  return { size: `${actual.width}x${actual.height}`, differences };
}

/** The codec's region against the same region cut out of the whole decoded photo. */
async function region(base64: string, area: PixelRegion): Promise<Comparison> {
  const bytes = withUprightExifOrientation(bytesOf(base64));
  const codec = imageCodec.get();
  return compare(await codec.decode(bytes, area), regionOf(await codec.decode(bytes), area));
}

/** The web path's band against the reference steps over the whole decoded photo. */
async function band(base64: string, frame: FrameRatios): Promise<Comparison> {
  const bytes = bytesOf(base64);
  const orientation = readExifOrientation(bytes);
  const prepared = await preparePhoto(bytes, orientation, frame);
  const stored = await imageCodec.get().decode(withUprightExifOrientation(bytes));
  return compare(prepared.image, prepareOdometerImage(stored, orientation, frame));
}

(globalThis as { webPreparation?: unknown }).webPreparation = { region, band };
