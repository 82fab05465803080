import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

// The browser tests drive the Chromium of the machine (Debian's package, or CHROMIUM_PATH);
// no browser is ever downloaded.

export class ChromiumMissingError extends Error {}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new ChromiumMissingError(`CHROMIUM_PATH désigne « ${configured} », qui n’existe pas.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here: keep looking
      }
    }
  }
  throw new ChromiumMissingError(
    'Chromium introuvable : installez le paquet Debian « chromium » (.ci/run le fait) ' +
      'ou donnez son chemin dans CHROMIUM_PATH.',
  );
}

/**
 * Headless Chromium; with `fakeVideoFile`, its camera is the fake device playing that file in a
 * loop, with the permission prompt answered yes. Playwright adds --no-sandbox and a fresh
 * --user-data-dir (a temporary profile removed when the browser closes) itself.
 */
export function launchChromium(fakeVideoFile?: string): Promise<Browser> {
  const camera = fakeVideoFile
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${fakeVideoFile}`,
      ]
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}
