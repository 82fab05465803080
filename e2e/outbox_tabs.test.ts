// Two tabs of one browser, each keeping a reading while the network is cut: both readings stay
// in the outbox, each tab lists the other's within seconds, the month's reading waiting there
// is named on the dashboard and asked about before another, and once the network is back both
// reach the back-end exactly once each, though both tabs flush at the same moment. A reading
// sent as the back-end ends the session stays in the outbox, and reaches the back-end once the
// driver signs in again.
// The network cut is made with Playwright's request routing on the preview bridge.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  button,
  photographOdometer,
  SCREEN_MS,
  shows,
  submitDriverLogin,
  text,
} from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { driverReportsOnBackend, ensureWebPreview } from './preview_backend';
import { waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

const BRIDGE = '**/__preview/http';
// The assigned vehicle's last report (seeded a month ago) is 45 310 km.
const READING_A = 46200;
const READING_B = 46300;
const READING_REFUSED_SESSION = 46400;
/** "Within a few seconds": how long a tab may take to show another's change. */
const OTHER_TAB_MS = 5_000;

function bridgedRequest(route: Route): { url: string; odometer?: unknown } {
  try {
    const { url, bodyBase64 } = route.request().postDataJSON() as {
      url?: unknown;
      bodyBase64?: string;
    };
    const target = String(url ?? '');
    if (!target.endsWith('/api/mileage-reports')) return { url: target };
    const body = JSON.parse(Buffer.from(String(bodyBase64), 'base64').toString('utf8'));
    return { url: target, odometer: (body as { odometer?: unknown }).odometer };
  } catch {
    return { url: '' };
  }
}

async function reportsWithReading(url: string, odometer: number): Promise<number> {
  const reports = await driverReportsOnBackend(url);
  return reports.filter((report) => report.odometer === odometer).length;
}

/** From the dashboard, offline: a photo, the reading, "Envoyer", then "Envoyer plus tard". */
async function keepOffline(page: Page, reading: number): Promise<void> {
  await (await photographOdometer(page)).fill(String(reading));
  await button(page, 'Envoyer').click();
  await shows(page, 'Serveur injoignable. Vérifiez votre connexion et réessayez.');
  await button(page, 'Envoyer plus tard').click();
  await shows(page, 'Prochain relevé');
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test(
  'the outbox in two tabs, offline, then at a refused session',
  { timeout: 300_000 },
  async (t) => {
    const watch = new SessionTokenWatch();
    const {
      backend,
      driver,
      page: tabA,
      step,
    } = await startDriverBrowser(t, {
      name: 'outbox_tabs',
      camera: true,
      watch,
    });
    const url = backend.url;
    let networkCut = false;
    /** The readings posted while the network was up: what reached the back-end's door. */
    const deliveredPosts: unknown[] = [];
    await driver.route(BRIDGE, async (route) => {
      if (networkCut) return route.abort('internetdisconnected');
      const { odometer } = bridgedRequest(route);
      if (odometer !== undefined) deliveredPosts.push(odometer);
      return route.continue();
    });
    let tabB: Page | undefined;

    await step('the driver signs in; a second tab opens on the same dashboard', async () => {
      await tabA.goto(`${url}/`);
      await submitDriverLogin(tabA);
      await shows(tabA, 'Renault Clio V');
      tabB = await driver.newPage();
      await tabB.goto(`${url}/`);
      await shows(tabB, 'Renault Clio V');
    });

    await step('network cut: each tab keeps its reading, and lists the other one', async () => {
      assert.ok(tabB);
      networkCut = true;
      await keepOffline(tabA, READING_A);
      await shows(tabA, 'Relevés à envoyer (1)');
      // This month's reading waits in the outbox: the line says so, and tab B asks first.
      const line = /^Relevé de \S+ en attente d'envoi$/;
      await tabA.getByTestId('month-reading-line').getByText(line).waitFor({ timeout: SCREEN_MS });
      await tabB
        .getByTestId('month-reading-line')
        .getByText(line)
        .waitFor({ timeout: OTHER_TAB_MS });
      await text(tabB, 'Nouveau relevé').click();
      const question = tabB.getByTestId('month-reading-dialog');
      await shows(tabB, 'Relevé en attente', question);
      await question
        .getByText(
          /^Un relevé de \S+ attend d'être envoyé pour AB-123-CD\. En prendre un autre \?$/,
        )
        .waitFor({ timeout: SCREEN_MS });
      await button(tabB, 'Annuler', question).click();
      await question.waitFor({ state: 'hidden', timeout: SCREEN_MS });
      await keepOffline(tabB, READING_B);
      await shows(tabB, 'Relevés à envoyer (2)');
      await text(tabA, 'Relevés à envoyer (2)').waitFor({ timeout: OTHER_TAB_MS });
      for (const reading of [READING_A, READING_B]) {
        for (const page of [tabA, tabB]) {
          await page
            .getByText(new RegExp(`^AB-123-CD · ${reading} km · `))
            .waitFor({ timeout: OTHER_TAB_MS });
        }
      }
    });

    await step(
      'network back in both tabs at once: each reading reaches the back-end once',
      async () => {
        assert.ok(tabB);
        const tabs = [tabA, tabB];
        // The sends tried when the readings were kept end before the network is back.
        for (const page of tabs) {
          const sendNow = button(page, 'Envoyer maintenant');
          await waitForValue(
            'no send under way',
            async () => (await sendNow.isEnabled()) || undefined,
            SCREEN_MS,
          );
        }
        networkCut = false;
        // The browser says the network is back: both tabs flush their outbox at the same moment.
        await Promise.all(
          tabs.map((page) => page.evaluate(() => window.dispatchEvent(new Event('online')))),
        );
        for (const page of tabs) {
          await page
            .getByTestId('outbox-card')
            .getByText(/^Relevés à envoyer/)
            .waitFor({
              state: 'hidden',
              timeout: SCREEN_MS,
            });
        }
        assert.equal(await reportsWithReading(url, READING_A), 1);
        assert.equal(await reportsWithReading(url, READING_B), 1);
        // Each posted once: the tab that did not send it found it gone, or read it back first.
        assert.deepEqual([...deliveredPosts].sort(), [READING_A, READING_B]);
      },
    );
    await step(
      'a send refused by an ended session is kept, then sent once at the next sign-in',
      async () => {
        await (await photographOdometer(tabA)).fill(String(READING_REFUSED_SESSION));
        // The back-end ends the session just before "Envoyer".
        const ended = await fetch(`${url}/api/logout`, {
          method: 'POST',
          headers: {
            Cookie: `authjs.session-token=${watch.sessionToken ?? ''}`,
            'Content-Type': 'application/json',
          },
        });
        assert.equal(ended.status, 200);
        await button(tabA, 'Envoyer').click();
        await shows(tabA, 'Votre session a expiré. Reconnectez-vous.');
        assert.equal(await reportsWithReading(url, READING_REFUSED_SESSION), 0);

        await submitDriverLogin(tabA);
        await waitForValue(
          'the kept reading is on the back-end',
          async () =>
            (await reportsWithReading(url, READING_REFUSED_SESSION)) > 0 ? true : undefined,
          SCREEN_MS,
        );
        await tabA
          .getByTestId('outbox-card')
          .getByText(/^Relevés à envoyer/)
          .waitFor({
            state: 'hidden',
            timeout: SCREEN_MS,
          });
        assert.equal(await reportsWithReading(url, READING_REFUSED_SESSION), 1);
      },
    );
  },
);
