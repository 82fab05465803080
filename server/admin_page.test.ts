/*
 * Exercises the administrators' review page, first as the HTML the server sends and then in a real
 * Chromium. Each test gets its own server with a set clock, so a review in one does not change the
 * pending count in another. Reports are added and reviewed through the JSON API or the page's
 * buttons, and the page is then read again.
 */
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ADMIN, DRIVER, startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
});
afterEach(() => server.close());

test.each([
  ['signed out', undefined, 'Connectez-vous avec un compte administrateur.'],
  ['a driver', DRIVER, 'Accès réservé aux administrateurs.'],
])('%s sees the French sign-in form', async (_case, account, notice) => {
  const cookie = account ? await server.signIn(account) : undefined;
  const page = await server.get('/admin', cookie);
  // A visitor without the right still gets 200, because the answer is a usable sign-in form.
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toMatch(/^text\/html/);
  expect(page.text).toContain('<html lang="fr">');
  expect(page.text).toContain(notice);
  expect(page.text).toContain('Se connecter');
  // The equals sign matters: the inline script names data-report in its selectors on every page,
  // but only a rendered card has it as an attribute with a value.
  expect(page.text).not.toContain('data-report=');
});

test('an administrator sees the pending reports with their photos, and the page allows only its own script', async () => {
  const page = await server.get('/admin', await server.signIn(ADMIN));
  expect(page.text).toContain('Relevés en attente (<span id="pending-count">1</span>)');
  expect(page.text).toContain('45310 km');
  // The previous reading kept (the one before was rejected) and the distance since.
  expect(page.text).toContain(
    'Relevé précédent : 41980 km le 5 décembre 2024 (validé) · <strong>3330 km</strong> depuis',
  );
  expect(page.text).toMatch(/<img src="\/api\/uploads\/[A-Za-z0-9_-]{32}\.jpg"/);
  expect(page.text).toContain('Valider');
  expect(page.text).toContain('Rejeter');
  // Takes the nonce out of the policy header to compare it with the script tag. If the header
  // lacked one, the next check would look for nonce="undefined" and fail.
  const nonce = /script-src 'nonce-([^']+)'/.exec(
    String(page.headers['content-security-policy']),
  )?.[1];
  expect(page.text).toContain(`<script nonce="${nonce}">`);
  expect(page.headers['x-frame-options']).toBe('DENY');
});

test("a driver's comment is shown as text, never as markup", async () => {
  const driver = await server.signIn(DRIVER);
  const me = (await server.get('/api/user/me/compact', driver)).json;
  const comment = '<script>alert(1)</script><img src=x onerror=alert(2)>';
  await server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: driver,
    json: {
      vehicleId: me.vehicle.id,
      odometer: 46000,
      date: '2025-03-09',
      driverId: me.user.id,
      comment,
    },
  });
  const page = await server.get('/admin', await server.signIn(ADMIN));
  // Angle brackets appear only as entities; the equals signs and parentheses stay as typed, being
  // harmless in text.
  expect(page.text).toContain(
    '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;',
  );
  expect(page.text).not.toContain(comment);
});

test('a reviewed report leaves the page', async () => {
  const admin = await server.signIn(ADMIN);
  const [pending] = (await server.get('/api/admin/reports', admin)).json;
  await server.send(`/api/admin/reports/${pending.id}`, {
    method: 'PATCH',
    cookie: admin,
    json: { status: 'VALIDATED' },
  });
  const page = (await server.get('/admin', admin)).text;
  expect(page).toContain('<span id="pending-count">0</span>');
  expect(page).toContain('<p id="no-pending" class="muted">Aucun relevé en attente.</p>');
});

test('in a browser, each review takes its card away and the pending count follows', async () => {
  const driver = await server.signIn(DRIVER);
  const me = (await server.get('/api/user/me/compact', driver)).json;
  // Adds a second pending report to the one in the demo data, which gives the starting count of 2.
  await server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: driver,
    json: { vehicleId: me.vehicle.id, odometer: 46000, date: '2025-03-09', driverId: me.user.id },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/admin`);
    await page.fill('input[name=email]', ADMIN.email);
    await page.fill('input[name=password]', ADMIN.password);
    await page.click('button[type=submit]');
    // A locator is resolved again at each use, so this one waits for the element that appears once
    // sign-in has reloaded the page.
    const count = page.locator('#pending-count');
    await expect(count.textContent()).resolves.toBe('2');
    await page.locator('[data-review=VALIDATED]').first().click();
    // The script shows this message after removing the card and lowering the count, so both are
    // settled once it is visible.
    await page.getByText('Relevé validé.').waitFor();
    await expect(count.textContent()).resolves.toBe('1');
    await expect(page.locator('#no-pending').isVisible()).resolves.toBe(false);
    // Only one card is left, so the plain selectors reach it. A rejection needs a reason.
    await page.fill('textarea', 'Photo floue');
    await page.locator('[data-review=REJECTED]').click();
    await page.getByText('Relevé rejeté.').waitFor();
    await expect(count.textContent()).resolves.toBe('0');
    await expect(page.locator('#no-pending').isVisible()).resolves.toBe(true);
  } finally {
    await browser.close();
  }
}, 30_000);
