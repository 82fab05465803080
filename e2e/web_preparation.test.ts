// The web preview's preparation in headless Chromium: the browser decodes only the frame band
// (its source rectangle in the stored photo), and the band gives the pixels of the reference
// steps over the whole photo decoded by the same browser, at the photo's borders, for every
// EXIF orientation, with and without the enlargement.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { FrameRatios } from '../src/odometer/preparation/prepare_odometer_image';
import type { PixelRegion } from '../src/platform/image_codec/types';
import { jpegBytes, pngBytes, rgbImage } from '../test/image_fixtures';
import { launchChromium } from './chromium';
import { pageBundle } from './page_bundle';
import type { Comparison } from './web_preparation_page';

let browser: Browser;
let page: Page;

before(async () => {
  const bundle = pageBundle(join(__dirname, 'web_preparation_page.ts'));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle });
});

after(() => browser?.close());

/** Noise over a gradient, so that a shifted or turned rectangle cannot give the same pixels. */
function photo(width: number, height: number) {
  let seed = 7;
  return rgbImage(width, height, (x, y) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return [(x * 5 + (seed % 60)) & 255, (y * 3 + (seed % 40)) & 255, (x + y + (seed % 90)) & 255];
  });
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function inPage(name: 'region' | 'band', photoBase64: string, argument: unknown) {
  return page.evaluate(
    ([which, data, arg]) =>
      (
        globalThis as unknown as {
          webPreparation: Record<string, (d: string, a: unknown) => Promise<Comparison>>;
        }
      ).webPreparation[which](data, arg),
    [name, photoBase64, argument] as const,
  );
}

test('the decoder gives a region as the whole photo decoded has it, up to its borders', async () => {
  const jpeg = base64(jpegBytes(photo(64, 48), undefined, 90));
  const regions: Record<string, PixelRegion> = {
    'odd inner offset': { x: 33, y: 17, width: 13, height: 9 },
    'top left corner': { x: 0, y: 0, width: 9, height: 5 },
    'bottom right corner': { x: 51, y: 37, width: 13, height: 11 },
    'last column': { x: 63, y: 0, width: 1, height: 48 },
    'last row': { x: 0, y: 47, width: 64, height: 1 },
    'whole photo': { x: 0, y: 0, width: 64, height: 48 },
  };
  const wrong: string[] = [];
  for (const [name, region] of Object.entries(regions)) {
    const { size, differences } = await inPage('region', jpeg, region);
    if (size !== `${region.width}x${region.height}` || differences > 0) {
      wrong.push(`${name}: ${size}, ${differences} bytes differ`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('the band gives the reference pixels for every orientation, at the borders', async () => {
  const frames: Record<string, FrameRatios> = {
    'frame in the middle': { frameHeightRatio: 0.25, frameTopRatio: 0.3125 },
    'band cut at the top': { frameHeightRatio: 0.3, frameTopRatio: 0 },
    'band cut at the bottom': { frameHeightRatio: 0.3, frameTopRatio: 0.9 },
  };
  // Small photos are enlarged to 1500 pixels of width; the upright 1700 × 400 one is not.
  const small = photo(64, 48);
  const wide = photo(400, 1700);
  const photos: Record<string, string> = {
    PNG: base64(pngBytes(64, 48, () => [90, 140, 30, 255])),
  };
  for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
    photos[`64 × 48, orientation ${orientation}`] = base64(jpegBytes(small, orientation, 90));
  }
  photos['400 × 1700, orientation 6 (not enlarged)'] = base64(jpegBytes(wide, 6, 90));
  const wrong: string[] = [];
  for (const [photoName, data] of Object.entries(photos)) {
    for (const [frameName, frame] of Object.entries(frames)) {
      const { size, differences } = await inPage('band', data, frame);
      if (differences > 0) wrong.push(`${photoName}, ${frameName}: ${size}, ${differences} differ`);
    }
  }
  assert.deepEqual(wrong, []);
});
