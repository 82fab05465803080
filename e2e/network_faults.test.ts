// The app in headless Chromium against the development back-end, through network faults made
// on the preview bridge (every request of the page goes through it): a login that never gets
// an answer, and notification polls that fail for a while.
// Run with `npm run test:e2e`.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { launchChromium } from './chromium';
import { writeFakeCameraVideo } from './fake_camera_video';
import {
  ensureWebPreview,
  PROJECT_ROOT,
  startPreviewBackend,
  type PreviewBackend,
} from './preview_backend';
import { roadSteps, waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

const PHONE = { width: 412, height: 915 };
const OUTPUT = join(PROJECT_ROOT, 'e2e', 'output');
const BRIDGE = '**/__preview/http';
const SCREEN_MS = 20_000;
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

interface BridgeCall {
  method?: string;
  url?: string;
}

function bridgeCall(route: Route): BridgeCall {
  try {
    return JSON.parse(route.request().postData() ?? '{}') as BridgeCall;
  } catch {
    return {};
  }
}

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

async function unreadBadge(): Promise<string> {
  const badge = page.getByTestId('notification-badge');
  return (await badge.count()) > 0 ? (await badge.first().innerText()).trim() : '0';
}

async function announced(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
}

async function signIn(): Promise<void> {
  await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
  await button('Démarrer le voyage').click();
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test('the app through network faults', { timeout: 240_000 }, async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-faults-'));
  mkdirSync(OUTPUT, { recursive: true });
  const watch = new SessionTokenWatch();
  let backend: PreviewBackend | undefined;
  let browser: Browser | undefined;
  let driver: BrowserContext | undefined;
  t.after(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    const lines = [
      '# console du navigateur',
      ...watch.consoleLines,
      '# journal du serveur',
      ...(backend?.logLines ?? []),
    ];
    writeFileSync(
      join(OUTPUT, 'network_faults.log'),
      lines.map((line) => watch.masked(line)).join('\n'),
    );
  });

  const camera = await writeFakeCameraVideo(OUTPUT);
  backend = await startPreviewBackend(dataDir);
  browser = await launchChromium(camera.path);
  driver = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
  await driver.addInitScript({ content: NOTIFICATION_RECORDER });
  watch.watch(driver, 'conducteur');
  page = await driver.newPage();
  const url = backend.url;
  const step = roadSteps(t, async (name) => {
    t.diagnostic(`échec de « ${name} » : capture dans e2e/output/network_faults_failure.png`);
    await page
      .screenshot({ path: join(OUTPUT, 'network_faults_failure.png') })
      .catch(() => undefined);
  });

  await step(
    'a login that never gets an answer ends in "Serveur injoignable" within 35 s',
    async () => {
      const held: Route[] = [];
      await page.route(BRIDGE, async (route) => {
        if (bridgeCall(route).url?.endsWith('/api/login'))
          held.push(route); // never answered
        else await route.continue();
      });
      await page.goto(`${url}/`);
      await text('Prêt pour votre trajet ?').waitFor({ timeout: SCREEN_MS });
      const started = Date.now();
      await signIn();
      await page.getByTestId('login-progress').waitFor({ timeout: SCREEN_MS });
      await text(UNREACHABLE).waitFor({ timeout: 35_000 });
      const waited = Date.now() - started;
      t.diagnostic(`connexion abandonnée après ${waited} ms`);
      assert.ok(waited < 35_000, `ended after ${waited} ms`);
      assert.equal(held.length, 1);
      assert.equal(await page.getByTestId('login-progress').count(), 0);
      await page.unroute(BRIDGE);
      // The back-end is reachable again: the same form signs in.
      await signIn();
      await text('Prochain relevé').waitFor({ timeout: SCREEN_MS });
    },
  );

  let unread = '0';
  await step('polls that fail for a minute leave the bell as it was', async () => {
    unread = await waitForValue(
      'the bell shows the unread notifications',
      async () => {
        const badge = await unreadBadge();
        return badge !== '0' ? badge : undefined;
      },
      SCREEN_MS,
    );
    let failedPolls = 0;
    await page.route(BRIDGE, async (route) => {
      const call = bridgeCall(route);
      if (call.method !== 'GET' || !call.url?.endsWith('/api/notifications')) {
        await route.continue();
        return;
      }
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
    const until = Date.now() + 2 * POLL_MS + 5_000;
    while (Date.now() < until) {
      assert.equal(await unreadBadge(), unread);
      await page.waitForTimeout(2_000);
    }
    assert.ok(failedPolls >= 2, `${failedPolls} polls failed`);
    assert.deepEqual(await announced(), []);
  });

  await step('the first good poll after them announces nothing and reloads nothing', async () => {
    const afterRecovery: string[] = [];
    let goodPolls = 0;
    await page.unroute(BRIDGE);
    page.on('request', (request) => {
      if (!request.url().endsWith('/__preview/http')) return;
      const call = JSON.parse(request.postData() ?? '{}') as BridgeCall;
      if (call.url?.endsWith('/api/notifications') && call.method === 'GET') goodPolls += 1;
      else if (call.url) afterRecovery.push(`${call.method} ${new URL(call.url).pathname}`);
    });
    await waitForValue(
      'a poll reaches the back-end again',
      async () => (goodPolls > 0 ? true : undefined),
      POLL_MS + 10_000,
    );
    await page.waitForTimeout(2_000);
    assert.equal(await unreadBadge(), unread);
    assert.deepEqual(await announced(), []);
    assert.deepEqual(
      afterRecovery.filter((call) => call.includes('/api/user/reports')),
      [],
    );
  });
});
