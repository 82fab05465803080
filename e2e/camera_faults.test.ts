// The camera screen under faults, in headless Chromium against the development back-end and the
// web preview: a reading below the vehicle's last one is asked about first; a browser without
// the camera permission says so; a report whose answer is lost ends in one report; a reading
// sent while the network is cut is kept, survives a reload and is sent once the network is back;
// a reading whose send is held in flight while the page reloads, before or after the back-end
// stored it, is still kept after the reload and reaches the back-end once.
// The faults are made with Playwright's request routing on the preview bridge.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import {
  button,
  openCamera,
  photographOdometer,
  PHONE,
  SCREEN_MS,
  shows,
  submitDriverLogin,
  text,
} from './app_screen';
import { findChromium } from './chromium';
import { startDriverBrowser } from './driver_browser';
import { driverReportsOnBackend, ensureWebPreview } from './preview_backend';
import { waitForValue } from './road_steps';

const BRIDGE = '**/__preview/http';
// The notifications are polled every 30 seconds: two polls and some slack.
const TWO_POLLS_MS = 75_000;
// The assigned vehicle's last report (seeded a month ago) is 45 310 km.
const LOW_READING = '1000';
const LOST_ANSWER_READING = 46000;
const CUT_NETWORK_READING = 46500;
const RELOADED_UNSENT_READING = 46700;
const RELOADED_STORED_READING = 46900;

/** The URL the app asked the bridge to call, from the bridge request's body. */
function bridgedUrl(route: Route): string {
  try {
    return String((route.request().postDataJSON() as { url?: unknown }).url ?? '');
  } catch {
    return '';
  }
}

/** The reading of a report the app asked the bridge to post, from the bridged body. */
function bridgedOdometer(route: Route): unknown {
  try {
    const { bodyBase64 } = route.request().postDataJSON() as { bodyBase64?: string };
    const body = JSON.parse(Buffer.from(String(bodyBase64), 'base64').toString('utf8'));
    return (body as { odometer?: unknown }).odometer;
  } catch {
    return undefined;
  }
}

/** From the dashboard: a photo, then the validation sheet with `reading` typed in. */
async function photographAndType(page: Page, reading: string): Promise<void> {
  await (await photographOdometer(page)).fill(reading);
}

/** The driver's reports with this reading, read from the back-end directly. */
async function reportsWithReading(url: string, odometer: number): Promise<number> {
  const reports = await driverReportsOnBackend(url);
  return reports.filter((report) => report.odometer === odometer).length;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await submitDriverLogin(page);
  await shows(page, 'Prochain relevé');
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test('the camera screen under faults', { timeout: 420_000 }, async (t) => {
  let refusingBrowser: Browser | undefined;
  t.after(async () => {
    await refusingBrowser?.close();
  });
  const {
    backend,
    driver,
    page: driverPage,
    step,
  } = await startDriverBrowser(t, {
    name: 'faults',
    camera: true,
  });
  const url = backend.url;
  const sentReports: string[] = [];
  const postedReadings: unknown[] = [];
  let networkCut = false;
  let loseReportAnswer = false;
  /** The next report is held in flight, never answered: unsent, or once the back-end has it. */
  let holdNextReport: 'unsent' | 'stored' | undefined;
  let reportHeld = false;
  await driver.route(BRIDGE, async (route) => {
    const target = bridgedUrl(route);
    if (target.endsWith('/api/mileage-reports')) {
      sentReports.push(target);
      postedReadings.push(bridgedOdometer(route));
    }
    if (networkCut) return route.abort('internetdisconnected');
    if (holdNextReport && target.endsWith('/api/mileage-reports')) {
      const hold = holdNextReport;
      holdNextReport = undefined;
      if (hold === 'stored') await route.fetch();
      reportHeld = true;
      return; // no answer: the page is reloaded meanwhile
    }
    if (loseReportAnswer && target.endsWith('/api/mileage-reports')) {
      loseReportAnswer = false;
      await route.fetch(); // the back-end stores the report ...
      return route.abort('connectionreset'); // ... and its answer never reaches the app
    }
    return route.continue();
  });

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

  for (const [hold, reading] of [
    ['unsent', RELOADED_UNSENT_READING],
    ['stored', RELOADED_STORED_READING],
  ] as const) {
    await step(
      `a send held in flight (${hold}) while the page reloads reaches the back-end once`,
      async () => {
        // A start with the network up, for the assigned vehicle to be chosen.
        await driverPage.reload();
        await shows(driverPage, 'Renault Clio V');
        await photographAndType(driverPage, String(reading));
        reportHeld = false;
        holdNextReport = hold;
        await button(driverPage, 'Envoyer').click();
        await waitForValue(
          'the report is held in flight',
          async () => reportHeld || undefined,
          SCREEN_MS,
        );
        assert.equal(await reportsWithReading(url, reading), hold === 'stored' ? 1 : 0);

        // Reloaded offline: the reading is still kept, named by its plate.
        networkCut = true;
        await driverPage.reload();
        await shows(driverPage, 'Relevés à envoyer (1)');
        await driverPage
          .getByText(new RegExp(`^AB-123-CD · ${reading} km · `))
          .waitFor({ timeout: SCREEN_MS });

        // The sends tried at start-up and on opening the dashboard end before the network is back.
        const sendNow = button(driverPage, 'Envoyer maintenant');
        await waitForValue(
          'no send of the kept reading is under way',
          async () => (await sendNow.isEnabled()) || undefined,
          SCREEN_MS,
        );
        networkCut = false;
        await sendNow.click();
        await shows(driverPage, 'Relevé envoyé');
        assert.equal(await reportsWithReading(url, reading), 1);
        // Posted again only when the first post never reached the back-end.
        const posts = postedReadings.filter((posted) => posted === reading).length;
        assert.equal(posts, hold === 'stored' ? 1 : 2);
      },
    );
  }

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
      await openCamera(refused);
      await shows(refused, 'Accès à la caméra refusé');
      await shows(refused, "Autorisez l'accès à la caméra pour photographier le compteur.");
      assert.equal(await refused.getByText('Simuler Capture', { exact: false }).count(), 0);
      await button(refused, 'Retour').click();
      await shows(refused, 'Prochain relevé');
    },
  );
});
