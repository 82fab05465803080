// npm run bench:live : live reading against the shutter, in the web preview. Each of the 60
// framed benchmark photos is filmed by Chromium's fake camera as a shaking video (ffmpeg, a few
// percent of movement as a hand holds a phone). Live: the camera screen opens and nothing is
// tapped; the time from the camera showing to the sheet, and the reading proposed (right, wrong
// or none within the live reading's 15 s). Still: the live frames kept away, the shutter tapped
// 1.5 s after the camera shows; the time from the camera showing to the sheet and its reading.
// Then scenes without an odometer (ffmpeg's patterns), filmed until live reading gives up: the
// sheet must never open by itself. One headless Chromium at a time, one back-end.
//
//   npm run bench:live
//   npm run bench:live -- --photos 10     # the first ten photos only
//   ROVANA_BENCHMARK_PHOTOS=/path/to/odometer-photos npm run bench:live
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { BACK_CAMERA_SCRIPT } from '../e2e/back_camera';
import { launchChromium } from '../e2e/chromium';
import {
  writeShakingVideo,
  writeTestPatternVideo,
  writeLavfiVideo,
} from '../e2e/moving_camera_video';
import { ensureWebPreview, startPreviewBackend } from '../e2e/preview_backend';
import { NO_LIVE_FRAMES_SCRIPT } from '../e2e/still_camera';
import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { integerOption } from './bench_options';
import {
  framedPhotosDir,
  loadFramedPhotos,
  PHOTO_CREDIT,
  type LabelledPhoto,
} from './benchmark_photos';
import { verdict, type Verdict } from './ocr_scoring';
import { median, percentile } from './percentile';
import { sampleMemory } from './renderer_memory';

const PHONE = { width: 412, height: 915 };
const SCREEN_MS = 30_000;
/** Live reading pauses after 15 s; a little more is watched. */
const LIVE_WATCH_MS = 16_000;
const CAMERA_AIM_MS = 1_500;
const RECOGNITION_MS = 60_000;

/** Page-side: performance.now() when the camera shows (its shutter) and when the sheet does. */
const MARKS_SCRIPT = `(() => {
  const marks = { camera: 0, sheet: 0 };
  window.__liveMarks = marks;
  window.__resetLiveMarks = () => { marks.camera = 0; marks.sheet = 0; };
  const check = () => {
    const now = performance.now();
    if (!marks.camera && document.querySelector('[data-testid="capture-button"]')) marks.camera = now;
    if (marks.camera && !marks.sheet && document.querySelector('input[aria-label="Kilométrage"]')) marks.sheet = now;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Run {
  file: string;
  verdict: Verdict;
  /** Camera showing to the sheet, ms; absent when no sheet opened. */
  ms?: number;
  proposal: string | null;
}

async function signedInPage(browser: Browser, origin: string, live: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', hasTouch: true });
  await context.grantPermissions(['camera'], { origin });
  await context.addInitScript({ content: BACK_CAMERA_SCRIPT });
  await context.addInitScript({ content: MARKS_SCRIPT });
  if (!live) await context.addInitScript({ content: NO_LIVE_FRAMES_SCRIPT });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
  await page.getByRole('button', { name: 'Démarrer le voyage' }).click();
  await page.getByTestId('selected-vehicle-card').waitFor({ timeout: SCREEN_MS });
  return page;
}

const marks = (page: Page) =>
  page.evaluate('window.__liveMarks') as Promise<{ camera: number; sheet: number }>;

/** One visit of the camera screen, back on the dashboard at the end. */
async function cameraVisit(
  page: Page,
  live: boolean,
): Promise<{ ms?: number; proposal: string | null }> {
  await page.evaluate('window.__resetLiveMarks()');
  await page.getByText('Nouveau relevé', { exact: true }).first().click();
  const shutter = page.getByTestId('capture-button');
  await shutter.waitFor({ state: 'visible', timeout: SCREEN_MS });
  const field = page.getByLabel('Kilométrage');
  if (live) {
    await field.waitFor({ state: 'visible', timeout: LIVE_WATCH_MS }).catch(() => undefined);
  } else {
    const { camera } = await marks(page);
    const now = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(Math.max(0, CAMERA_AIM_MS - (now - camera)));
    await shutter.click();
    await field.waitFor({ state: 'visible', timeout: RECOGNITION_MS });
  }
  const shown = await marks(page);
  let result: { ms?: number; proposal: string | null } = { proposal: null };
  if (shown.sheet) {
    const value = await field.inputValue();
    result = { ms: shown.sheet - shown.camera, proposal: value === '' ? null : value };
  }
  await backToDashboard(page);
  return result;
}

/**
 * The back arrow until the dashboard shows; "Reprendre" first while a sheet is open (live
 * reading may open one again after a retake, before the arrow is reached).
 */
async function backToDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('selected-vehicle-card');
  const sheet = page.getByTestId('validation-sheet');
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await page.getByTestId('camera-screen').count()) === 0) break;
    const press = (await sheet.isVisible())
      ? page.getByRole('button', { name: 'Reprendre' })
      : page.getByTestId('back-button');
    await press.click({ timeout: 2_000 }).catch(() => undefined);
    await page.waitForTimeout(200);
  }
  await dashboard
    .waitFor({ state: 'visible', timeout: SCREEN_MS })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(__dirname, 'output', 'live_failure.png') });
      throw error;
    });
}

/**
 * The photo's video put in place of the fake camera's file in one rename: the fake camera opens
 * its file again each time the camera screen starts it, and one still open from the last visit
 * keeps reading the old video whole instead of one rewritten under it.
 */
async function placeCameraVideo(dir: string, photo: string): Promise<string> {
  const video = join(dir, 'camera.y4m');
  renameSync(await writeShakingVideo(dir, photo, 'camera-next.y4m'), video);
  return video;
}

/**
 * The demo vehicle's history (about 45,310 km) would guide the reader away from every photo's
 * reading: its reports are rejected, so that nothing guides the reader on either path, as for a
 * vehicle without history.
 */
function clearVehicleHistory(databasePath: string): void {
  const db = new Database(databasePath);
  try {
    db.prepare("UPDATE reports SET status = 'REJECTED'").run();
  } finally {
    db.close();
  }
}

/** Every photo through one browser whose fake camera films the video put in place before each visit. */
async function runAll(
  photos: LabelledPhoto[],
  origin: string,
  dir: string,
  live: boolean,
): Promise<Run[]> {
  const browser = await launchChromium(await placeCameraVideo(dir, photos[0].path));
  const runs: Run[] = [];
  try {
    const page = await signedInPage(browser, origin, live);
    for (const photo of photos) {
      await placeCameraVideo(dir, photo.path);
      const { ms, proposal } = await cameraVisit(page, live);
      const run = { file: photo.file, verdict: verdict(photo, proposal), ms, proposal };
      runs.push(run);
      const shown = ms === undefined ? 'aucune feuille' : `${(ms / 1000).toFixed(2)} s`;
      process.stderr.write(
        `${live ? 'direct' : 'déclencheur'} ${photo.file} : ${proposal ?? '-'} (${run.verdict}), ${shown}\n`,
      );
    }
  } finally {
    await browser.close();
  }
  return runs;
}

/** Live reading's visits the renderer's memory is measured over, after one that warms up. */
const MEMORY_VISITS = 3;

interface SceneFigures {
  scenes: { scene: string; opened: boolean }[];
  /** The renderer's private bytes at the dashboard before and after the measured visits. */
  memory: { before: number; after: number };
}

/**
 * Scenes without an odometer, each filmed until live reading gives up; on the first, the
 * renderer's memory over a few such visits (every one of them 15 s of live reads).
 */
async function noOdometerScenes(origin: string, dir: string): Promise<SceneFigures> {
  const scenes: [string, (name: string) => Promise<string>][] = [
    ['mire testsrc2', (name) => writeTestPatternVideo(dir, name)],
    ['barres SMPTE', (name) => writeLavfiVideo(dir, 'smptehdbars', name)],
    ['Mandelbrot', (name) => writeLavfiVideo(dir, 'mandelbrot', name)],
    ['automate cellulaire', (name) => writeLavfiVideo(dir, 'cellauto', name)],
  ];
  const results: { scene: string; opened: boolean }[] = [];
  let memory = { before: 0, after: 0 };
  for (const [index, [scene, write]] of scenes.entries()) {
    const video = await write('scene.y4m');
    const browser = await launchChromium(video);
    try {
      const page = await signedInPage(browser, origin, true);
      const { ms } = await cameraVisit(page, true);
      let opened = ms !== undefined;
      if (index === 0) {
        const before = await sampleMemory(browser, page, { collectGarbage: true });
        for (let visit = 0; visit < MEMORY_VISITS; visit++) {
          opened ||= (await cameraVisit(page, true)).ms !== undefined;
        }
        const after = await sampleMemory(browser, page, { collectGarbage: true });
        memory = { before: before.rendererBytes, after: after.rendererBytes };
      }
      results.push({ scene, opened });
    } finally {
      await browser.close();
    }
  }
  return { scenes: results, memory };
}

function summary(name: string, runs: Run[]): string {
  const count = (v: Verdict) => runs.filter((run) => run.verdict === v).length;
  const times = runs
    .filter((run) => run.ms !== undefined && run.verdict !== 'none')
    .map((run) => run.ms!)
    .sort((a, b) => a - b);
  const figures =
    times.length > 0
      ? `médiane ${(median(times) / 1000).toFixed(2)} s, 90e centile ${(percentile(times, 90) / 1000).toFixed(2)} s, pire ${(Math.max(...times) / 1000).toFixed(2)} s`
      : 'aucune proposition';
  return `${name} : justes ${count('correct')}, fausses ${count('wrong')}, aucune ${count('none')} sur ${runs.length} ; caméra → feuille (propositions) ${figures}`;
}

async function main(): Promise<void> {
  const count = integerOption(process.argv, 'photos', 60, 60);
  const photos = loadFramedPhotos(framedPhotosDir()).slice(0, count);
  ensureWebPreview();
  const dataDir = mkdtempSync(join(tmpdir(), 'rovana-bench-live-'));
  const backend = await startPreviewBackend(dataDir);
  try {
    console.log(PHOTO_CREDIT);
    clearVehicleHistory(backend.databasePath);
    const live = await runAll(photos, backend.url, dataDir, true);
    const still = await runAll(photos, backend.url, dataDir, false);
    const scenes = await noOdometerScenes(backend.url, dataDir);
    console.log('photo\tvérité\tdirect\ts\tdéclencheur à 1,5 s\ts');
    for (const [i, photo] of photos.entries()) {
      const s = (run: Run) => (run.ms === undefined ? '-' : (run.ms / 1000).toFixed(2));
      console.log(
        `${photo.file}\t${photo.readingWithoutTenths}\t${live[i].proposal ?? '-'} (${live[i].verdict})\t${s(live[i])}\t${still[i].proposal ?? '-'} (${still[i].verdict})\t${s(still[i])}`,
      );
    }
    console.log(summary('direct, sans toucher', live));
    console.log(summary('déclencheur 1,5 s après la caméra', still));
    for (const { scene, opened } of scenes.scenes) {
      console.log(
        `sans compteur, ${scene} : ${opened ? 'FEUILLE OUVERTE' : 'rien proposé'} en 16 s`,
      );
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} Mo`;
    console.log(
      `mémoire du rendu, ${MEMORY_VISITS} visites de 16 s de lecture en direct : ` +
        `${mb(scenes.memory.before)} → ${mb(scenes.memory.after)} ` +
        `(${mb(scenes.memory.after - scenes.memory.before)})`,
    );
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
