// The whole road of one reading in headless Chromium against the development back-end and the
// web preview: the driver signs in, picks a replacement vehicle, photographs the odometer with
// the fake camera, sends the reading; the administrator rejects it on the admin page; the
// driver's bell, panel, history, detail and profile follow, and the driver signs out.
// Run with `npm run test:e2e`; the screenshots of docs/screenshots come from
// this run (UPDATE_SCREENSHOTS=1 npm run test:e2e).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEFAULT_DEMO_ADMIN_EMAIL,
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEFAULT_DEMO_DRIVER_EMAIL,
} from '../server/settings';
import {
  button,
  PHONE,
  SCREEN_MS,
  shows,
  submitDriverLogin,
  text,
  unreadBadge,
} from './app_screen';
import { E2E_OUTPUT, startDriverBrowser } from './driver_browser';
import { ensureWebPreview, PROJECT_ROOT } from './preview_backend';
import { waitForValue } from './road_steps';
import { SessionTokenWatch } from './session_token_watch';

// A run keeps its screenshots in e2e/output; UPDATE_SCREENSHOTS=1 refreshes the README's own.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? join(PROJECT_ROOT, 'docs', 'screenshots')
  : join(E2E_OUTPUT, 'screenshots');
const ASSIGNED_VEHICLE = 'Renault Clio V';
/**
 * The admin step's pattern spells this plate out again, so the two have to change together.
 */
const ASSIGNED_PLATE = 'AB-123-CD';
/**
 * `search` is the beginning of `plate`: the driver types only that part, then the line is picked
 * by the full plate. `title` is what the vehicle card and the report detail show for it.
 */
const REPLACEMENT = { search: 'FG-678', plate: 'FG-678-HJ', title: 'Dacia Duster' };
/**
 * Besides being the text the driver must read, this reason is how the notification is found in the
 * panel, so it should stay distinctive.
 */
const REJECTION_REASON = 'Photo floue : compteur illisible, merci de reprendre la photo.';
// The notifications are polled every 30 seconds: two polls and some slack.
const TWO_POLLS_MS = 75_000;

/**
 * Kept at module level so that `screenshot` can fall back on it; the test assigns it before its
 * first step runs.
 */
let page: Page;

/**
 * The default for `target` is evaluated at each call, so it picks up the page the test has
 * assigned by then, not the undefined value present at load time.
 */
async function screenshot(name: string, target: Page = page): Promise<void> {
  await target.waitForTimeout(400); // let sheets and panels finish sliding in
  await target.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

// A first build of the web preview takes a minute or two; the road itself well under two.
before(() => ensureWebPreview(), { timeout: 240_000 });

// The 180 seconds cover every step together, including the poll step, which alone may wait up to
// 75.
test('the road of one reading, from sign-in to sign-out', { timeout: 180_000 }, async (t) => {
  const watch = new SessionTokenWatch();
  mkdirSync(SCREENSHOTS, { recursive: true });
  const road = await startDriverBrowser(t, {
    name: 'road',
    camera: true,
    watch,
    failureFile: 'failure.png',
  });
  const { backend, browser, camera, step } = road;
  page = road.page;
  const url = backend.url;
  // The driver sends the proposed value unchanged, so the camera's own reading identifies the
  // report later in the history, on the admin page and in the detail.
  const sentReading = camera.reading;
  // Steps hand values on through these outer variables: the dashboard step sets this one and the
  // poll step compares against it.
  let unreadBefore = '0';
  // The recognizer's files (under /onnx/), as requested over the whole road.
  const recognizerRequests: string[] = [];
  // Holds only requests whose answer has fully arrived, unlike `recognizerRequests`, which grows
  // as soon as a request is issued. The login step waits on this list; the camera step counts the
  // other.
  const recognizerDownloads: string[] = [];
  // Both listeners are attached before the first `goto`, otherwise files fetched while the login
  // page loads could be missed and the count of five would be wrong.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/onnx/'))
      recognizerRequests.push(request.url());
  });
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/onnx/'))
      recognizerDownloads.push(request.url());
  });

  await step('refuses an empty form and a wrong password, then signs the driver in', async () => {
    // First on a computer's wide window: the form is in a centred phone-wide column.
    const wide = { width: 1280, height: 800 };
    await page.setViewportSize(wide);
    await page.goto(`${url}/`);
    await shows(page, 'Prêt pour votre trajet ?');
    for (const part of [
      page.getByLabel('E-mail professionnel'),
      page.getByLabel('Mot de passe', { exact: true }),
      button(page, 'Démarrer le voyage'),
    ]) {
      // `boundingBox` answers null for an element that is not visible, hence the check before its
      // numbers are used.
      const box = await part.boundingBox();
      assert.ok(box, 'the login form is shown');
      assert.ok(box.width <= 480, `a part of the form is ${box.width} px wide`);
      // The column is centred: in a 1280 px window a 480 px column spans 400 to 880 px. With one
      // pixel of tolerance for rounding, a part may start no earlier than 399 and, on the next
      // line, end no later than 881.
      assert.ok(box.x >= (wide.width - 480) / 2 - 1, `a part of the form starts at ${box.x} px`);
      assert.ok(box.x + box.width <= (wide.width + 480) / 2 + 1);
    }
    // From here on the driver's page keeps the phone size, which the later screenshots rely on.
    await page.setViewportSize(PHONE);
    await shows(page, 'Prêt pour votre trajet ?');
    await screenshot('login');
    await button(page, 'Démarrer le voyage').click();
    await shows(page, 'Veuillez remplir tous les champs');
    await submitDriverLogin(page, 'pas-le-bon');
    await shows(page, 'Échec de la connexion. Vérifiez vos identifiants.');
    await watch.recordPageText(page);
    // The runtime's script, module and binary and the two networks, while the form waits.
    await waitForValue(
      'the idle login page downloads the recognizer',
      async () => (recognizerDownloads.length >= 5 ? true : undefined),
      SCREEN_MS,
    );
    // Signing in waits for the five downloads, so a file fetched again by the camera screen would
    // push the request list past five and fail the check made there.
    await submitDriverLogin(page);
    await shows(page, 'Prochain relevé');
    // The last step searches for this token; without it that search would have nothing to look
    // for, so its absence is reported here already.
    assert.ok(watch.sessionToken, 'the bridge answered the login with a session cookie');
  });

  await step('shows the dashboard with the assigned vehicle', async () => {
    // The `\S` requires a character after the comma and space, so a greeting with an empty name
    // does not pass.
    await page
      .getByText(/^Bonjour, \S/)
      .first()
      .waitFor({ timeout: SCREEN_MS });
    await shows(page, 'MON VÉHICULE');
    const vehicleCard = page.getByTestId('selected-vehicle-card');
    await vehicleCard.filter({ hasText: ASSIGNED_PLATE }).waitFor({ timeout: SCREEN_MS });
    await shows(page, ASSIGNED_VEHICLE, vehicleCard);
    await shows(page, 'Nouveau relevé');
    await waitForValue(
      'the bell shows the unread notifications',
      async () => ((await unreadBadge(page)) !== '0' ? true : undefined),
      SCREEN_MS,
    );
    // Read only once the badge has left "0". Taken earlier, the baseline could be a count not
    // loaded yet, and the first load would then pass for the new notification.
    unreadBefore = await unreadBadge(page);
    await watch.recordPageText(page);
    await screenshot('dashboard');
  });

  await step('chooses another vehicle, giving "Entretien"', async () => {
    await page.getByTestId('selected-vehicle-card').click();
    const selector = page.getByTestId('vehicle-selector');
    await shows(page, 'Sélectionner un véhicule', selector);
    await selector.getByLabel('Rechercher (AA-111-BB)').fill(REPLACEMENT.search.toLowerCase());
    // The text was typed in lower case ("fg-678"), so finding "FG-678" shows that the field itself
    // puts plates in capitals.
    assert.equal(
      await selector.getByLabel('Rechercher (AA-111-BB)').inputValue(),
      REPLACEMENT.search,
    );
    await screenshot('vehicle_selector');
    await selector.getByTestId('vehicle-line').filter({ hasText: REPLACEMENT.plate }).click();
    await shows(page, 'Pourquoi changez-vous de véhicule ?');
    await screenshot('replacement_dialog');
    await button(page, 'Entretien').click();
    const vehicleCard = page.getByTestId('selected-vehicle-card');
    // The admin step looks for the report under this plate, so the card must have switched before
    // a reading is sent.
    await vehicleCard.filter({ hasText: REPLACEMENT.plate }).waitFor({ timeout: SCREEN_MS });
    await shows(page, REPLACEMENT.title, vehicleCard);
  });

  await step('photographs the odometer and sends the reading', async () => {
    await text(page, 'Nouveau relevé').click();
    await shows(page, 'Alignez le compteur dans le cadre');
    await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
    await screenshot('camera');
    await page.getByTestId('capture-button').click();
    await shows(page, 'Validation');
    const field = page.getByLabel('Kilométrage');
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    // Read once, without retrying: the field has to hold the proposal already when it becomes
    // visible.
    const proposal = await field.inputValue();
    // Logged before the assertion, so the proposed value is in the test's output whether or not it
    // matches.
    t.diagnostic(`relevé proposé par la reconnaissance : « ${proposal} »`);
    // The reader proposes the TRODO photo's reading: the driver only checks it.
    assert.equal(proposal, camera.reading);
    await shows(page, "Lu sur la photo : vérifiez avant d'envoyer.");
    // The camera screen read the photo from the files the login page had fetched: none twice.
    assert.equal(recognizerRequests.length, 5);
    // The two checks complete each other: five requests for four addresses would mean one file
    // fetched twice and another not at all, which the count alone would let through.
    assert.equal(new Set(recognizerRequests).size, 5);
    await screenshot('validation_sheet');
    await button(page, 'Envoyer').click();
    await shows(page, 'Relevé envoyé !');
    await screenshot('success_sheet');
    await button(page, 'Retour au Dashboard').click();
    await shows(page, 'Prochain relevé');
  });

  await step('lists the report as "EN ATTENTE" in "Historique"', async () => {
    await page.getByRole('tab', { name: 'Historique' }).click();
    const entry = page.getByTestId('history-entry').filter({ hasText: `${sentReading} km` });
    // The text filter may match several entries, and Playwright refuses to wait on an ambiguous
    // locator, hence `first()`.
    await entry.first().waitFor({ timeout: SCREEN_MS });
    await shows(page, 'EN ATTENTE', entry.first());
    await watch.recordPageText(page);
    await screenshot('history_pending');
  });

  await step('the administrator rejects it with a reason on the admin page', async () => {
    // A separate context has its own cookies, so the administrator's sign-in leaves the driver's
    // session on the other page untouched.
    const admin = await browser.newContext({ viewport: { width: 1024, height: 900 } });
    // This context is opened here directly from the browser, so it is handed to the watch
    // explicitly, before its first page exists.
    watch.watch(admin, 'administrateur');
    const adminPage = await admin.newPage();
    await adminPage.goto(`${url}/admin`);
    await adminPage.locator('#login-form [name=email]').fill(DEFAULT_DEMO_ADMIN_EMAIL);
    await adminPage.locator('#login-form [name=password]').fill(DEFAULT_DEMO_ADMIN_PASSWORD);
    await adminPage.locator('#login-form button[type=submit]').click();
    // Both filters must hold for the same card: the reading alone could also belong to a report on
    // another vehicle.
    const card = adminPage
      .locator('[data-report]')
      .filter({ hasText: `${sentReading} km` })
      .filter({ hasText: REPLACEMENT.plate });
    await card.waitFor({ timeout: SCREEN_MS });
    // The card is for the replacement vehicle, yet the comment names the assigned one: it tells
    // which vehicle is being serviced.
    assert.match(await card.innerText(), /ENTRETIEN du véhicule AB-123-CD/);
    await card.locator('textarea').fill(REJECTION_REASON);
    await adminPage.screenshot({ path: join(SCREENSHOTS, 'admin_review.png') });
    await card.locator('[data-review=REJECTED]').click();
    // The confirmation is awaited before the context closes; closing right after the click could
    // cut the rejection off before the server has answered.
    await adminPage.getByText('Relevé rejeté.', { exact: true }).waitFor({ timeout: SCREEN_MS });
    await watch.recordPageText(adminPage);
    await admin.close();
  });

  await step('within two polls the bell shows the new notification', async () => {
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const unreadAfter = await waitForValue(
      `the unread count rises above ${unreadBefore}`,
      async () => {
        const now = await unreadBadge(page);
        // Any change ends the wait, even a drop; the assertion after it settles direction and
        // amount. The values are the badge's text, hence the conversion there: from "2", only "3"
        // passes.
        return now !== unreadBefore ? now : undefined;
      },
      TWO_POLLS_MS,
      1_000,
    );
    assert.equal(Number(unreadAfter), Number(unreadBefore) + 1);
  });

  await step('the panel lists it; tapping it opens "Historique" with the reason', async () => {
    await button(page, 'Notifications').click();
    // The anchored pattern matches only the panel's heading with its count, such as "Notifications
    // (3)", and not other text that merely contains the word.
    await page.getByText(/^Notifications \(\d+\)$/).waitFor({ timeout: SCREEN_MS });
    const entry = page
      .getByTestId('notification-entry')
      .filter({ hasText: REJECTION_REASON })
      .first();
    await entry.waitFor({ timeout: SCREEN_MS });
    await watch.recordPageText(page);
    await screenshot('notifications_panel');
    await entry.getByText('Relevé rejeté', { exact: true }).click();
    await shows(page, 'Historique des relevés');
    const rejected = page
      .getByTestId('history-entry')
      .filter({ hasText: `${sentReading} km` })
      .first();
    // Searched inside this entry, so the status or reason of another report in the list cannot
    // satisfy the check.
    await shows(page, 'REJETÉ', rejected);
    await shows(page, 'Motif du rejet :', rejected);
    await shows(page, REJECTION_REASON, rejected);
    await screenshot('history_rejected');
  });

  await step('the detail shows the reason and the loaded photo', async () => {
    await page
      .getByTestId('history-entry')
      .filter({ hasText: `${sentReading} km` })
      .first()
      .click();
    await shows(page, 'Détails du relevé');
    await shows(page, 'REJETÉ', page.getByTestId('status-banner'));
    await shows(page, 'MOTIF DU REJET');
    await shows(page, REJECTION_REASON);
    await shows(page, `${sentReading} km`);
    await shows(page, REPLACEMENT.title);
    const photo = page.getByTestId('proof-photo');
    await photo.waitFor({ timeout: SCREEN_MS });
    // Waiting for "detached" also succeeds if the loading mark never appeared, so it proves
    // nothing about the picture; the evaluation below does that.
    await page
      .getByTestId('proof-photo-loading')
      .waitFor({ state: 'detached', timeout: SCREEN_MS });
    const loaded = await photo.evaluate((element) => {
      // The test id may sit on a wrapper or on the image itself, so the element is used when it
      // contains no `img`. `complete` is also true for an image that failed to load; only a
      // `naturalWidth` above zero shows that it was decoded.
      const img = element.querySelector('img') ?? (element as HTMLImageElement);
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    assert.ok(loaded, 'the proof photo is downloaded and decoded');
    // `count()` answers at once without waiting, which is enough here because loading has already
    // ended.
    assert.equal(await text(page, "Impossible de charger l'image").count(), 0);
    await watch.recordPageText(page);
    await screenshot('report_detail');
    await button(page, 'Retour').click();
    await shows(page, 'Historique des relevés');
  });

  await step('the profile shows the diagnostics, and "Se déconnecter" signs out', async () => {
    await page.getByRole('tab', { name: 'Profil' }).click();
    await shows(page, 'Informations de connexion');
    await shows(page, DEFAULT_DEMO_DRIVER_EMAIL);
    await shows(page, 'Debug: Dernier relevé');
    // 201 is HTTP's "Created", the answer expected for the report sent earlier in the road.
    assert.match(await page.getByTestId('report-debug').innerText(), /Status: 201/);
    await shows(page, 'Dernière réponse de connexion');
    await watch.recordPageText(page);
    await screenshot('profile');
    await button(page, "Voir l'image OCR de debug").click();
    await shows(page, "Image traitée par l'OCR");
    await page.getByTestId('ocr-image').waitFor({ timeout: SCREEN_MS });
    await screenshot('ocr_debug_image');
    await button(page, 'Fermer').click();
    await button(page, 'Se déconnecter').click();
    await shows(page, 'Prêt pour votre trajet ?');
    await watch.recordPageText(page);
  });

  await step(
    'the session token shows in no console line, server log line or page text',
    async () => {
      const token = watch.sessionToken;
      // The minimum length keeps the search meaningful: a very short value could turn up by chance
      // in ordinary text.
      assert.ok(token && token.length >= 16, 'the token was read from the login answer');
      // The search itself finds the value where it is.
      assert.equal(watch.leaks([`Cookie: authjs.session-token=${token}`]).length, 1);
      // An empty collection would pass a search for leaks trivially, so these checks first
      // establish that console lines, page texts and the server's request log were really
      // gathered.
      assert.ok(watch.consoleLines.length > 0, 'the browser consoles were listened to');
      assert.ok(watch.pageTexts.every((pageText) => pageText.trim() !== ''));
      assert.ok(backend.logLines.some((line) => line.includes('/api/login')));
      assert.deepEqual(watch.leaks(backend.logLines), []);
    },
  );

  await step('the pages ran under their Content-Security-Policy without a refusal', async () => {
    // Comparing the filtered lines with an empty list, rather than checking a count, prints the
    // offending messages when the step fails.
    assert.deepEqual(
      watch.consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line)),
      [],
    );
  });
});
