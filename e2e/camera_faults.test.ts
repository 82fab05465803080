// The camera screen under faults, in headless Chromium against the development back-end and the
// web preview: a reading below the vehicle's last one is asked about first; a browser without
// the camera permission says so; a report whose answer is lost ends in one report; a reading
// sent while the network is cut is kept, survives a reload and is sent once the network is back.
// The faults are made with Playwright's request routing on the preview bridge.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { BACK_CAMERA_SCRIPT } from './back_camera';
import { findChromium, launchChromium } from './chromium';
import { writeFakeCameraVideo } from './fake_camera_video';
import {
  ensureWebPreview,
  PROJECT_ROOT,
  startPreviewBackend,
  type PreviewBackend,
} from './preview_backend';
import { roadSteps, waitForValue } from './road_steps';

const PHONE = { width: 412, height: 915 };
const OUTPUT = join(PROJECT_ROOT, 'e2e', 'output');
const BRIDGE = '**/__preview/http';
const SCREEN_MS = 20_000;
// The notifications are polled every 30 seconds: two polls and some slack.
const TWO_POLLS_MS = 75_000;
// The assigned vehicle's last report (seeded a month ago) is 45 310 km.
const LOW_READING = '1000';
const LOST_ANSWER_READING = 46000;
const CUT_NETWORK_READING = 46500;

/** The URL the app asked the bridge to call, from the bridge request's body. */
function bridgedUrl(route: Route): string {
  try {
    return String((route.request().postDataJSON() as { url?: unknown }).url ?? '');
  } catch {
    return '';
  }
}

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

function button(page: Page, name: string) {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
}

async function shows(page: Page, value: string): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout: SCREEN_MS });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
  await button(page, 'Démarrer le voyage').click();
  await shows(page, 'Prochain relevé');
}

/** From the dashboard: a photo, then the validation sheet with `reading` typed in. */
async function photographAndType(page: Page, reading: string): Promise<void> {
  await text(page, 'Nouveau relevé').click();
  await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
  await page.waitForTimeout(1_000); // the fake camera's first frames
  await page.getByTestId('capture-button').click();
  const field = page.getByLabel('Kilométrage');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.fill(reading);
}

/** The driver's reports with this reading, read from the back-end directly. */
async function reportsWithReading(url: string, odometer: number): Promise<number> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: DEFAULT_DEMO_DRIVER_EMAIL,
      password: DEFAULT_DEMO_DRIVER_PASSWORD,
    }),
  });
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const answer = await fetch(`${url}/api/user/reports`, { headers: { Cookie: cookie } });
  const reports = (await answer.json()) as { odometer?: number }[];
  return reports.filter((report) => report.odometer === odometer).length;
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test('the camera screen under faults', { timeout: 300_000 }, async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-faults-'));
  mkdirSync(OUTPUT, { recursive: true });
  let backend: PreviewBackend | undefined;
  let browser: Browser | undefined;
  let refusingBrowser: Browser | undefined;
  let page: Page | undefined;
  t.after(async () => {
    await refusingBrowser?.close();
    await browser?.close();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const camera = await writeFakeCameraVideo(OUTPUT);
  backend = await startPreviewBackend(dataDir);
  const url = backend.url;
  browser = await launchChromium(camera.path);
  const driver: BrowserContext = await browser.newContext({
    viewport: PHONE,
    locale: 'fr-FR',
    hasTouch: true,
  });
  await driver.grantPermissions(['camera'], { origin: url });
  await driver.addInitScript({ content: BACK_CAMERA_SCRIPT });
  const sentReports: string[] = [];
  let networkCut = false;
  let loseReportAnswer = false;
  await driver.route(BRIDGE, async (route) => {
    const target = bridgedUrl(route);
    if (target.endsWith('/api/mileage-reports')) sentReports.push(target);
    if (networkCut) return route.abort('internetdisconnected');
    if (loseReportAnswer && target.endsWith('/api/mileage-reports')) {
      loseReportAnswer = false;
      await route.fetch(); // the back-end stores the report ...
      return route.abort('connectionreset'); // ... and its answer never reaches the app
    }
    return route.continue();
  });
  page = await driver.newPage();
  const step = roadSteps(t, async (name) => {
    t.diagnostic(`échec de « ${name} » : capture dans e2e/output/faults_failure.png`);
    await page?.screenshot({ path: join(OUTPUT, 'faults_failure.png') }).catch(() => undefined);
  });
  const driverPage = page;

  await step('a reading below the last one is asked about; "Corriger" sends nothing', async () => {
    await signIn(driverPage, url);
    await photographAndType(driverPage, LOW_READING);
    await button(driverPage, 'Envoyer').click();
    await shows(driverPage, 'Kilométrage inférieur au dernier relevé');
    await driverPage
      .getByText(
        /^Le dernier relevé de ce véhicule est de 45\u202F310 km \(.+\)\. Confirmez-vous 1\u202F000 km \?$/,
      )
      .waitFor({ timeout: SCREEN_MS });
    await button(driverPage, 'Corriger').click();
    await text(driverPage, 'Kilométrage inférieur au dernier relevé').waitFor({ state: 'hidden' });
    assert.equal(await driverPage.getByLabel('Kilométrage').inputValue(), LOW_READING);
    assert.deepEqual(sentReports, []);
  });

  await step('the report whose answer is lost ends in "Relevé envoyé !", stored once', async () => {
    loseReportAnswer = true;
    await driverPage.getByLabel('Kilométrage').fill(String(LOST_ANSWER_READING));
    await button(driverPage, 'Envoyer').click();
    await shows(driverPage, 'Relevé envoyé !');
    assert.equal(sentReports.length, 1);
    assert.equal(await reportsWithReading(url, LOST_ANSWER_READING), 1);
    await button(driverPage, 'Retour au Dashboard').click();
    await shows(driverPage, 'Prochain relevé');
  });

  await step('the network cut while sending: "Envoyer plus tard" keeps the reading', async () => {
    await photographAndType(driverPage, String(CUT_NETWORK_READING));
    networkCut = true;
    await button(driverPage, 'Envoyer').click();
    await shows(driverPage, 'Serveur injoignable. Vérifiez votre connexion et réessayez.');
    await button(driverPage, 'Envoyer plus tard').click();
    await shows(driverPage, 'Relevés à envoyer (1)');
    await driverPage.reload();
    await shows(driverPage, 'Relevés à envoyer (1)');
    assert.equal(await reportsWithReading(url, CUT_NETWORK_READING), 0);
  });

  await step('once the network is back, the kept reading reaches the back-end once', async () => {
    networkCut = false;
    await text(driverPage, 'Relevés à envoyer (1)').waitFor({
      state: 'hidden',
      timeout: TWO_POLLS_MS,
    });
    await waitForValue(
      'the kept reading is on the back-end',
      async () => ((await reportsWithReading(url, CUT_NETWORK_READING)) > 0 ? true : undefined),
      SCREEN_MS,
    );
    assert.equal(await reportsWithReading(url, CUT_NETWORK_READING), 1);
  });

  await step(
    'a browser without the camera permission says so, with no simulated capture',
    async () => {
      // Without Chromium's fake permission prompt, a permission never granted is refused.
      refusingBrowser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
      });
      const context = await refusingBrowser.newContext({ viewport: PHONE, locale: 'fr-FR' });
      const refused = await context.newPage();
      await signIn(refused, url);
      await text(refused, 'Nouveau relevé').click();
      await shows(refused, 'Accès à la caméra refusé');
      await shows(refused, "Autorisez l'accès à la caméra pour photographier le compteur.");
      assert.equal(await refused.getByText('Simuler Capture', { exact: false }).count(), 0);
      await button(refused, 'Retour').click();
      await shows(refused, 'Prochain relevé');
    },
  );
});
