// The app at 200 % in headless Chromium (a 206 × 457 viewport at scale 2, as a phone with its
// largest font size gives): the dashboard's button keeps its words whole, the validation sheet's
// field shows every digit of 119328, and the top bar's back arrow still answers over the sheet.
// Run with `node --import tsx --test e2e/large_text.test.ts`.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { button, photographOdometer, shows, submitDriverLogin } from './app_screen';
import { BACK_CAMERA_SCRIPT } from './back_camera';
import { startDriverBrowser } from './driver_browser';
import { ensureWebPreview } from './preview_backend';

/**
 * Sizes are in CSS pixels: at scale 2 the page renders on 412 × 914 device pixels. The width is
 * also the right-hand limit the button's box is checked against.
 */
const ZOOMED = { width: 206, height: 457 };

before(() => ensureWebPreview(), { timeout: 240_000 });

/** The words of the element's text that the browser broke over more than one line. */
function brokenWords(element: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // what it returns must be serialisable: plain strings here, not ranges or nodes.
  return element.evaluate((node) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      const content = current.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(current, match.index);
        range.setEnd(current, match.index + match[0].length);
        // A range gives one rectangle for each line its text touches, so distinct tops count the
        // lines. A word cut in two with tops at 100 and 124 leaves two values and is reported;
        // tops of 100.2 and 100.4 both round to 100 and count as one line.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

test(
  'at 200 %: whole words on the dashboard, every digit in the sheet',
  { timeout: 240_000 },
  async (t) => {
    const road = await startDriverBrowser(t, { name: 'large_text', camera: true });
    const { backend, browser, step } = road;
    const context = await browser.newContext({
      viewport: ZOOMED,
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      hasTouch: true,
    });
    await context.grantPermissions(['camera'], { origin: backend.url });
    // Init scripts run before the page's own scripts, but only on later navigations, so this has
    // to come before goto.
    await context.addInitScript({ content: BACK_CAMERA_SCRIPT });
    const page = await context.newPage();

    await step('the dashboard: "Nouveau relevé" keeps its words whole', async () => {
      await page.goto(`${backend.url}/`);
      await shows(page, 'Prêt pour votre trajet ?');
      await submitDriverLogin(page);
      await shows(page, 'Prochain relevé');
      const cta = page.getByTestId('new-reading-button');
      await cta.scrollIntoViewIfNeeded();
      assert.deepEqual(await brokenWords(cta), []);
      const box = await cta.boundingBox();
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= ZOOMED.width,
        'the button fits the width',
      );
    });

    await step('the validation sheet shows every digit of 119328', async () => {
      const field = await photographOdometer(page);
      await field.fill('119328');
      // The input's value stays complete even when its digits are clipped, so checking the value
      // alone would not prove they can be seen. scrollWidth grows beyond clientWidth as soon as
      // the text overflows the field.
      const fits = await field.evaluate((input) => {
        const element = input as HTMLInputElement;
        return { scroll: element.scrollWidth, client: element.clientWidth };
      });
      t.diagnostic(`champ : ${fits.scroll} px de texte pour ${fits.client} px`);
      assert.ok(
        fits.scroll <= fits.client,
        `the reading fits its field (${fits.scroll} > ${fits.client})`,
      );
      assert.equal(await field.inputValue(), '119328');
    });

    await step('the back arrow answers over the sheet: back to the capture', async () => {
      // Playwright clicks only once the arrow itself would receive the pointer, so a sheet lying
      // over it makes this step time out.
      await button(page, 'Retour').click();
      await page.getByTestId('capture-button').waitFor({ timeout: 20_000 });
      await page
        .getByText('Confirmation manuelle (km)', { exact: true })
        .first()
        .waitFor({ state: 'hidden', timeout: 20_000 });
    });
  },
);
