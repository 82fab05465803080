// One session in two tabs of one browser, in headless Chromium against the development back-end:
// the back-end ending the session sends the dashboard to the login screen, saying so, within one
// poll; a sign-out in one tab sends the other to the login screen; a sign-out while the network is
// cut (Playwright's routing on the preview bridge) ends the session on the back-end once the
// network is back.
// Run with `node --import tsx --test e2e/session_tabs.test.ts`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_DRIVER_EMAIL } from '../server/settings';
import { button, SCREEN_MS, shows, submitDriverLogin, text } from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { ensureWebPreview } from './preview_backend';
import { waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

/**
 * Requests the page sends through the preview bridge match this glob. The fetch calls made from
 * Node in this test do not pass through the page, so cutting the bridge leaves them working.
 */
const BRIDGE = '**/__preview/http';
const LOGIN_LINE = 'Prêt pour votre trajet ?';
const EXPIRED_LINE = 'Votre session a expiré. Reconnectez-vous.';
const POLL_MS = 30_000;

before(() => ensureWebPreview(), { timeout: 240_000 });

test('one session across tabs, refused or signed out', { timeout: 300_000 }, async (t) => {
  const watch = new SessionTokenWatch();
  const road = await startDriverBrowser(t, { name: 'session_tabs', camera: false, watch });
  const { backend, driver, page, step } = road;
  const url = backend.url;
  let other: Page | undefined;

  // Asks the back-end directly from Node, with the token written into the cookie by hand, so the
  // answer is the back-end's own view of the session whatever the page shows or can reach.
  const statusOf = async (token: string) =>
    (
      await fetch(`${url}/api/user/me/compact`, {
        headers: { Cookie: `authjs.session-token=${token}` },
      })
    ).status;

  // The tab must already be on the login screen or on its way there. Waiting for the greeting
  // before reading the watch gives it time to see the login's answer; with no token captured the
  // result is an empty string.
  const signIn = async (tab: Page) => {
    await shows(tab, LOGIN_LINE);
    await submitDriverLogin(tab);
    await shows(tab, 'Bonjour, Julie Martin');
    return watch.sessionToken ?? '';
  };

  const signOut = async (tab: Page) => {
    await tab.getByRole('tab', { name: 'Profil' }).click();
    await button(tab, 'Se déconnecter').click();
    await shows(tab, LOGIN_LINE);
  };

  await step(
    'the back-end ends the session: the login screen says so within one poll',
    async () => {
      await page.goto(`${url}/`);
      const token = await signIn(page);
      const started = Date.now();
      // Sent from Node, so the page learns nothing of it and has to discover the refusal through a
      // request of its own.
      const ended = await fetch(`${url}/api/logout`, {
        method: 'POST',
        headers: { Cookie: `authjs.session-token=${token}`, 'Content-Type': 'application/json' },
      });
      assert.equal(ended.status, 200);
      await text(page, EXPIRED_LINE).waitFor({ timeout: POLL_MS + SCREEN_MS });
      t.diagnostic(`écran de connexion après ${Date.now() - started} ms`);
      assert.equal(
        await page.getByLabel('E-mail professionnel').inputValue(),
        DEFAULT_DEMO_DRIVER_EMAIL,
      );
      assert.equal(await text(page, 'Bonjour, Julie Martin').count(), 0);
      // A refused session must not pass for a lost connection.
      assert.equal(await page.getByText(/^Hors ligne/).count(), 0);
    },
  );

  await step('a sign-out in one tab sends the other to the login screen', async () => {
    await signIn(page);
    // The new tab shows the dashboard without a login, because it shares the first one's session.
    other = await driver.newPage();
    await other.goto(`${url}/`);
    await shows(other, 'Bonjour, Julie Martin');
    const started = Date.now();
    await signOut(other);
    // Five seconds against a poll of up to thirty: a tab that merely waited for its next poll
    // would usually miss this limit.
    await text(page, LOGIN_LINE).waitFor({ timeout: 5_000 });
    t.diagnostic(`l'autre onglet à l'écran de connexion après ${Date.now() - started} ms`);
    assert.equal(await text(page, 'Bonjour, Julie Martin').count(), 0);
  });

  await step('a sign-in in one tab brings the other to that driver’s dashboard', async () => {
    await signIn(page);
    assert.ok(other);
    await text(other, 'Bonjour, Julie Martin').waitFor({ timeout: 5_000 });
  });

  await step(
    'signed out with the network cut: the back-end refuses the old session once it is back',
    async () => {
      assert.ok(other);
      // The route below is set on one page only; another open tab would keep its network.
      await other.close();
      // This is the session opened by the previous step, so the steps must run in this order.
      const token = watch.sessionToken ?? '';
      assert.ok(token);
      await page.route(BRIDGE, (route) => route.abort('internetdisconnected'));
      await signOut(page);
      // Without this check, a sign-out that slipped through the cut would also end in the 401
      // awaited below, and the test would prove nothing.
      assert.equal(await statusOf(token), 200, 'the back-end could not hear of it');
      const back = Date.now();
      await page.unroute(BRIDGE);
      // Any status but 401 becomes undefined, which keeps the wait going.
      const status = await waitForValue(
        'the old session refused by the back-end',
        async () => ((await statusOf(token)) === 401 ? 401 : undefined),
        60_000,
        1_000,
      );
      assert.equal(status, 401);
      t.diagnostic(`ancienne session refusée ${Date.now() - back} ms après le retour du réseau`);
    },
  );
});
