// Browser benchmark of the web preview as a driver meets it: fresh headless Chromium (Debian's,
// never downloaded) against `npm start`'s server in a child process, each run with an empty
// cache. Prints the median of the runs for:
// - the bytes transferred (all, and script) and the time until the login form can be filled;
// - the time from the press on "Démarrer le voyage" to the dashboard with its vehicle;
// - the time from the shutter to the proposal, the first capture as a driver makes it
//   (credentials typed, the dashboard read for 3 s, the shutter tapped 1.5 s after the camera
//   shows) and the next one (fake camera), on loopback and on an emulated phone link
//   (Chromium's network emulation: 10 Mbit/s each way, 40 ms);
// - the frame times while the mouse wheel scrolls a history of 500 reports (a database of its
//   own);
// - once, in one more fresh browser: the renderer's memory over 20 readings in a row (photo,
//   "Envoyer", "Retour au Dashboard"), after a first one that loads the recognizer: before and
//   after, the page's garbage collected first, and after each reading as it is.
//
//   npm run bench:preview                # five runs
//   npm run bench:preview -- --runs 1
//   npm run bench:preview -- --key-ms 60 # a faster typist than the default 250 ms a key
//   npm run bench:preview -- --readings 40 --readings-only
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BACK_CAMERA_SCRIPT } from '../e2e/back_camera';
import { launchChromium } from '../e2e/chromium';
import { writeFakeCameraVideo } from '../e2e/fake_camera_video';
import { ensureWebPreview, startPreviewBackend, type PreviewBackend } from '../e2e/preview_backend';
import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { button, openCamera, shows } from '../e2e/app_screen';
import { integerOption } from './bench_options';
import { median, percentile } from './percentile';
import { seedLongHistory } from './preview_history_seed';
import { sampleMemory, slopePerStep, type MemorySample } from './renderer_memory';

const PHONE = { width: 412, height: 915 };
const ASSIGNED_PLATE = 'AB-123-CD';
const HISTORY_REPORTS = 500;
const SCREEN_MS = 30_000;
const RECOGNITION_MS = 60_000;
/** A driver aims for a moment once the camera shows before tapping the shutter. */
const CAMERA_AIM_MS = 1_500;
/** A driver reads the dashboard before pressing "Nouveau relevé". */
const DASHBOARD_GLANCE_MS = 3_000;
/**
 * A driver's typing on a phone's keyboard: this long between two keys by default, about 50 words
 * a minute (people average 36 on phones: Palin et al., "How do people type on mobile devices?",
 * MobileHCI 2019). `--key-ms N` sets another pace.
 */
const KEY_INTERVAL_MS = 250;
/** A phone's link, as Chromium's network emulation takes it (bytes per second, ms). */
interface Link {
  name: string;
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const LINKS: Link[] = [
  { name: 'boucle locale' },
  {
    name: '10 Mbit/s, 40 ms',
    conditions: { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 },
  },
];
/** Scrolling: this many turns of the mouse wheel, each moving the list this far. */
const WHEEL_TURNS = 150;
const WHEEL_STEP_PX = 120;
/** The login page is at rest once nothing has been loading for this long. */
const QUIET_MS = 1_000;

interface RoadFigures {
  loginBytes: number;
  loginScriptBytes: number;
  loginMs: number;
  dashboardMs: number;
  firstCaptureMs: number;
  warmCaptureMs: number;
  /** What the two captures proposed, so that a fast capture without a recognizer shows. */
  proposals: string[];
}

interface RunFigures {
  /** One per link, in the order of LINKS. */
  roads: RoadFigures[];
  restBytes: number;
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

/**
 * Bytes over the network (headers included, as compressed on the wire), the scripts' share, and
 * loads in flight; the page's link emulated when `link` has conditions.
 */
class TransferMeter {
  bytes = 0;
  scriptBytes = 0;
  private inFlight = new Set<string>();
  private scripts = new Set<string>();
  private lastActivity = Date.now();

  static async attach(page: Page, link: Link): Promise<TransferMeter> {
    const meter = new TransferMeter();
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Network.requestWillBeSent', (event) => {
      meter.inFlight.add(event.requestId);
      meter.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') meter.scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      meter.bytes += event.encodedDataLength;
      if (meter.scripts.has(event.requestId)) meter.scriptBytes += event.encodedDataLength;
      meter.settle(event.requestId);
    });
    cdp.on('Network.loadingFailed', (event) => meter.settle(event.requestId));
    await cdp.send('Network.enable');
    if (link.conditions) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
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
    // The page's policy refuses evaluated strings, which the benchmark's probes are.
    bypassCSP: true,
  });
  await context.grantPermissions(['camera'], { origin });
  await context.addInitScript({ content: BACK_CAMERA_SCRIPT });
  await context.addInitScript({ content: PRESS_CLOCK_SCRIPT });
  return context.newPage();
}

/** Signs in, typing the credentials key by key as a driver does; answers press to dashboard. */
async function signIn(page: Page, keyMs: number): Promise<number> {
  const typing = { delay: keyMs };
  await page
    .getByLabel('E-mail professionnel')
    .pressSequentially(DEFAULT_DEMO_DRIVER_EMAIL, typing);
  await page
    .getByLabel('Mot de passe', { exact: true })
    .pressSequentially(DEFAULT_DEMO_DRIVER_PASSWORD, typing);
  await page.getByRole('button', { name: 'Démarrer le voyage' }).click();
  const shownAt = await timeWhen(page, DASHBOARD_SHOWN, SCREEN_MS);
  return shownAt - ((await page.evaluate(LAST_PRESS)) as number);
}

/** Shutter to proposal, the shutter tapped a moment after the camera shows. */
async function capture(page: Page): Promise<{ ms: number; proposal: string }> {
  const shutter = page.getByTestId('capture-button');
  await shutter.waitFor({ state: 'visible', timeout: SCREEN_MS });
  await page.waitForTimeout(CAMERA_AIM_MS);
  await shutter.click();
  const shownAt = await timeWhen(page, PROPOSAL_SHOWN, RECOGNITION_MS);
  const ms = shownAt - ((await page.evaluate(LAST_PRESS)) as number);
  return { ms, proposal: await page.getByLabel('Kilométrage').inputValue() };
}

async function roadRun(cameraVideo: string, backend: PreviewBackend, link: Link, keyMs: number) {
  const browser = await launchChromium(cameraVideo);
  try {
    const page = await freshPhonePage(browser, backend.url);
    const meter = await TransferMeter.attach(page, link);
    await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
    const loginMs = await timeWhen(page, LOGIN_FILLABLE, SCREEN_MS);
    const loginBytes = meter.bytes;
    const loginScriptBytes = meter.scriptBytes;

    const dashboardMs = await signIn(page, keyMs);
    await page.waitForTimeout(DASHBOARD_GLANCE_MS);
    await page.getByText('Nouveau relevé', { exact: true }).first().click();
    const first = await capture(page);
    await page.getByRole('button', { name: 'Reprendre' }).click();
    const warm = await capture(page);
    return {
      loginMs,
      loginBytes,
      loginScriptBytes,
      dashboardMs,
      firstCaptureMs: first.ms,
      warmCaptureMs: warm.ms,
      proposals: [first.proposal, warm.proposal],
    };
  } finally {
    await browser.close();
  }
}

async function historyRun(cameraVideo: string, backend: PreviewBackend) {
  const browser = await launchChromium(cameraVideo);
  try {
    const page = await freshPhonePage(browser, backend.url);
    const meter = await TransferMeter.attach(page, LINKS[0]);
    await page.goto(`${backend.url}/`);
    await timeWhen(page, LOGIN_FILLABLE, SCREEN_MS);
    // The road types at once; here the login page is left at rest to see what it loads.
    await meter.quiet(QUIET_MS, RECOGNITION_MS);
    const restBytes = meter.bytes;
    await signIn(page, 0);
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
      restBytes,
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

/** Above the demo vehicle's last reading (45 310 km), a few kilometres apart. */
const FIRST_READING_KM = 45_400;
const KM_BETWEEN_READINGS = 12;

/** One reading from the dashboard back to it: camera, photo, the reading typed, sent. */
async function oneReading(page: Page, km: number): Promise<void> {
  await openCamera(page);
  await page.getByTestId('capture-button').click({ timeout: SCREEN_MS });
  const field = page.getByLabel('Kilométrage');
  await field.waitFor({ state: 'visible', timeout: RECOGNITION_MS });
  await field.fill(String(km));
  await button(page, 'Envoyer').click();
  await shows(page, 'Relevé envoyé !');
  await button(page, 'Retour au Dashboard').click();
  await shows(page, 'Prochain relevé');
}

interface MemoryFigures {
  readings: number;
  before: MemorySample;
  after: MemorySample;
  /** The renderer's private bytes after each reading. */
  curve: number[];
}

/** The renderer's memory over `readings` readings in a row, after one that warms everything up. */
async function memoryRun(
  cameraVideo: string,
  backend: PreviewBackend,
  readings: number,
): Promise<MemoryFigures> {
  const browser = await launchChromium(cameraVideo);
  try {
    const page = await freshPhonePage(browser, backend.url);
    await page.goto(`${backend.url}/`);
    await timeWhen(page, LOGIN_FILLABLE, SCREEN_MS);
    await signIn(page, 0);
    let km = FIRST_READING_KM;
    await oneReading(page, km);
    await page.waitForTimeout(QUIET_MS);
    const before = await sampleMemory(browser, page, { collectGarbage: true });
    const curve: number[] = [];
    for (let reading = 1; reading <= readings; reading++) {
      km += KM_BETWEEN_READINGS;
      await oneReading(page, km);
      curve.push((await sampleMemory(browser, page)).rendererBytes);
      process.stderr.write(`relevé ${reading}/${readings} : ${megabytes(curve.at(-1)!)}\n`);
    }
    await page.waitForTimeout(QUIET_MS);
    const after = await sampleMemory(browser, page, { collectGarbage: true });
    return { readings, before, after, curve };
  } finally {
    await browser.close();
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} Mo`;

function reportMemory(memory: MemoryFigures): void {
  const growth = memory.after.rendererBytes - memory.before.rendererBytes;
  console.log(
    `\nMémoire du processus de rendu sur ${memory.readings} relevés de suite, ramasse-miettes ` +
      `passé : ${megabytes(memory.before.rendererBytes)} → ${megabytes(memory.after.rendererBytes)}, ` +
      `${megabytes(growth / memory.readings)} par relevé ` +
      `(tas JavaScript ${megabytes(memory.before.jsHeapBytes)} → ${megabytes(memory.after.jsHeapBytes)})`,
  );
  console.log(
    `  après chaque relevé, sans ramasse-miettes forcé (pente ${megabytes(slopePerStep(memory.curve))} ` +
      `par relevé) : ${memory.curve.map(megabytes).join(', ')}`,
  );
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} Ko`;
const millis = (ms: number) => `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;

type Row = [string, (figures: RunFigures) => number, (value: number) => string];

function roadRows(index: number): Row[] {
  const road = (f: RunFigures) => f.roads[index];
  const link = LINKS[index].name;
  return [
    [`Octets jusqu’au formulaire de connexion, ${link}`, (f) => road(f).loginBytes, kilobytes],
    [`  dont scripts`, (f) => road(f).loginScriptBytes, kilobytes],
    [`Formulaire de connexion remplissable, ${link}`, (f) => road(f).loginMs, millis],
    [`Connexion → tableau de bord, ${link}`, (f) => road(f).dashboardMs, millis],
    [`Déclencheur → proposition (1re prise), ${link}`, (f) => road(f).firstCaptureMs, millis],
    [`Déclencheur → proposition (suivante), ${link}`, (f) => road(f).warmCaptureMs, millis],
  ];
}

function report(runs: RunFigures[]): void {
  const rows: Row[] = [
    ...LINKS.flatMap((_, index) => roadRows(index)),
    ['Octets, page de connexion au repos', (f) => f.restBytes, kilobytes],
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
  LINKS.forEach((link, index) => {
    const first = median(runs.map((f) => f.roads[index].firstCaptureMs));
    const warm = median(runs.map((f) => f.roads[index].warmCaptureMs));
    console.log(`1re prise / prise suivante, ${link.name} : ${(first / warm).toFixed(2)} ×`);
  });
}

async function main(): Promise<void> {
  const runs = integerOption(process.argv.slice(2), 'runs', 5, 50);
  const keyMs = integerOption(process.argv.slice(2), 'key-ms', KEY_INTERVAL_MS, 2_000);
  const readings = integerOption(process.argv.slice(2), 'readings', 20, 200);
  const readingsOnly = process.argv.includes('--readings-only');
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
      `Caméra simulée : photo (relevé ${camera.reading}) ; ${runs} passage(s) ; ` +
        `saisie : ${keyMs} ms par touche`,
    );
    const figures: RunFigures[] = [];
    for (let run = 1; run <= (readingsOnly ? 0 : runs); run++) {
      const roads: RoadFigures[] = [];
      for (const link of LINKS) roads.push(await roadRun(camera.path, demo, link, keyMs));
      const scroll = await historyRun(camera.path, history);
      figures.push({ roads, ...scroll });
      const roadLines = roads.map(
        (road, index) =>
          `${LINKS[index].name} : connexion ${millis(road.loginMs)} (${kilobytes(road.loginBytes)}), ` +
          `tableau de bord ${millis(road.dashboardMs)}, prises ${millis(road.firstCaptureMs)} / ` +
          `${millis(road.warmCaptureMs)} (propositions ${road.proposals.map((p) => p || 'aucune').join(' / ')})`,
      );
      console.log(
        `passage ${run} : ${roadLines.join(' ; ')} ; historique p95 ${millis(scroll.scrollP95Ms)}`,
      );
    }
    if (figures.length > 0) report(figures);
    reportMemory(await memoryRun(camera.path, demo, readings));
  } finally {
    for (const backend of backends) await backend.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:preview : ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
});
