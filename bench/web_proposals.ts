// The web preview's proposals where they are made: in a page of headless Chromium (Debian's,
// never downloaded), the runtime and the networks served to it as the web export serves them.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { launchChromium } from '../e2e/chromium';
import { pageBundle } from '../e2e/page_bundle';
import {
  WEB_RECOGNIZER_ADDRESSES_ID,
  WEB_RECOGNIZER_MODELS,
  WEB_RECOGNIZER_ROOT,
  WEB_RUNTIME_FILES,
} from '../src/platform/odometer_networks/web_recognizer_files';

const ROOT = resolve(__dirname, '..');
/**
 * No server stands behind this origin: the route handler in webProposals answers each request the
 * page makes under it.
 */
const ORIGIN = 'http://rovana.bench';
const RUNTIME_DIR = join(ROOT, 'node_modules', 'onnxruntime-web', 'dist');
const MODELS_DIR = join(ROOT, 'assets', 'models');

/**
 * Keyed by bare file name, the part of the request path left once WEB_RECOGNIZER_ROOT and its
 * slash are removed. The .wasm type matters because browsers refuse streaming compilation of
 * WebAssembly served under another one.
 */
const FILES: Record<string, { path: string; type: string }> = Object.fromEntries([
  ...Object.values(WEB_RUNTIME_FILES).map((name) => [
    name,
    {
      path: join(RUNTIME_DIR, name),
      type: name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
    },
  ]),
  ...Object.values(WEB_RECOGNIZER_MODELS).map((name) => [
    name,
    { path: join(MODELS_DIR, name), type: 'application/octet-stream' },
  ]),
]);

export interface PhotoToRead {
  path: string;
  /**
   * Null means no earlier reading: the page then calls the recognizer without a guide.
   */
  lastReading: number | null;
}

/** Each photo's proposal on the web path, in order. */
export async function webProposals(photos: PhotoToRead[]): Promise<(string | null)[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const addresses = Object.fromEntries(
      [...Object.entries(WEB_RUNTIME_FILES), ...Object.entries(WEB_RECOGNIZER_MODELS)].map(
        ([file, name]) => [file, `${WEB_RECOGNIZER_ROOT}/${name}`],
      ),
    );
    // Registered before the navigation, since even the page itself comes from this handler.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/') {
        await route.fulfill({
          contentType: 'text/html',
          body:
            `<!doctype html><html><head><script id="${WEB_RECOGNIZER_ADDRESSES_ID}" ` +
            `type="application/json">${JSON.stringify(addresses)}</script></head><body></body></html>`,
        });
        return;
      }
      // The slice cuts by length alone, so another path could leave a known name; the prefix test
      // on the next line rules that out. Both need the root to start with a slash, as pathname
      // does.
      const file = FILES[pathname.slice(WEB_RECOGNIZER_ROOT.length + 1)];
      if (!pathname.startsWith(`${WEB_RECOGNIZER_ROOT}/`) || !file) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({ contentType: file.type, body: readFileSync(file.path) });
    });
    await page.goto(`${ORIGIN}/`);
    // Added after goto because a navigation would discard the global that the bundle sets.
    await page.addScriptTag({ content: pageBundle(join(__dirname, 'web_proposals_entry.ts')) });
    const proposals: (string | null)[] = [];
    // One photo at a time on the same page, so results keep the input order; one failure rejects
    // the whole call.
    for (const photo of photos) {
      proposals.push(
        await page.evaluate(
          ([base64, lastReading]) =>
            (
              globalThis as unknown as {
                rovanaWebProposals: {
                  propose(b: string, l: number | null): Promise<string | null>;
                };
              }
            ).rovanaWebProposals.propose(base64, lastReading),
          [readFileSync(photo.path).toString('base64'), photo.lastReading] as const,
        ),
      );
    }
    return proposals;
  } finally {
    await browser.close();
  }
}
