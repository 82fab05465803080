// Browser benchmark of the web preview as a driver meets it: fresh headless Chromium (Debian's,
// never downloaded) against `npm start`'s server in a child process, each run with an empty
// cache. Prints the median of the runs for:
// - the bytes transferred and the time until the login form can be filled;
// - the time from the press on "Démarrer le voyage" to the dashboard with its vehicle;
// - the time from the shutter to the proposal, the first capture and the next one (fake camera);
// - the frame times while the mouse wheel scrolls a history of 500 reports (a database of its
//   own).
//
//   npm run bench:preview                # five runs
//   npm run bench:preview -- --runs 1
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BACK_CAMERA_SCRIPT } from '../e2e/back_camera';
import { launchChromium } from '../e2e/chromium';
import { writeFakeCameraVideo } from '../e2e/fake_camera_video';
import { ensureWebPreview, startPreviewBackend, type PreviewBackend } from '../e2e/preview_backend';
import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { integerOption } from './bench_options';
import { median, percentile } from './percentile';
import { seedLongHistory } from './preview_history_seed';

const PHONE = { width: 412, height: 915 };
const ASSIGNED_PLATE = 'AB-123-CD';
const HISTORY_REPORTS = 500;
const SCREEN_MS = 30_000;
const RECOGNITION_MS = 60_000;
/** Time for the fake camera's first frames before the shutter is pressed. */
const CAMERA_SETTLE_MS = 1_000;
/** A driver reads the dashboard a moment before pressing "Nouveau relevé". */
const DASHBOARD_GLANCE_MS = 2_000;
/** Scrolling: this many turns of the mouse wheel, each moving the list this far. */
const WHEEL_TURNS = 150;
const WHEEL_STEP_PX = 120;
/** The login page is at rest once nothing has been loading for this long. */
const QUIET_MS = 1_000;

interface RunFigures {
  loginBytes: number;
  loginMs: number;
  restBytes: number;
  dashboardMs: number;
  firstCaptureMs: number;
  warmCaptureMs: number;
  historyOpenMs: number;
  scrollP95Ms: number;
  scrollMaxMs: number;
}

// Page-side code is given as text: the benchmark's compiler may wrap functions in helpers the
// page does not have.

/** Remembers when the last press began, so that a step is timed from the user's own input. */
const PRESS_CLOCK_SCRIPT = `window.addEventListener('pointerdown', () => {
  window.__benchLastPress = performance.now();
}, true);`;

const LAST_PRESS = 'window.__benchLastPress ?? 0';

/** performance.now() once `condition` (page-side text) holds, checked on every frame. */
async function timeWhen(page: Page, condition: string, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => (${condition}) ? performance.now() : 0)()`,
    undefined,
    {
      polling: 'raf',
      timeout,
    },
  );
  return (await handle.jsonValue()) as number;
}

const shown = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element || element.disabled || element.readOnly) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
})()`;

const LOGIN_FILLABLE = shown('input[aria-label="E-mail professionnel"]');
const DASHBOARD_SHOWN = `(() => {
  const card = document.querySelector('[data-testid="selected-vehicle-card"]');
  return !!card && card.textContent.includes(${JSON.stringify(ASSIGNED_PLATE)}) &&
    document.body.innerText.includes('Prochain relevé');
})()`;
const PROPOSAL_SHOWN = shown('input[aria-label="Kilométrage"]');
const HISTORY_SHOWN = shown('[data-testid="history-entry"]');

/** Records the interval between frames until `window.__benchStopFrames()`, which answers them. */
const RECORD_FRAMES = `(() => {
  const intervals = [];
  let last = 0;
  let recording = true;
  const frame = (time) => {
    if (last) intervals.push(time - last);
    last = time;
    if (recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchStopFrames = () => {
    recording = false;
    return intervals;
  };
})()`;

const HISTORY_SCROLL_TOP = `document.querySelector('[data-testid="history-list"]').scrollTop`;

/** Bytes over the network (headers included, as compressed on the wire) and loads in flight. */
class TransferMeter {
  bytes = 0;
  private inFlight = new Set<string>();
  private lastActivity = Date.now();

  static async attach(page: Page): Promise<TransferMeter> {
    const meter = new TransferMeter();
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Network.requestWillBeSent', (event) => {
      meter.inFlight.add(event.requestId);
      meter.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      meter.bytes += event.encodedDataLength;
      meter.settle(event.requestId);
    });
    cdp.on('Network.loadingFailed', (event) => meter.settle(event.requestId));
    await cdp.send('Network.enable');
    return meter;
  }

  private settle(requestId: string): void {
    this.inFlight.delete(requestId);
    this.lastActivity = Date.now();
  }

  async quiet(quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }
}

async function freshPhonePage(browser: Browser, origin: string): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE,
    locale: 'fr-FR',
    hasTouch: true,
  });
  await context.grantPermissions(['camera'], { origin });
  await context.addInitScript({ content: BACK_CAMERA_SCRIPT });
  await context.addInitScript({ content: PRESS_CLOCK_SCRIPT });
  return context.newPage();
}

async function signIn(page: Page): Promise<number> {
  await page.getByLabel('E-mail professionnel').fill(DEFAULT_DEMO_DRIVER_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEFAULT_DEMO_DRIVER_PASSWORD);
  await page.getByRole('button', { name: 'Démarrer le voyage' }).click();
  const shownAt = await timeWhen(page, DASHBOARD_SHOWN, SCREEN_MS);
  return shownAt - ((await page.evaluate(LAST_PRESS)) as number);
}

/** Shutter to proposal, once the camera has shown a few frames. */
async function capture(page: Page): Promise<number> {
  const shutter = page.getByTestId('capture-button');
  await shutter.waitFor({ state: 'visible', timeout: SCREEN_MS });
  await page.waitForTimeout(CAMERA_SETTLE_MS);
  await shutter.click();
  const shownAt = await timeWhen(page, PROPOSAL_SHOWN, RECOGNITION_MS);
  return shownAt - ((await page.evaluate(LAST_PRESS)) as number);
}

async function roadRun(cameraVideo: string, backend: PreviewBackend) {
  const browser = await launchChromium(cameraVideo);
  try {
    const page = await freshPhonePage(browser, backend.url);
    const meter = await TransferMeter.attach(page);
    await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
    const loginMs = await timeWhen(page, LOGIN_FILLABLE, SCREEN_MS);
    const loginBytes = meter.bytes;
    await meter.quiet(QUIET_MS, SCREEN_MS);
    const restBytes = meter.bytes;

    const dashboardMs = await signIn(page);
    await page.waitForTimeout(DASHBOARD_GLANCE_MS);
    await page.getByText('Nouveau relevé', { exact: true }).first().click();
    const firstCaptureMs = await capture(page);
    await page.getByRole('button', { name: 'Reprendre' }).click();
    const warmCaptureMs = await capture(page);
    return { loginMs, loginBytes, restBytes, dashboardMs, firstCaptureMs, warmCaptureMs };
  } finally {
    await browser.close();
  }
}

async function historyRun(cameraVideo: string, backend: PreviewBackend) {
  const browser = await launchChromium(cameraVideo);
  try {
    const page = await freshPhonePage(browser, backend.url);
    await page.goto(`${backend.url}/`);
    await timeWhen(page, LOGIN_FILLABLE, SCREEN_MS);
    await signIn(page);
    await page.getByRole('tab', { name: 'Historique' }).click();
    const historyOpenMs =
      (await timeWhen(page, HISTORY_SHOWN, SCREEN_MS)) -
      ((await page.evaluate(LAST_PRESS)) as number);
    await page.waitForTimeout(1_000);
    const list = page.getByTestId('history-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('La liste de l’historique n’est pas affichée.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(RECORD_FRAMES);
    for (let turn = 0; turn < WHEEL_TURNS; turn++) await page.mouse.wheel(0, WHEEL_STEP_PX);
    const intervals = (await page.evaluate('window.__benchStopFrames()')) as number[];
    const scrolled = (await page.evaluate(HISTORY_SCROLL_TOP)) as number;
    if (scrolled < (WHEEL_TURNS * WHEEL_STEP_PX) / 2) {
      throw new Error(`L’historique n’a défilé que de ${Math.round(scrolled)} px.`);
    }
    return {
      historyOpenMs,
      scrollP95Ms: percentile(
        [...intervals].sort((a, b) => a - b),
        95,
      ),
      scrollMaxMs: Math.max(...intervals),
    };
  } finally {
    await browser.close();
  }
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} Ko`;
const millis = (ms: number) => `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;

function report(runs: RunFigures[]): void {
  const rows: [string, (figures: RunFigures) => number, (value: number) => string][] = [
    ['Octets jusqu’au formulaire de connexion', (f) => f.loginBytes, kilobytes],
    ['Formulaire de connexion remplissable', (f) => f.loginMs, millis],
    ['Octets, page de connexion au repos', (f) => f.restBytes, kilobytes],
    ['Connexion → tableau de bord', (f) => f.dashboardMs, millis],
    ['Déclencheur → proposition (1re prise)', (f) => f.firstCaptureMs, millis],
    ['Déclencheur → proposition (prise suivante)', (f) => f.warmCaptureMs, millis],
    [`Ouverture de l’historique (${HISTORY_REPORTS} relevés)`, (f) => f.historyOpenMs, millis],
    ['Défilement de l’historique : image p95', (f) => f.scrollP95Ms, millis],
    ['Défilement de l’historique : image la plus longue', (f) => f.scrollMaxMs, millis],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(
    `\nMédianes de ${runs.length} navigateur(s) neuf(s) (chaque mesure : ${runs.length} valeurs)`,
  );
  for (const [label, pick, format] of rows) {
    const values = runs.map(pick);
    console.log(
      `${label.padEnd(width)}  ${format(median(values)).padStart(9)}   [${values.map(format).join(', ')}]`,
    );
  }
  const first = median(runs.map((f) => f.firstCaptureMs));
  const warm = median(runs.map((f) => f.warmCaptureMs));
  console.log(`1re prise / prise suivante : ${(first / warm).toFixed(2)} ×`);
}

async function main(): Promise<void> {
  const runs = integerOption(process.argv.slice(2), 'runs', 5, 50);
  ensureWebPreview();
  const workDir = mkdtempSync(join(tmpdir(), 'rovana-bench-preview-'));
  const backends: PreviewBackend[] = [];
  try {
    const camera = await writeFakeCameraVideo(workDir);
    const demoDir = mkdtempSync(join(workDir, 'demo-'));
    const historyDir = mkdtempSync(join(workDir, 'history-'));
    await seedLongHistory(join(historyDir, 'rovana.sqlite'), HISTORY_REPORTS);
    const demo = await startPreviewBackend(demoDir);
    backends.push(demo);
    const history = await startPreviewBackend(historyDir);
    backends.push(history);
    console.log(
      `Caméra simulée : ${camera.source} (relevé ${camera.reading}) ; ${runs} passage(s)`,
    );
    const figures: RunFigures[] = [];
    for (let run = 1; run <= runs; run++) {
      const road = await roadRun(camera.path, demo);
      const scroll = await historyRun(camera.path, history);
      const all = { ...road, ...scroll };
      figures.push(all);
      console.log(
        `passage ${run} : connexion ${millis(all.loginMs)} (${kilobytes(all.loginBytes)}), ` +
          `tableau de bord ${millis(all.dashboardMs)}, prises ${millis(all.firstCaptureMs)} / ` +
          `${millis(all.warmCaptureMs)}, historique p95 ${millis(all.scrollP95Ms)}`,
      );
    }
    report(figures);
  } finally {
    for (const backend of backends) await backend.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:preview : ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
});
