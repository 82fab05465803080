// The whole road of one reading in headless Chromium against the development back-end and the
// web preview: the driver signs in, picks a replacement vehicle, photographs the odometer with
// the fake camera, sends the reading; the administrator rejects it on the admin page; the
// driver's bell, panel, history, detail and profile follow, and the driver signs out.
// Run with `npm run test:e2e`; the screenshots of docs/screenshots come from
// this run (UPDATE_SCREENSHOTS=1 npm run test:e2e).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  DEFAULT_DEMO_ADMIN_EMAIL,
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEFAULT_DEMO_DRIVER_EMAIL,
  DEFAULT_DEMO_DRIVER_PASSWORD,
} from '../server/settings';
import { BACK_CAMERA_SCRIPT } from './back_camera';
import { launchChromium } from './chromium';
import { writeFakeCameraVideo, type FakeCameraVideo } from './fake_camera_video';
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
// A run keeps its screenshots in e2e/output; UPDATE_SCREENSHOTS=1 refreshes the README's own.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? join(PROJECT_ROOT, 'docs', 'screenshots')
  : join(OUTPUT, 'screenshots');
const ASSIGNED_VEHICLE = 'Renault Clio V';
const ASSIGNED_PLATE = 'AB-123-CD';
const REPLACEMENT = { search: 'FG-678', plate: 'FG-678-HJ', title: 'Dacia Duster' };
const REJECTION_REASON = 'Photo floue : compteur illisible, merci de reprendre la photo.';
// The notifications are polled every 30 seconds: two polls and some slack.
const TWO_POLLS_MS = 75_000;
const SCREEN_MS = 20_000;

let page: Page;

function text(value: string, scope: Page | Locator = page): Locator {
  return scope.getByText(value, { exact: true }).filter({ visible: true }).first();
}

/** A button named `name`, or whose label is `name` (an icon's glyph may be part of its name). */
function button(name: string, scope: Page | Locator = page): Locator {
  return scope
    .getByRole('button', { name, exact: true })
    .or(scope.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
}

async function shows(value: string, scope: Page | Locator = page): Promise<void> {
  await text(value, scope).waitFor({ state: 'visible', timeout: SCREEN_MS });
}

async function screenshot(name: string, target: Page = page): Promise<void> {
  await target.waitForTimeout(400); // let sheets and panels finish sliding in
  await target.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function unreadBadge(): Promise<string> {
  const badge = page.getByTestId('notification-badge');
  return (await badge.count()) > 0 ? (await badge.first().innerText()).trim() : '0';
}

// A first build of the web preview takes a minute or two; the road itself well under two.
before(() => ensureWebPreview(), { timeout: 240_000 });

test('the road of one reading, from sign-in to sign-out', { timeout: 180_000 }, async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovana-e2e-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  mkdirSync(OUTPUT, { recursive: true });
  const watch = new SessionTokenWatch();
  let backend: PreviewBackend | undefined;
  let browser: Browser | undefined;
  let driver: BrowserContext | undefined;
  t.after(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    // For a look after a failure: both sides' lines, with the session token masked.
    const lines = [
      '# console du navigateur',
      ...watch.consoleLines,
      '# journal du serveur',
      ...(backend?.logLines ?? []),
    ];
    writeFileSync(join(OUTPUT, 'road.log'), lines.map((line) => watch.masked(line)).join('\n'));
  });

  const camera: FakeCameraVideo = await writeFakeCameraVideo(OUTPUT);
  t.diagnostic(`caméra simulée : ${camera.source} (relevé ${camera.reading})`);
  backend = await startPreviewBackend(dataDir);
  browser = await launchChromium(camera.path);
  driver = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
  await driver.grantPermissions(['camera'], { origin: backend.url });
  await driver.addInitScript({ content: BACK_CAMERA_SCRIPT });
  watch.watch(driver, 'conducteur');
  page = await driver.newPage();
  const url = backend.url;
  const step = roadSteps(t, async (name) => {
    t.diagnostic(
      `échec de « ${name} » : capture dans e2e/output/failure.png, journaux dans road.log`,
    );
    await page.screenshot({ path: join(OUTPUT, 'failure.png') }).catch(() => undefined);
  });
  const sentReading = camera.reading;
  let unreadBefore = '0';

  await step('refuses an empty form and a wrong password, then signs the driver in', async () => {
    await page.goto(`${url}/`);
    await shows('Prêt pour votre trajet ?');
    await screenshot('login');
    await button('Démarrer le voyage').click();
    await shows('Veuillez remplir tous les champs');
    await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon');
    await button('Démarrer le voyage').click();
    await shows('Échec de la connexion. Vérifiez vos identifiants.');
    await watch.recordPageText(page);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
    await button('Démarrer le voyage').click();
    await shows('Prochain relevé');
    assert.ok(watch.sessionToken, 'the bridge answered the login with a session cookie');
  });

  await step('shows the dashboard with the assigned vehicle', async () => {
    await page
      .getByText(/^Bonjour, \S/)
      .first()
      .waitFor({ timeout: SCREEN_MS });
    await shows('MON VÉHICULE');
    const vehicleCard = page.getByTestId('selected-vehicle-card');
    await vehicleCard.filter({ hasText: ASSIGNED_PLATE }).waitFor({ timeout: SCREEN_MS });
    await shows(ASSIGNED_VEHICLE, vehicleCard);
    await shows('Nouveau relevé');
    await waitForValue(
      'the bell shows the unread notifications',
      async () => ((await unreadBadge()) !== '0' ? true : undefined),
      SCREEN_MS,
    );
    unreadBefore = await unreadBadge();
    await watch.recordPageText(page);
    await screenshot('dashboard');
  });

  await step('chooses another vehicle, giving "Entretien"', async () => {
    await page.getByTestId('selected-vehicle-card').click();
    const selector = page.getByTestId('vehicle-selector');
    await shows('Sélectionner un véhicule', selector);
    await selector.getByLabel('Rechercher (AA-111-BB)').fill(REPLACEMENT.search.toLowerCase());
    assert.equal(
      await selector.getByLabel('Rechercher (AA-111-BB)').inputValue(),
      REPLACEMENT.search,
    );
    await screenshot('vehicle_selector');
    await selector.getByTestId('vehicle-line').filter({ hasText: REPLACEMENT.plate }).click();
    await shows('Pourquoi changez-vous de véhicule ?');
    await screenshot('replacement_dialog');
    await button('Entretien').click();
    const vehicleCard = page.getByTestId('selected-vehicle-card');
    await vehicleCard.filter({ hasText: REPLACEMENT.plate }).waitFor({ timeout: SCREEN_MS });
    await shows(REPLACEMENT.title, vehicleCard);
  });

  await step('photographs the odometer and sends the reading', async () => {
    await text('Nouveau relevé').click();
    await shows('Alignez le compteur dans le cadre');
    await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
    await page.waitForTimeout(1_000); // the fake camera's first frames
    await screenshot('camera');
    await page.getByTestId('capture-button').click();
    await shows('Validation');
    const field = page.getByLabel('Kilométrage');
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    const proposal = await field.inputValue();
    t.diagnostic(`relevé proposé par la reconnaissance : « ${proposal} »`);
    if (proposal !== camera.reading) await field.fill(camera.reading);
    await screenshot('validation_sheet');
    await button('Envoyer').click();
    await shows('Relevé envoyé !');
    await screenshot('success_sheet');
    await button('Retour au Dashboard').click();
    await shows('Prochain relevé');
  });

  await step('lists the report as "EN ATTENTE" in "Historique"', async () => {
    await page.getByRole('tab', { name: 'Historique' }).click();
    const entry = page.getByTestId('history-entry').filter({ hasText: `${sentReading} km` });
    await entry.first().waitFor({ timeout: SCREEN_MS });
    await shows('EN ATTENTE', entry.first());
    await watch.recordPageText(page);
    await screenshot('history_pending');
  });

  await step('the administrator rejects it with a reason on the admin page', async () => {
    const admin = await browser!.newContext({ viewport: { width: 1024, height: 900 } });
    watch.watch(admin, 'administrateur');
    const adminPage = await admin.newPage();
    await adminPage.goto(`${url}/admin`);
    await adminPage.locator('#login-form [name=email]').fill(DEFAULT_DEMO_ADMIN_EMAIL);
    await adminPage.locator('#login-form [name=password]').fill(DEFAULT_DEMO_ADMIN_PASSWORD);
    await adminPage.locator('#login-form button[type=submit]').click();
    const card = adminPage
      .locator('[data-report]')
      .filter({ hasText: `${sentReading} km` })
      .filter({ hasText: REPLACEMENT.plate });
    await card.waitFor({ timeout: SCREEN_MS });
    assert.match(await card.innerText(), /ENTRETIEN du véhicule AB-123-CD/);
    await card.locator('textarea').fill(REJECTION_REASON);
    await adminPage.screenshot({ path: join(SCREENSHOTS, 'admin_review.png') });
    await card.locator('[data-review=REJECTED]').click();
    await adminPage.getByText('Relevé rejeté.', { exact: true }).waitFor({ timeout: SCREEN_MS });
    await watch.recordPageText(adminPage);
    await admin.close();
  });

  await step('within two polls the bell shows the new notification', async () => {
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const unreadAfter = await waitForValue(
      `the unread count rises above ${unreadBefore}`,
      async () => {
        const now = await unreadBadge();
        return now !== unreadBefore ? now : undefined;
      },
      TWO_POLLS_MS,
      1_000,
    );
    assert.equal(Number(unreadAfter), Number(unreadBefore) + 1);
  });

  await step('the panel lists it; tapping it opens "Historique" with the reason', async () => {
    await button('Notifications').click();
    await page.getByText(/^Notifications \(\d+\)$/).waitFor({ timeout: SCREEN_MS });
    const entry = page
      .getByTestId('notification-entry')
      .filter({ hasText: REJECTION_REASON })
      .first();
    await entry.waitFor({ timeout: SCREEN_MS });
    await watch.recordPageText(page);
    await screenshot('notifications_panel');
    await entry.getByText('Relevé rejeté', { exact: true }).click();
    await shows('Historique des relevés');
    const rejected = page
      .getByTestId('history-entry')
      .filter({ hasText: `${sentReading} km` })
      .first();
    await shows('REJETÉ', rejected);
    await shows('Motif du rejet :', rejected);
    await shows(REJECTION_REASON, rejected);
    await screenshot('history_rejected');
  });

  await step('the detail shows the reason and the loaded photo', async () => {
    await page
      .getByTestId('history-entry')
      .filter({ hasText: `${sentReading} km` })
      .first()
      .click();
    await shows('Détails du relevé');
    await shows('REJETÉ', page.getByTestId('status-banner'));
    await shows('MOTIF DU REJET');
    await shows(REJECTION_REASON);
    await shows(`${sentReading} km`);
    await shows(REPLACEMENT.title);
    const photo = page.getByTestId('proof-photo');
    await photo.waitFor({ timeout: SCREEN_MS });
    await page
      .getByTestId('proof-photo-loading')
      .waitFor({ state: 'detached', timeout: SCREEN_MS });
    const loaded = await photo.evaluate((element) => {
      const img = element.querySelector('img') ?? (element as HTMLImageElement);
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    assert.ok(loaded, 'the proof photo is downloaded and decoded');
    assert.equal(await text("Impossible de charger l'image").count(), 0);
    await watch.recordPageText(page);
    await screenshot('report_detail');
    await button('Retour').click();
    await shows('Historique des relevés');
  });

  await step('the profile shows the diagnostics, and "Se déconnecter" signs out', async () => {
    await page.getByRole('tab', { name: 'Profil' }).click();
    await shows('Informations de connexion');
    await shows(DEFAULT_DEMO_DRIVER_EMAIL);
    await shows('Debug: Dernier relevé');
    assert.match(await page.getByTestId('report-debug').innerText(), /Status: 201/);
    await shows('Dernière réponse de connexion');
    await watch.recordPageText(page);
    await screenshot('profile');
    await button("Voir l'image OCR de debug").click();
    await shows("Image traitée par l'OCR");
    await page.getByTestId('ocr-image').waitFor({ timeout: SCREEN_MS });
    await screenshot('ocr_debug_image');
    await button('Fermer').click();
    await button('Se déconnecter').click();
    await shows('Prêt pour votre trajet ?');
    await watch.recordPageText(page);
  });

  await step(
    'the session token shows in no console line, server log line or page text',
    async () => {
      const token = watch.sessionToken;
      assert.ok(token && token.length >= 16, 'the token was read from the login answer');
      // The search itself finds the value where it is.
      assert.equal(watch.leaks([`Cookie: authjs.session-token=${token}`]).length, 1);
      assert.ok(watch.consoleLines.length > 0, 'the browser consoles were listened to');
      assert.ok(watch.pageTexts.every((pageText) => pageText.trim() !== ''));
      assert.ok(backend!.logLines.some((line) => line.includes('/api/login')));
      assert.deepEqual(watch.leaks(backend!.logLines), []);
    },
  );
});
