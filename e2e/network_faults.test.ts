// The app in headless Chromium against the development back-end, through network faults made
// on the preview bridge (every request of the page goes through it): a login that never gets
// an answer, and notification polls that fail for a while, after which the driver's data is
// loaded again.
// Run with `npm run test:e2e`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { SCREEN_MS, submitDriverLogin, text, unreadBadge } from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { ensureWebPreview } from './preview_backend';
import { waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

const BRIDGE = '**/__preview/http';
const POLL_MS = 30_000;
const UNREACHABLE = 'Serveur injoignable. Vérifiez votre connexion et réessayez.';

// The browser's notifications, replaced by a recorder: every announcement the page makes.
const NOTIFICATION_RECORDER = `
  window.__announced = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__announced.push(options && options.body); }
  };
`;

/**
 * The page posts its real request as JSON to the bridge, so the target and method are read from
 * that body, not from the browser request's own URL.
 */
interface BridgeCall {
  method?: string;
  url?: string;
}

/**
 * A missing or unparsable body yields an empty call, which matches no fault condition, so the
 * handlers below let such a request continue.
 */
function bridgeCall(route: Route): BridgeCall {
  try {
    return JSON.parse(route.request().postData() ?? '{}') as BridgeCall;
  } catch {
    return {};
  }
}

/**
 * Kept at module level so that announced() can reach it; the test assigns it before the first
 * call.
 */
let page: Page;

/**
 * The array lives in the page's window, so a reload would lose what was recorded. The test loads
 * the page once, before any check.
 */
async function announced(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test('the app through network faults', { timeout: 240_000 }, async (t) => {
  const watch = new SessionTokenWatch();
  const faults = await startDriverBrowser(t, {
    name: 'network_faults',
    camera: false,
    initScripts: [NOTIFICATION_RECORDER],
    watch,
  });
  const { backend, step } = faults;
  page = faults.page;
  const url = backend.url;

  await step(
    'a login that never gets an answer ends in "Serveur injoignable" within 35 s',
    async () => {
      // A route that is neither continued, fulfilled nor aborted leaves its request pending, so
      // only the app's own time limit can end the login. The single entry expected later shows
      // that the app did not retry by itself.
      const held: Route[] = [];
      await page.route(BRIDGE, async (route) => {
        if (bridgeCall(route).url?.endsWith('/api/login'))
          held.push(route); // never answered
        else await route.continue();
      });
      await page.goto(`${url}/`);
      await text(page, 'Prêt pour votre trajet ?').waitFor({ timeout: SCREEN_MS });
      // The clock starts before the form is filled, which makes the check on the elapsed time
      // stricter than the wait for the message: 2 s of signing in plus 34 s of waiting passes the
      // wait but fails at 36,000 ms.
      const started = Date.now();
      await submitDriverLogin(page);
      await page.getByTestId('login-progress').waitFor({ timeout: SCREEN_MS });
      await text(page, UNREACHABLE).waitFor({ timeout: 35_000 });
      const waited = Date.now() - started;
      t.diagnostic(`connexion abandonnée après ${waited} ms`);
      assert.ok(waited < 35_000, `ended after ${waited} ms`);
      assert.equal(held.length, 1);
      assert.equal(await page.getByTestId('login-progress').count(), 0);
      await page.unroute(BRIDGE);
      // The back-end is reachable again: the same form signs in.
      await submitDriverLogin(page);
      await text(page, 'Prochain relevé').waitFor({ timeout: SCREEN_MS });
    },
  );

  let unread = '0';
  await step('polls that fail for a minute leave the bell as it was', async () => {
    // The badge must be above zero first: starting from "0", a failed poll that cleared it would
    // go unnoticed.
    unread = await waitForValue(
      'the bell shows the unread notifications',
      async () => {
        const badge = await unreadBadge(page);
        return badge !== '0' ? badge : undefined;
      },
      SCREEN_MS,
    );
    let failedPolls = 0;
    await page.route(BRIDGE, async (route) => {
      const call = bridgeCall(route);
      // Only the notification polls fail; other bridge calls go through, so the session and the
      // rest of the data stay reachable.
      if (call.method !== 'GET' || !call.url?.endsWith('/api/notifications')) {
        await route.continue();
        return;
      }
      // Poll 1 is cut, poll 2 gets the error, poll 3 is cut again. The 503 travels inside a bridge
      // answer whose own status is 200, so it stands for the back-end's reply and not for a
      // failure of the bridge.
      failedPolls += 1;
      // Alternately the network cut and the back-end answering with an error.
      if (failedPolls % 2 === 1) await route.abort('internetdisconnected');
      else
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 503, headers: [], bodyBase64: '' }),
        });
    });
    // 2 × 30,000 + 5,000 gives 65 s, long enough for two polls wherever the interval stood at the
    // start. Two failures are the least that covers both kinds of fault.
    const until = Date.now() + 2 * POLL_MS + 5_000;
    // The badge is sampled about every two seconds, so a change that is later undone can be caught
    // too, not just the final state.
    while (Date.now() < until) {
      assert.equal(await unreadBadge(page), unread);
      await page.waitForTimeout(2_000);
    }
    assert.ok(failedPolls >= 2, `${failedPolls} polls failed`);
    assert.deepEqual(await announced(), []);
  });

  await step(
    'the first good poll after them announces nothing and reloads the driver data',
    async () => {
      const afterRecovery: string[] = [];
      let goodPolls = 0;
      await page.unroute(BRIDGE);
      // This listener only observes, unlike a route handler. Polls are counted apart from the
      // other calls, so afterRecovery holds just what the app loads besides them, such as "GET
      // /api/user/reports".
      page.on('request', (request) => {
        if (!request.url().endsWith('/__preview/http')) return;
        const call = JSON.parse(request.postData() ?? '{}') as BridgeCall;
        if (call.url?.endsWith('/api/notifications') && call.method === 'GET') goodPolls += 1;
        else if (call.url) afterRecovery.push(`${call.method} ${new URL(call.url).pathname}`);
      });
      // The next poll may be a whole interval away, hence 30 s plus 10 s of margin.
      await waitForValue(
        'a poll reaches the back-end again',
        async () => (goodPolls > 0 ? true : undefined),
        POLL_MS + 10_000,
      );
      await waitForValue(
        'the reports are loaded again',
        async () => (afterRecovery.includes('GET /api/user/reports') ? true : undefined),
        SCREEN_MS,
      );
      // An absence can't be waited for, so a late announcement or badge change gets two seconds to
      // appear before the final checks.
      await page.waitForTimeout(2_000);
      assert.equal(await unreadBadge(page), unread);
      assert.deepEqual(await announced(), []);
    },
  );
});
