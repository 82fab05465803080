// A replacement reading, then a reading for the driver's own vehicle, in headless Chromium
// against the development back-end and the web preview: the comment of the first ("ENTRETIEN
// du véhicule …") must not travel with the second once the dashboard shows the assigned
// vehicle again. Run with `npm run test:e2e`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  photographOdometer,
  SCREEN_MS,
  sendAndReturn,
  submitDriverLogin,
} from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { driverReportsOnBackend, ensureWebPreview } from './preview_backend';

const ASSIGNED_PLATE = 'AB-123-CD';
const REPLACEMENT_PLATE = 'FG-678-HJ';
// The assigned Clio was last read at 45 310 km a month ago: a plausible next reading.
const OWN_VEHICLE_READING = '46120';

let page: Page;

async function cardShowsPlate(plate: string): Promise<void> {
  await page
    .getByTestId('selected-vehicle-card')
    .filter({ hasText: plate })
    .waitFor({ timeout: SCREEN_MS });
}

/** Photographs the odometer, sends `reading` and returns to a new dashboard. */
async function sendReading(reading: string): Promise<void> {
  await (await photographOdometer(page)).fill(reading);
  await sendAndReturn(page);
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test(
  'a reading for the assigned vehicle after a replacement reading carries no comment',
  { timeout: 180_000 },
  async (t) => {
    const road = await startDriverBrowser(t, { name: 'report_comment', camera: true });
    const { backend, camera, step } = road;
    page = road.page;
    const url = backend.url;
    const replacementReading = camera.reading;

    await step('signs the driver in', async () => {
      await page.goto(`${url}/`);
      await submitDriverLogin(page);
      await cardShowsPlate(ASSIGNED_PLATE);
    });

    await step('sends a reading for a replacement vehicle, giving "Entretien"', async () => {
      await page.getByTestId('selected-vehicle-card').click();
      const selector = page.getByTestId('vehicle-selector');
      await selector.getByLabel('Rechercher (AA-111-BB)').fill(REPLACEMENT_PLATE);
      await selector.getByTestId('vehicle-line').filter({ hasText: REPLACEMENT_PLATE }).click();
      await button(page, 'Entretien').click();
      await cardShowsPlate(REPLACEMENT_PLATE);
      await sendReading(replacementReading);
    });

    await step('back on the dashboard, sends a reading for the assigned vehicle', async () => {
      await cardShowsPlate(ASSIGNED_PLATE);
      await sendReading(OWN_VEHICLE_READING);
    });

    await step('the back-end holds the first with its comment, the second without', async () => {
      const reports = await driverReportsOnBackend(url);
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
