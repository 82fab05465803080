// The driver's last known data in headless Chromium, with the network cut on the preview bridge
// (every request of the page goes through it): a reload shows the name, the plate and the
// history as last known, under "Hors ligne"; the network back clears it without a reload, and
// the next reading goes to the assigned vehicle.
// Run with `npm run test:e2e`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  SCREEN_MS,
  photographOdometer,
  sendAndReturn,
  shows,
  submitDriverLogin,
  text,
} from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { driverReportsOnBackend, ensureWebPreview } from './preview_backend';

const BRIDGE = '**/__preview/http';
const NAME = 'Bonjour, Julie Martin';
const PLATE_LINE = 'AB-123-CD (K-0412) • Citadine';
const EMPTY_HISTORY = 'Aucun relevé enregistré';
// Within 90 s of the network's return: three polls of 30 s.
const RECOVERY_MS = 90_000;
const NEXT_READING = 46800;

async function historyEntries(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Historique' }).click();
  await shows(page, 'Historique des relevés');
  await page.getByTestId('history-entry').first().waitFor({ timeout: SCREEN_MS });
  const entries = await page.getByTestId('history-entry').count();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  return entries;
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test('the last known data offline, and back by itself', { timeout: 300_000 }, async (t) => {
  const { backend, driver, page, step } = await startDriverBrowser(t, {
    name: 'offline_data',
    camera: true,
  });
  const url = backend.url;
  let networkCut = false;
  await driver.route(BRIDGE, async (route) => {
    if (networkCut) await route.abort('internetdisconnected');
    else await route.continue();
  });

  let knownEntries = 0;
  await step('signed in, the dashboard and the history are loaded once', async () => {
    await page.goto(`${url}/`);
    await submitDriverLogin(page);
    await shows(page, NAME);
    await shows(page, PLATE_LINE);
    knownEntries = await historyEntries(page);
    assert.ok(knownEntries > 0, 'the demo driver has reports');
    // The copy on the device is written shortly after each change.
    await page.waitForTimeout(1_500);
  });

  await step(
    'the network cut and the page reloaded: name, plate and history as last known, "Hors ligne"',
    async () => {
      networkCut = true;
      await page.reload();
      await shows(page, NAME);
      await shows(page, PLATE_LINE);
      const line = page.getByTestId('offline-line').filter({ visible: true });
      await line.waitFor({ timeout: SCREEN_MS });
      assert.match(
        await line.innerText(),
        /^Hors ligne – données du \d{1,2} \p{L}+ à \d{2}:\d{2}$/u,
      );
      assert.equal(await historyEntries(page), knownEntries);
      assert.equal(await text(page, EMPTY_HISTORY).count(), 0);
      assert.equal(await page.getByText('Aucun véhicule sélectionné').count(), 0);
    },
  );

  await step('the network back: "Hors ligne" goes within 90 s, without a reload', async () => {
    networkCut = false;
    const started = Date.now();
    await page
      .getByTestId('offline-line')
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: RECOVERY_MS });
    t.diagnostic(`« Hors ligne » parti après ${Date.now() - started} ms`);
    await shows(page, NAME);
  });

  await step('the next reading goes to the assigned vehicle', async () => {
    await (await photographOdometer(page)).fill(String(NEXT_READING));
    await sendAndReturn(page);
    const sent = (await driverReportsOnBackend(url)).filter(
      (report) => report.odometer === NEXT_READING,
    );
    assert.equal(sent.length, 1);
    const vehicle = sent[0].vehicle as { licensePlate?: unknown } | undefined;
    assert.equal(vehicle?.licensePlate, 'AB-123-CD');
  });
});
