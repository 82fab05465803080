// A replacement reading, then a reading for the driver's own vehicle, in headless Chromium
// against the development back-end and the web preview: the comment of the first ("ENTRETIEN
// du véhicule …") must not travel with the second once the dashboard shows the assigned
// vehicle again. Run with `npm run test:e2e`.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { BACK_CAMERA_SCRIPT } from './back_camera';
import { launchChromium } from './chromium';
import { writeFakeCameraVideo } from './fake_camera_video';
import {
  ensureWebPreview,
  PROJECT_ROOT,
  startPreviewBackend,
  type PreviewBackend,
} from './preview_backend';
import { roadSteps } from './road_steps';

const PHONE = { width: 412, height: 915 };
const OUTPUT = join(PROJECT_ROOT, 'e2e', 'output');
const ASSIGNED_PLATE = 'AB-123-CD';
const REPLACEMENT_PLATE = 'FG-678-HJ';
const SCREEN_MS = 20_000;
// The assigned Clio was last read at 45 310 km a month ago: a plausible next reading.
const OWN_VEHICLE_READING = '46120';

let page: Page;

function text(value: string, scope: Page | Locator = page): Locator {
  return scope.getByText(value, { exact: true }).filter({ visible: true }).first();
}

function button(name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
}

async function shows(value: string, scope: Page | Locator = page): Promise<void> {
  await text(value, scope).waitFor({ state: 'visible', timeout: SCREEN_MS });
}

async function cardShowsPlate(plate: string): Promise<void> {
  await page
    .getByTestId('selected-vehicle-card')
    .filter({ hasText: plate })
    .waitFor({ timeout: SCREEN_MS });
}

/** Photographs the odometer, sends `reading` and returns to a new dashboard. */
async function sendReading(reading: string): Promise<void> {
  await text('Nouveau relevé').click();
  await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
  await page.waitForTimeout(1_000); // the fake camera's first frames
  await page.getByTestId('capture-button').click();
  const field = page.getByLabel('Kilométrage');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.fill(reading);
  await button('Envoyer').click();
  await shows('Relevé envoyé !');
  await button('Retour au Dashboard').click();
  await shows('Prochain relevé');
}

/** The driver's reports as the back-end holds them, asked over HTTP outside the browser. */
async function reportsOnBackend(url: string): Promise<Record<string, unknown>[]> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: DEFAULT_DEMO_DRIVER_EMAIL,
      password: DEFAULT_DEMO_DRIVER_PASSWORD,
    }),
  });
  const cookie = login.headers.getSetCookie()[0]?.split(';')[0];
  assert.ok(login.ok && cookie, 'the driver signs in on the back-end');
  const answer = await fetch(`${url}/api/user/reports`, {
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
  });
  return (await answer.json()) as Record<string, unknown>[];
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test(
  'a reading for the assigned vehicle after a replacement reading carries no comment',
  { timeout: 180_000 },
  async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-comment-'));
    mkdirSync(OUTPUT, { recursive: true });
    let backend: PreviewBackend | undefined;
    let browser: Browser | undefined;
    t.after(async () => {
      await browser?.close();
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const camera = await writeFakeCameraVideo(OUTPUT);
    backend = await startPreviewBackend(dataDir);
    browser = await launchChromium(camera.path);
    const driver = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
    await driver.grantPermissions(['camera'], { origin: backend.url });
    await driver.addInitScript({ content: BACK_CAMERA_SCRIPT });
    page = await driver.newPage();
    const url = backend.url;
    const step = roadSteps(t, async () => {
      await page
        .screenshot({ path: join(OUTPUT, 'report_comment_failure.png') })
        .catch(() => undefined);
    });
    const replacementReading = camera.reading;

    await step('signs the driver in', async () => {
      await page.goto(`${url}/`);
      await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
      await button('Démarrer le voyage').click();
      await cardShowsPlate(ASSIGNED_PLATE);
    });

    await step('sends a reading for a replacement vehicle, giving "Entretien"', async () => {
      await page.getByTestId('selected-vehicle-card').click();
      const selector = page.getByTestId('vehicle-selector');
      await selector.getByLabel('Rechercher (AA-111-BB)').fill(REPLACEMENT_PLATE);
      await selector.getByTestId('vehicle-line').filter({ hasText: REPLACEMENT_PLATE }).click();
      await button('Entretien').click();
      await cardShowsPlate(REPLACEMENT_PLATE);
      await sendReading(replacementReading);
    });

    await step('back on the dashboard, sends a reading for the assigned vehicle', async () => {
      await cardShowsPlate(ASSIGNED_PLATE);
      await sendReading(OWN_VEHICLE_READING);
    });

    await step('the back-end holds the first with its comment, the second without', async () => {
      const reports = await reportsOnBackend(url);
      const sent = (reading: string) =>
        reports.find(
          (report) => String(report.odometer) === reading && report.status === 'PENDING',
        );
      const replacement = sent(replacementReading);
      const own = sent(OWN_VEHICLE_READING);
      assert.ok(replacement && own, 'both readings reached the back-end');
      assert.equal(replacement.comment, `ENTRETIEN du véhicule ${ASSIGNED_PLATE}`);
      assert.equal(
        (replacement.vehicle as { licensePlate?: string }).licensePlate,
        REPLACEMENT_PLATE,
      );
      assert.equal(own.comment, null);
      assert.equal((own.vehicle as { licensePlate?: string }).licensePlate, ASSIGNED_PLATE);
    });
  },
);
