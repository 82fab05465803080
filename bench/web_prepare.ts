// The web preview's preparation timed where it runs: in a page of headless Chromium (Debian's,
// never downloaded), on the browser's own decoder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../e2e/chromium';
import { pageBundle } from '../e2e/page_bundle';
import { median } from './percentile';
import type { WebPathRun } from './web_prepare_entry';

export interface WebPathFigures {
  medianMs: number;
  /** The reference steps over the whole photo decoded by the browser. */
  wholePhotoMs: number;
  size: string;
  /** The band's pixels are the reference's over the whole photo decoded by the browser. */
  sameAsWholePhoto: boolean;
}

/** For each photo file, the median of `runs` preparations after an untimed first one. */
export async function measureWebPath(photos: string[], runs: number): Promise<WebPathFigures[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: pageBundle(join(__dirname, 'web_prepare_entry.ts')) });
    const figures: WebPathFigures[] = [];
    for (const photo of photos) {
      const run = await page.evaluate(
        ([base64, count]) =>
          (
            globalThis as unknown as {
              rovanaWebPath: { measure(b: string, r: number): Promise<WebPathRun> };
            }
          ).rovanaWebPath.measure(base64, count),
        [readFileSync(photo).toString('base64'), runs] as const,
      );
      figures.push({
        medianMs: median(run.times),
        wholePhotoMs: median(run.wholePhotoTimes),
        size: run.size,
        sameAsWholePhoto: run.pixelHash === run.wholePhotoHash,
      });
    }
    return figures;
  } finally {
    await browser.close();
  }
}
