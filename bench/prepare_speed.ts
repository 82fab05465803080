// npm run bench:prepare : the odometer preparation on the web preview's path and on the phone's,
// side by side with libvips (sharp), on ten framed benchmark photos resized to 720 × 1280 and the
// same ten at 12 MP (stored 4000 × 3000 with EXIF orientation 6), made in the run and never kept.
// The photos are read from the folder ROVANA_BENCHMARK_PHOTOS names (../shared/odometer-photos
// beside the repository by default).
//   - the anchor, libvips: sharp doing the same steps in one pipeline, the band cut out of the
//     photo as stored before it is turned, on one thread, ending with the grey pixels
//     (sharp_prepare.ts);
//   - the web preview: its path (only the band decoded, by the browser) timed in headless
//     Chromium (web_prepare.ts), run by run alternating with the anchor in this process, so that
//     both see the same load, and with the same band through the reference steps one by one
//     (the web path before they were fused); then its processor share: the processor time of
//     all of Chromium's processes over back-to-back runs, against their wall time;
//   - the phone (src/odometer/preparation/skia), in three parts: the photo's decoding, timed on
//     native Skia (@napi-rs/canvas); Skia's passes, run by CanvasKit (WebAssembly, no SIMD) less
//     its JavaScript and its own decoding, divided by the engines' ratio on a common workload
//     (skia_prepare.ts); its JavaScript (phone_javascript_entry.ts), timed under the Hermes
//     command-line engine;
//   - Node: the TypeScript reference over jpeg-js, as tools and tests run it.
// Each against the anchor, photo by photo, then the median and the worst of the ten. Then the
// criteria: the web path gives the pixels of the reference over the whole photo decoded by the
// same browser, and the phone path the same proposals as the reference, on the 60 framed photos.
// `-- --web` runs the anchor and the web path alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

import { framedPhotosDir, loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { engineBundle, HERMES } from './engine_bundle';
import { median } from './percentile';
import { prepareWithSharp } from './sharp_prepare';
import { WebPath } from './web_prepare';
import type { WebBand } from './web_prepare_entry';

const ROOT = resolve(__dirname, '..');

/** Every sixth framed photo: digital displays and drums alike. */
const FILES = ['001', '007', '013', '019', '025', '031', '037', '043', '049', '055'];

interface Size {
  name: string;
  /** Makes the photo of this size from a framed photo. */
  make(source: string, target: string): Promise<unknown>;
  runs: {
    /** Timed runs of the anchor and of the web path, alternating, per photo. */
    alternating: number;
    /** Back-to-back web runs per photo for the processor share. */
    share: number;
    canvasKit: number;
    node: number;
    ratioRounds: number;
    decode: number;
  };
}

const SIZES: Size[] = [
  {
    name: '720×1280',
    make: (source, target) =>
      sharp(source).resize(720, 1280, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(target),
    runs: { alternating: 11, share: 10, canvasKit: 3, node: 3, ratioRounds: 15, decode: 7 },
  },
  {
    name: '12 MP (4000×3000, EXIF 6)',
    // Stored 4000 × 3000, to be turned a quarter clockwise: upright 3000 × 4000.
    make: async (source, target) => {
      const upright = await sharp(source).resize(3000, 4000, { fit: 'fill' }).toBuffer();
      return sharp(upright)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 90 })
        .toFile(target);
    },
    runs: { alternating: 7, share: 4, canvasKit: 1, node: 1, ratioRounds: 7, decode: 5 },
  },
];

function nodeBundle(directory: string, name: string, external: string[]): string {
  const file = join(directory, `${name}.js`);
  buildSync({
    entryPoints: [join(__dirname, `${name}.ts`)],
    bundle: true,
    platform: 'node',
    external,
    outfile: file,
    logLevel: 'silent',
    nodePaths: [join(ROOT, 'node_modules')],
  });
  return file;
}

/** The child's last line of JSON. */
function runChild<T>(command: string, args: string[]): T {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    cwd: ROOT,
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${command} a échoué : ${result.stderr}`);
  const json = result.stdout
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .pop();
  if (!json) throw new Error(`${command} n'a rien donné : ${result.stderr}`);
  return JSON.parse(json) as T;
}

/** Runs an engine bundle under Node or Hermes with the photo and globals written before it. */
function runBundle(
  directory: string,
  engine: 'node' | 'hermes',
  bundle: string,
  photo: string,
  globals: Record<string, number>,
): number {
  const file = join(directory, `engine_${engine}.js`);
  const lines = Object.entries(globals).map(([name, value]) => `var ${name}=${value};`);
  const base64 = readFileSync(photo).toString('base64');
  writeFileSync(file, `var PHOTO_BASE64='${base64}';${lines.join('')}\n${bundle}`);
  const [command, args] = engine === 'hermes' ? [HERMES, ['-O', '-w', file]] : ['node', [file]];
  return runChild<{ medianMs: number }>(command, args).medianMs;
}

interface WebRow {
  file: string;
  libvips: number;
  web: number;
  /** The same band through the reference steps one by one. */
  steps: number;
  /** Processor time of Chromium's processes over the wall time of back-to-back runs. */
  share: number;
  sameAsWholePhoto: boolean;
}

const sameBand = (a: WebBand, b: WebBand) => a.size === b.size && a.pixelHash === b.pixelHash;

interface PhoneRow {
  skiaPasses: number;
  javaScriptHermes: number;
  decode: number;
  phone: number;
  /** The phone's time with the lowest and highest engines' ratio of the rounds. */
  phoneLow: number;
  phoneHigh: number;
  node: number;
}

/** Median and worst of the photos' ratios to the anchor. */
function againstAnchor(anchors: number[], times: number[]): string {
  const ratios = times.map((t, i) => t / anchors[i]);
  return `median ${median(ratios).toFixed(2)}×, worst ${Math.max(...ratios).toFixed(2)}×`;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/**
 * The anchor, the web path and its steps one by one on each photo, run by run in turn (the order
 * turned every run), after an untimed first run of each; the median of each photo's runs.
 */
async function alternate(web: WebPath, photos: string[], runs: number): Promise<WebRow[]> {
  const rows: WebRow[] = [];
  for (const [i, photo] of photos.entries()) {
    const bytes = readFileSync(photo);
    await web.load(photo, photo);
    const times: number[][] = [[], [], []];
    const contenders = [
      async () => {
        const started = performance.now();
        await prepareWithSharp(bytes);
        return performance.now() - started;
      },
      () => web.time(photo),
      () => web.time(photo, true),
    ];
    for (const run of contenders) await run();
    for (let round = 0; round < runs; round++) {
      for (let k = 0; k < contenders.length; k++) {
        const which = (round + k) % contenders.length;
        times[which].push(await contenders[which]());
      }
    }
    const { band, steps, wholePhoto } = await web.compare(photo);
    rows.push({
      file: FILES[i],
      libvips: median(times[0]),
      web: median(times[1]),
      steps: median(times[2]),
      share: 0,
      sameAsWholePhoto: sameBand(band, wholePhoto) && sameBand(steps, wholePhoto),
    });
  }
  return rows;
}

async function processorShares(web: WebPath, photos: string[], rows: WebRow[], runs: number) {
  for (const [i, photo] of photos.entries()) {
    const { wallMs, cpuMs } = await web.processorShare(photo, runs);
    rows[i].share = cpuMs / wallMs;
  }
}

function phoneRows(directory: string, size: Size, photos: string[]): PhoneRow[] {
  const skiaScript = nodeBundle(directory, 'skia_prepare', [
    'canvaskit-wasm',
    '@napi-rs/canvas',
    '@shopify/react-native-skia',
  ]);
  const phoneJavaScript = engineBundle('phone_javascript_entry.ts');
  const reference = engineBundle();
  process.stderr.write(`${size.name} : CanvasKit…\n`);
  const canvasKit = runChild<{
    results: { medianMs: number; width: number; height: number }[];
  }>('node', [skiaScript, 'pipeline', String(size.runs.canvasKit), ...photos]).results;
  process.stderr.write(`${size.name} : engines' ratio…\n`);
  const engines = runChild<{
    ratio: number;
    lowest: number;
    highest: number;
    rounds: number;
    canvasKitMs: number;
    nativeMs: number;
  }>('node', [skiaScript, 'ratio', String(size.runs.ratioRounds), photos[0]]);
  console.log(
    `engines' ratio on the common Skia workload (decode, band enlarged, one pass, out): ` +
      `CanvasKit ${engines.canvasKitMs.toFixed(0)} ms, native (@napi-rs/canvas) ` +
      `${engines.nativeMs.toFixed(1)} ms: ${engines.ratio.toFixed(1)} (median of ` +
      `${engines.rounds} rounds; from ${engines.lowest.toFixed(1)} to ` +
      `${engines.highest.toFixed(1)})`,
  );
  process.stderr.write(`${size.name} : decoding alone…\n`);
  const decodes = runChild<{ decodes: { canvasKitMs: number; nativeMs: number }[] }>('node', [
    skiaScript,
    'decode',
    String(size.runs.decode),
    ...photos,
  ]).decodes;
  process.stderr.write(`${size.name} : Hermes and Node…\n`);
  return photos.map((photo, i) => {
    const band = { BAND_WIDTH: canvasKit[i].width, BAND_HEIGHT: canvasKit[i].height, RUNS: 5 };
    const javaScriptV8 = runBundle(directory, 'node', phoneJavaScript, photo, band);
    const javaScriptHermes = runBundle(directory, 'hermes', phoneJavaScript, photo, band);
    const passes = Math.max(0, canvasKit[i].medianMs - javaScriptV8 - decodes[i].canvasKitMs);
    const phoneWith = (ratio: number) => passes / ratio + javaScriptHermes + decodes[i].nativeMs;
    return {
      skiaPasses: passes / engines.ratio,
      javaScriptHermes,
      decode: decodes[i].nativeMs,
      phone: phoneWith(engines.ratio),
      phoneLow: phoneWith(engines.highest),
      phoneHigh: phoneWith(engines.lowest),
      node: runBundle(directory, 'node', reference, photo, { RUNS: size.runs.node }),
    };
  });
}

function printWeb(size: Size, rows: WebRow[]): void {
  console.log(`\n${size.name} (load average at the end ${load()}, ${FILES.length} photos)`);
  console.log(
    ['photo', 'libvips ms', 'web ms', '× libvips', 'CPU share', 'steps ms', '× libvips'].join('\t'),
  );
  for (const r of rows) {
    console.log(
      [
        r.file,
        r.libvips.toFixed(1),
        r.web.toFixed(1),
        (r.web / r.libvips).toFixed(2),
        r.share.toFixed(2),
        r.steps.toFixed(1),
        (r.steps / r.libvips).toFixed(2),
      ].join('\t'),
    );
  }
  const anchors = rows.map((r) => r.libvips);
  const webMs = median(rows.map((r) => r.web));
  console.log(
    `anchor: libvips in one pipeline, the band cut before the turn, median ` +
      `${median(anchors).toFixed(1)} ms`,
  );
  console.log(
    `web path (Chromium, the band decoded alone): ${againstAnchor(
      anchors,
      rows.map((r) => r.web),
    )} libvips; median ${webMs.toFixed(1)} ms, ${(1000 / webMs).toFixed(1)} bands a second on ` +
      `one thread; processor share ${median(rows.map((r) => r.share)).toFixed(2)} ` +
      `(from ${Math.min(...rows.map((r) => r.share)).toFixed(2)} to ` +
      `${Math.max(...rows.map((r) => r.share)).toFixed(2)}); the pixels of the whole ` +
      `photo's reference on ${rows.filter((r) => r.sameAsWholePhoto).length}/${rows.length}`,
  );
  console.log(
    `  the steps one by one (the web path before): ${againstAnchor(
      anchors,
      rows.map((r) => r.steps),
    )} libvips; median ${median(rows.map((r) => r.steps)).toFixed(1)} ms`,
  );
}

function printPhone(rows: WebRow[], phone: PhoneRow[]): void {
  const anchors = rows.map((r) => r.libvips);
  console.log(
    ['photo', 'Skia passes ms', 'JS on Hermes ms', 'decode ms', 'phone ms', 'Node ms'].join('\t'),
  );
  for (const [i, p] of phone.entries()) {
    console.log(
      [
        rows[i].file,
        p.skiaPasses.toFixed(0),
        p.javaScriptHermes.toFixed(1),
        p.decode.toFixed(0),
        `${p.phone.toFixed(0)} (${p.phoneLow.toFixed(0)}–${p.phoneHigh.toFixed(0)})`,
        p.node.toFixed(0),
      ].join('\t'),
    );
  }
  const phoneMs = median(phone.map((p) => p.phone));
  console.log(
    `phone = decode + (CanvasKit − JS on V8 − CanvasKit's decode) / engines' ratio + JS on ` +
      `Hermes: ${againstAnchor(
        anchors,
        phone.map((p) => p.phone),
      )} libvips; median ${phoneMs.toFixed(0)} ms (${median(phone.map((p) => p.phoneLow)).toFixed(
        0,
      )} to ${median(phone.map((p) => p.phoneHigh)).toFixed(0)} ms over the ratio's ` +
      `spread, ${Math.min(...phone.map((p) => p.phone)).toFixed(0)} to ` +
      `${Math.max(...phone.map((p) => p.phone)).toFixed(0)} ms over the photos), ` +
      `${(1000 / phoneMs).toFixed(1)} bands a second`,
  );
  const parts: [string, (p: PhoneRow) => number][] = [
    ['Skia passes', (p) => p.skiaPasses],
    ['JS on Hermes', (p) => p.javaScriptHermes],
    ['decode', (p) => p.decode],
  ];
  for (const [name, part] of parts) {
    console.log(`  ${name}: ${againstAnchor(anchors, phone.map(part))}`);
  }
  console.log(
    `Node reference: ${againstAnchor(
      anchors,
      phone.map((p) => p.node),
    )} libvips`,
  );
}

async function main(): Promise<void> {
  const webOnly = process.argv.includes('--web');
  if (!webOnly && !existsSync(HERMES)) throw new Error(`hermes-engine-cli absent (${HERMES})`);
  const framed = framedPhotosDir();
  const directory = mkdtempSync(join(tmpdir(), 'rovana-bench-'));
  const web = await WebPath.start();
  try {
    console.log(PHOTO_CREDIT);
    console.log(`framed photos ${FILES.join(', ')}, resized in this run; load average ${load()}`);
    for (const size of SIZES) {
      const photos: string[] = [];
      for (const file of FILES) {
        const target = join(directory, `${file}_${photos.length}.jpg`);
        await size.make(join(framed, `${file}.jpg`), target);
        photos.push(target);
      }
      process.stderr.write(`${size.name} : libvips and the web path in turn…\n`);
      const rows = await alternate(web, photos, size.runs.alternating);
      await processorShares(web, photos, rows, size.runs.share);
      printWeb(size, rows);
      if (!webOnly) printPhone(rows, phoneRows(directory, size, photos));
    }
    if (webOnly) return;
    process.stderr.write('web path on the 60 framed photos…\n');
    let same = 0;
    const all = loadFramedPhotos(framed);
    for (const photo of all) {
      await web.load(photo.file, photo.path);
      const { band, steps, wholePhoto } = await web.compare(photo.file);
      if (sameBand(band, wholePhoto) && sameBand(steps, wholePhoto)) same++;
    }
    console.log(
      `\nweb path's criterion: the pixels of the reference over the whole photo decoded by the ` +
        `same browser on ${same}/${all.length} framed photos (so the same proposals)`,
    );
    process.stderr.write('proposals on Skia and on the reference…\n');
    const check = spawnSync('npx', ['tsx', join(__dirname, 'skia_proposals.ts')], {
      encoding: 'utf8',
      cwd: ROOT,
    });
    if (check.status !== 0) throw new Error(`skia_proposals a échoué : ${check.stderr}`);
    const lines = check.stdout.trim().split('\n');
    const { same: sameProposals, total } = JSON.parse(lines.pop()!) as {
      same: number;
      total: number;
    };
    console.log(
      `\nphone path's criterion: the same proposals as the reference on ${sameProposals}/${total}`,
    );
    for (const line of lines) console.log(`  differs: ${line}`);
  } finally {
    await web.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
