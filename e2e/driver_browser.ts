import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE } from './app_screen';
import { BACK_CAMERA_SCRIPT } from './back_camera';
import { launchChromium } from './chromium';
import { writeFakeCameraVideo, type FakeCameraVideo } from './fake_camera_video';
import { PROJECT_ROOT, startPreviewBackend, type PreviewBackend } from './preview_backend';
import { roadSteps, type RoadStep } from './road_steps';
import type { SessionTokenWatch } from './session_token_watch';

// One browser test's set-up: the back-end in a temporary folder, Chromium with the fake camera,
// and the driver's phone-sized context with its page; all of it closed and removed after the
// test, whatever happened.

export const E2E_OUTPUT = join(PROJECT_ROOT, 'e2e', 'output');

export interface DriverBrowserOptions {
  /** Names the temporary folder, and the failure capture `${name}_failure.png` in e2e/output. */
  name: string;
  /** Grants the camera to the app and makes the fake device the back camera. */
  camera: boolean;
  /** With `camera`: leaves the fake device undescribed, as a computer's webcam is (default false). */
  webcam?: boolean;
  /** More scripts run in the driver's pages before the app's own. */
  initScripts?: string[];
  /** Listens to the driver's context; its console and the server's lines go to `${name}.log`. */
  watch?: SessionTokenWatch;
  /** The failure capture's file, when not `${name}_failure.png`. */
  failureFile?: string;
}

export interface DriverBrowser {
  camera: FakeCameraVideo;
  backend: PreviewBackend;
  browser: Browser;
  driver: BrowserContext;
  page: Page;
  /** The test's named steps; a failing one leaves a capture of the page. */
  step: RoadStep;
}

export async function startDriverBrowser(
  t: TestContext,
  options: DriverBrowserOptions,
): Promise<DriverBrowser> {
  const dataDir = mkdtempSync(join(tmpdir(), `rovana-e2e-${options.name}-`));
  mkdirSync(E2E_OUTPUT, { recursive: true });
  const { watch } = options;
  let backend: PreviewBackend | undefined;
  let browser: Browser | undefined;
  t.after(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (!watch) return;
    // For a look after a failure: both sides' lines, with the session token masked.
    const lines = [
      '# console du navigateur',
      ...watch.consoleLines,
      '# journal du serveur',
      ...(backend?.logLines ?? []),
    ];
    writeFileSync(
      join(E2E_OUTPUT, `${options.name}.log`),
      lines.map((line) => watch.masked(line)).join('\n'),
    );
  });

  const camera = await writeFakeCameraVideo(E2E_OUTPUT);
  t.diagnostic(`caméra simulée : photo (relevé ${camera.reading})`);
  backend = await startPreviewBackend(dataDir);
  browser = await launchChromium(camera.path);
  const driver = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
  if (options.camera) {
    await driver.grantPermissions(['camera'], { origin: backend.url });
    if (!options.webcam) await driver.addInitScript({ content: BACK_CAMERA_SCRIPT });
  }
  for (const script of options.initScripts ?? []) await driver.addInitScript({ content: script });
  watch?.watch(driver, 'conducteur');
  const page = await driver.newPage();
  const failureFile = options.failureFile ?? `${options.name}_failure.png`;
  const logNote = watch ? `, journaux dans ${options.name}.log` : '';
  const step = roadSteps(t, async (name) => {
    t.diagnostic(`échec de « ${name} » : capture dans e2e/output/${failureFile}${logNote}`);
    await page.screenshot({ path: join(E2E_OUTPUT, failureFile) }).catch(() => undefined);
  });
  return { camera, backend, browser, driver, page, step };
}
