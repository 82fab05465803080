// A driver's month in headless Chromium: five readings in a row, each started as soon as the
// dashboard is back. The first one is sent without a question; after it the dashboard shows
// this month's reading, and every other "Nouveau relevé" asks first ("Annuler" keeps the
// dashboard, "Continuer" opens the camera). Every photo is taken by the first tap on the
// shutter, and the live picture is not mirrored, even from a camera that does not say which way
// it faces (a computer's webcam).
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { button, shows, submitDriverLogin, text, SCREEN_MS } from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { driverReportsOnBackend, ensureWebPreview } from './preview_backend';

// Above the demo vehicle's last reading (45 310 km a month ago), a few kilometres apart; the
// third one typed as it is read aloud.
const TYPED = ['45400', '45412', '45 425', '45431', '45447'];
const READINGS = TYPED.map((text) => Number(text.replace(' ', '')));

before(() => ensureWebPreview(), { timeout: 240_000 });

test(
  'five readings in a row, each photo taken at the first tap',
  { timeout: 240_000 },
  async (t) => {
    const { backend, page, step } = await startDriverBrowser(t, {
      name: 'readings_in_a_row',
      camera: true,
      webcam: true,
    });

    await step('signs in; the dashboard shows no reading of this month yet', async () => {
      await page.goto(`${backend.url}/`);
      // The page names its icon, and the preview serves it (no 404 at each load).
      assert.equal(await page.locator('link[rel=icon]').getAttribute('href'), '/favicon.ico');
      const icon = await fetch(`${backend.url}/favicon.ico`);
      assert.equal(icon.status, 200);
      assert.equal(icon.headers.get('content-type'), 'image/x-icon');
      await submitDriverLogin(page);
      await page.getByTestId('selected-vehicle-card').waitFor({ timeout: SCREEN_MS });
      assert.equal(await page.getByTestId('month-reading-line').count(), 0);
    });

    for (const [index, reading] of READINGS.entries()) {
      await step(`reading ${index + 1}: ${reading} km`, async () => {
        const newReading = text(page, 'Nouveau relevé');
        await newReading.click();
        if (index > 0) {
          const question = page.getByTestId('month-reading-dialog');
          await shows(page, 'Relevé déjà envoyé', question);
          assert.match(
            await question.innerText(),
            /Un relevé de \p{L}+ a déjà été envoyé pour AB-123-CD\. En envoyer un autre \?/u,
          );
          if (index === 1) {
            await button(page, 'Annuler', question).click();
            await question.waitFor({ state: 'hidden' });
            await shows(page, 'Prochain relevé');
            assert.equal(await page.getByTestId('camera-screen').count(), 0);
            await newReading.click();
          }
          await button(page, 'Continuer', question).click();
        }

        // One tap the moment the shutter shows (no wait for it to settle): the photo is taken.
        const shutter = page.getByTestId('capture-button');
        await shutter.waitFor({ timeout: SCREEN_MS });
        await shutter.click({ force: true });
        await shows(page, 'Validation');
        const transform = await page
          .locator('[data-testid=camera-screen] video')
          .evaluate((video) => getComputedStyle(video).transform);
        assert.equal(transform, 'none', 'the live picture is not mirrored');

        const field = page.getByLabel('Kilométrage');
        await field.waitFor({ state: 'visible', timeout: 60_000 });
        await field.fill(TYPED[index]);
        await button(page, 'Envoyer').click();
        await shows(page, 'Relevé envoyé !');
        // The photo stays behind the success sheet.
        await page.getByTestId('captured-photo').waitFor({ timeout: SCREEN_MS });
        assert.equal(await page.getByTestId('no-photo-panel').count(), 0);
        await button(page, 'Retour au Dashboard').click();
        await shows(page, 'Prochain relevé');
        await page
          .getByTestId('month-reading-line')
          .getByText(/^Relevé de \p{L}+ envoyé le \d{1,2} \p{L}+$/u)
          .waitFor({ timeout: SCREEN_MS });
      });
    }

    await step('the back-end holds the five readings, once each', async () => {
      const odometers = (await driverReportsOnBackend(backend.url)).map(
        (report) => report.odometer,
      );
      for (const reading of READINGS) {
        assert.equal(
          odometers.filter((odometer) => odometer === reading).length,
          1,
          `${reading} km`,
        );
      }
    });
  },
);
