// Two drivers on one phone, in headless Chromium against the development back-end and the web
// preview: driver A sends a reading and signs out; A's session no longer answers; driver B signs
// in on the same browser context and finds nothing of A, neither in "Profil" nor in the page's
// storage (IndexedDB, decrypted the way the app itself reads it, and localStorage).
// Run with `node --import tsx --test e2e/shared_phone.test.ts`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEFAULT_DEMO_DRIVER_EMAIL,
  DEFAULT_DEMO_DRIVER_PASSWORD,
  DEMO_NO_VEHICLE_EMAIL,
} from '../server/settings';
import { button, photographOdometer, SCREEN_MS, sendAndReturn, shows, text } from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { ensureWebPreview } from './preview_backend';
import { waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

interface AppStorage {
  /** The encrypted store's values, decrypted, by key. */
  secure: Record<string, string>;
  /** The paths in the app's file store. */
  files: string[];
  localStorage: Record<string, string>;
}

// Run inside the page as written: a text, so that the test runner's transform adds nothing the
// page does not have.
const READ_APP_STORAGE = `(async () => {
  const open = (name) => new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = (db, store, what) => new Promise((resolve, reject) => {
    if (!db.objectStoreNames.contains(store)) return resolve([]);
    const request = db.transaction(store, 'readonly').objectStore(store)[what]();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const secureDb = await open('rovana-secure-store');
  const [key] = await all(secureDb, 'keys', 'getAll');
  const names = await all(secureDb, 'values', 'getAllKeys');
  const sealed = await all(secureDb, 'values', 'getAll');
  const secure = {};
  for (let i = 0; i < names.length; i++) {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed[i].iv, additionalData: new TextEncoder().encode('rovana:' + names[i]) },
      key,
      sealed[i].data,
    );
    secure[names[i]] = new TextDecoder().decode(plain);
  }
  const files = await all(await open('rovana-files'), 'files', 'getAllKeys');
  return { secure, files, localStorage: { ...window.localStorage } };
})()`;

/** Everything the preview keeps in the browser: the encrypted store decrypted as the app reads it. */
function readAppStorage(page: Page): Promise<AppStorage> {
  return page.evaluate(READ_APP_STORAGE) as Promise<AppStorage>;
}

// The assigned Clio was last read at 45 310 km a month ago: a plausible next reading.
const READING_OF_A = '46120';

async function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

before(() => ensureWebPreview(), { timeout: 240_000 });

test(
  'after driver A signs out, A’s session is dead and driver B finds nothing of A',
  { timeout: 240_000 },
  async (t) => {
    const watch = new SessionTokenWatch();
    const road = await startDriverBrowser(t, { name: 'shared_phone', camera: true, watch });
    const { backend, page, step } = road;
    const url = backend.url;
    let tokenOfA = '';
    let idOfA = '';

    await step('driver A signs in, asking to be remembered, and sends a reading', async () => {
      await page.goto(`${url}/`);
      await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
      await page.getByRole('checkbox').click();
      await button(page, 'Démarrer le voyage').click();
      await shows(page, 'Prochain relevé');
      tokenOfA = watch.sessionToken ?? '';
      assert.ok(tokenOfA, 'the bridge answered the login with a session cookie');
      const me = await fetch(`${url}/api/user/me`, {
        headers: { Cookie: `authjs.session-token=${tokenOfA}` },
      });
      idOfA = ((await me.json()) as { id: string }).id;
      await (await photographOdometer(page)).fill(READING_OF_A);
      await sendAndReturn(page);
    });

    await step('A’s profile shows A’s diagnostics; "Se déconnecter" signs out', async () => {
      await page.getByRole('tab', { name: 'Profil' }).click();
      await shows(page, 'Debug: Dernier relevé');
      await shows(page, "Voir l'image OCR de debug");
      await button(page, 'Se déconnecter').click();
      await shows(page, 'Prêt pour votre trajet ?');
    });

    await step('A’s session no longer answers; the form keeps A’s e-mail only', async () => {
      const after = await fetch(`${url}/api/user/me/compact`, {
        headers: { Cookie: `authjs.session-token=${tokenOfA}` },
      });
      assert.equal(after.status, 401);
      await waitForValue(
        'the remembered e-mail in the form',
        async () => (await page.getByLabel('E-mail professionnel').inputValue()) || undefined,
        SCREEN_MS,
      ).then((email) => assert.equal(email, DEFAULT_DEMO_DRIVER_EMAIL));
      assert.equal(await page.getByLabel('Mot de passe', { exact: true }).inputValue(), '');
      assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false');
      const storage = await readAppStorage(page);
      assert.deepEqual(storage.files, [], 'no photo nor recognizer image is left');
      // The outbox may stay, empty: A's reading left it once the back-end had it.
      const { pending_reports: kept = '[]', ...others } = storage.secure;
      assert.equal(kept, '[]', 'no kept reading is left');
      assert.deepEqual(Object.keys(others).sort(), ['cookie_name', 'saved_email']);
    });

    await step('driver B signs in on the same context and finds nothing of A', async () => {
      await page.getByLabel('E-mail professionnel').fill(DEMO_NO_VEHICLE_EMAIL);
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
      await button(page, 'Démarrer le voyage').click();
      await shows(page, 'Aucun véhicule disponible');
      await page.getByRole('tab', { name: 'Profil' }).click();
      await shows(page, DEMO_NO_VEHICLE_EMAIL);
      await shows(page, 'Dernière réponse de connexion');
      assert.equal(await text(page, 'Debug: Dernier relevé').count(), 0);
      assert.equal(await text(page, "Voir l'image OCR de debug").count(), 0);
      const shown = await pageText(page);
      const storage = JSON.stringify(await readAppStorage(page));
      assert.ok(storage.includes(DEMO_NO_VEHICLE_EMAIL), 'the storage was read, B is in it');
      for (const [where, what] of [
        ['Profil', shown],
        ['storage', storage],
      ]) {
        for (const trace of [
          DEFAULT_DEMO_DRIVER_EMAIL,
          idOfA,
          tokenOfA,
          `"odometer":${READING_OF_A}`,
        ]) {
          assert.ok(!what.includes(trace), `${where} holds nothing of A (${trace.slice(0, 12)}…)`);
        }
      }
    });
  },
);
