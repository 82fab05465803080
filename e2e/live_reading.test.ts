// The capture screen reads while the driver aims. Chromium's fake camera plays a video made at
// test time with ffmpeg: a committed TRODO photo (CC BY 4.0, test/fixtures/odometer-photos)
// shaken as a hand holds a phone, then ffmpeg's test pattern. The fake camera is left
// undescribed, as a computer's webcam is, so that expo-camera would mirror its live picture.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, test } from 'node:test';

import { openCamera, shows, submitDriverLogin, SCREEN_MS } from './app_screen';
import { startDriverBrowser } from './driver_browser';
import { labelledReading } from './fake_camera_video';
import { writeShakingVideo, writeTestPatternVideo } from './moving_camera_video';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { ensureWebPreview, PROJECT_ROOT } from './preview_backend';

const FIXTURES = join(PROJECT_ROOT, 'test', 'fixtures', 'odometer-photos');
const FIXTURE_PHOTO = join(FIXTURES, 'framed', '002.jpg');
const READ_ON_PHOTO = "Lu sur la photo : vérifiez avant d'envoyer.";
/** How long a scene without an odometer is watched for a proposal. */
const NO_PROPOSAL_WATCH_MS = 10_000;

before(() => ensureWebPreview(), { timeout: 240_000 });

async function liveViewTransform(page: Page): Promise<string> {
  const video = page.locator('[data-testid=camera-screen] video');
  await video.waitFor({ state: 'attached', timeout: SCREEN_MS });
  return video.evaluate((element) => getComputedStyle(element).transform);
}

test('a shaking odometer is proposed without a tap', { timeout: 180_000 }, async (t) => {
  // The fixtures' readings sit beside framed/, in labels.csv.
  const reading = await labelledReading(join(FIXTURES, '002.jpg'));
  const { backend, page, step } = await startDriverBrowser(t, {
    name: 'live_reading',
    camera: true,
    webcam: true,
    liveReading: true,
    video: async (dir) => ({
      path: await writeShakingVideo(dir, FIXTURE_PHOTO),
      source: 'photo',
      reading,
    }),
  });

  await step('signs in and opens the camera', async () => {
    // The demo vehicle's history (45 310 km) would guide the reader away from the photo's
    // 119 328: its reports are rejected, so that nothing guides the reader, as for a vehicle
    // without history.
    const db = new Database(backend.databasePath);
    db.prepare("UPDATE reports SET status = 'REJECTED'").run();
    db.close();
    await page.goto(`${backend.url}/`);
    await submitDriverLogin(page);
    await page.getByTestId('selected-vehicle-card').waitFor({ timeout: SCREEN_MS });
    await openCamera(page);
  });

  await step('the live picture is unmirrored from the start, and no torch is offered', async () => {
    assert.equal(await liveViewTransform(page), 'none', 'the live picture is not mirrored');
    await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
    assert.equal(await liveViewTransform(page), 'none', 'the live picture is not mirrored');
    assert.equal(await page.getByLabel('Lampe').count(), 0);
  });

  await step('the sheet opens with the reading, the proof photo behind it', async () => {
    const field = page.getByLabel('Kilométrage');
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await field.inputValue(), reading);
    await shows(page, READ_ON_PHOTO);
    await page.getByTestId('captured-photo').waitFor({ timeout: SCREEN_MS });
  });
});

test(
  'a scene without an odometer proposes nothing; the shutter still reads the photo',
  { timeout: 180_000 },
  async (t) => {
    const { backend, page, step } = await startDriverBrowser(t, {
      name: 'live_reading_nothing',
      camera: true,
      video: async (dir) => ({
        path: await writeTestPatternVideo(dir),
        source: 'generated',
        reading: '',
      }),
    });

    await step('signs in and opens the camera', async () => {
      await page.goto(`${backend.url}/`);
      await submitDriverLogin(page);
      await page.getByTestId('selected-vehicle-card').waitFor({ timeout: SCREEN_MS });
      await openCamera(page);
      await page.getByTestId('capture-button').waitFor({ timeout: SCREEN_MS });
    });

    await step(`no sheet opens by itself in ${NO_PROPOSAL_WATCH_MS / 1000} s`, async () => {
      await page.waitForTimeout(NO_PROPOSAL_WATCH_MS);
      assert.equal(await page.getByLabel('Kilométrage').count(), 0);
      await shows(page, 'Capture');
      assert.equal(await page.getByTestId('digits-found-line').count(), 0);
    });

    await step('the shutter opens the sheet as before', async () => {
      await page.getByTestId('capture-button').click();
      const field = page.getByLabel('Kilométrage');
      await field.waitFor({ state: 'visible', timeout: 60_000 });
      await page.getByTestId('reading-origin-note').waitFor({ timeout: SCREEN_MS });
      await page.getByTestId('captured-photo').waitFor({ timeout: SCREEN_MS });
    });
  },
);
