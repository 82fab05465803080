// npm run bench:prepare : the odometer preparation on the phone's path and on the web preview's,
// side by side with libvips (sharp), on ten framed benchmark photos resized to 720 × 1280 and the
// same ten at 12 MP (stored 4000 × 3000 with EXIF orientation 6), made in the run and never kept.
//   - the anchor, libvips: sharp doing the same steps, each once, on one thread, ending with the
//     grey pixels (sharp_prepare.ts);
//   - the phone (src/odometer/preparation/skia), in three parts: the photo's decoding, timed on
//     native Skia (@napi-rs/canvas); Skia's passes, run by CanvasKit (WebAssembly, no SIMD) less
//     its JavaScript and its own decoding, divided by the engines' ratio on a common workload
//     (skia_prepare.ts); its JavaScript (phone_javascript_entry.ts), timed under the Hermes
//     command-line engine;
//   - the web preview: its path (only the band decoded, by the browser) timed in headless
//     Chromium (web_prepare.ts);
//   - Node: the TypeScript reference over jpeg-js, as tools and tests run it.
// Each against the anchor, photo by photo, then the median and the worst of the ten. Then the
// criteria: the web path gives the pixels of the reference over the whole photo decoded by the
// same browser, and the phone path the same proposals as the reference, on the 60 framed photos.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

import { framedPhotosDir, loadFramedPhotos, PHOTO_CREDIT } from './benchmark_photos';
import { engineBundle, HERMES } from './engine_bundle';
import { median } from './percentile';
import { measureWebPath } from './web_prepare';

const ROOT = resolve(__dirname, '..');

/** Every sixth framed photo: digital displays and drums alike. */
const FILES = ['001', '007', '013', '019', '025', '031', '037', '043', '049', '055'];

interface Size {
  name: string;
  /** Makes the photo of this size from a framed photo. */
  make(source: string, target: string): Promise<unknown>;
  runs: {
    libvips: number;
    canvasKit: number;
    node: number;
    ratioRounds: number;
    web: number;
    decode: number;
  };
}

const SIZES: Size[] = [
  {
    name: '720×1280',
    make: (source, target) =>
      sharp(source).resize(720, 1280, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(target),
    runs: { libvips: 5, canvasKit: 3, node: 3, ratioRounds: 15, web: 7, decode: 7 },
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
    runs: { libvips: 3, canvasKit: 1, node: 1, ratioRounds: 7, web: 5, decode: 5 },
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

interface Row {
  file: string;
  libvips: number;
  web: number;
  webWholePhoto: number;
  canvasKit: number;
  javaScriptV8: number;
  javaScriptHermes: number;
  skiaPasses: number;
  decode: number;
  phone: number;
  node: number;
}

/** Median and worst of the ten photos' ratios to the anchor. */
function againstAnchor(rows: Row[], part: (row: Row) => number): string {
  const ratios = rows.map((r) => part(r) / r.libvips);
  return `median ${median(ratios).toFixed(2)}×, worst ${Math.max(...ratios).toFixed(2)}×`;
}

async function main(): Promise<void> {
  if (!existsSync(HERMES)) throw new Error(`hermes-engine-cli absent (${HERMES})`);
  const framedDir = framedPhotosDir();
  const directory = mkdtempSync(join(tmpdir(), 'rovana-bench-'));
  try {
    console.log(PHOTO_CREDIT);
    console.log(`framed photos ${FILES.join(', ')}, resized in this run`);
    const sharpScript = nodeBundle(directory, 'sharp_prepare', ['sharp']);
    const skiaScript = nodeBundle(directory, 'skia_prepare', [
      'canvaskit-wasm',
      '@napi-rs/canvas',
      '@shopify/react-native-skia',
    ]);
    const phoneJavaScript = engineBundle('phone_javascript_entry.ts');
    const reference = engineBundle();
    for (const size of SIZES) {
      const photos: string[] = [];
      for (const file of FILES) {
        const target = join(directory, `${file}_${photos.length}.jpg`);
        await size.make(join(framedDir, `${file}.jpg`), target);
        photos.push(target);
      }
      process.stderr.write(`${size.name} : libvips…\n`);
      const libvips = runChild<{ medians: number[] }>('node', [
        sharpScript,
        String(size.runs.libvips),
        ...photos,
      ]).medians;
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
        nativeRunsPerRound: number;
        canvasKitMs: number;
        nativeMs: number;
      }>('node', [skiaScript, 'ratio', String(size.runs.ratioRounds), photos[0]]);
      process.stderr.write(`${size.name} : decoding alone…\n`);
      const decodes = runChild<{ decodes: { canvasKitMs: number; nativeMs: number }[] }>('node', [
        skiaScript,
        'decode',
        String(size.runs.decode),
        ...photos,
      ]).decodes;
      process.stderr.write(`${size.name} : web path in Chromium…\n`);
      const web = await measureWebPath(photos, size.runs.web);
      process.stderr.write(`${size.name} : Hermes and Node…\n`);
      const rows: Row[] = photos.map((photo, i) => {
        const band = { BAND_WIDTH: canvasKit[i].width, BAND_HEIGHT: canvasKit[i].height, RUNS: 5 };
        const javaScriptV8 = runBundle(directory, 'node', phoneJavaScript, photo, band);
        const javaScriptHermes = runBundle(directory, 'hermes', phoneJavaScript, photo, band);
        const passes = canvasKit[i].medianMs - javaScriptV8 - decodes[i].canvasKitMs;
        const skiaPasses = Math.max(0, passes) / engines.ratio;
        return {
          file: FILES[i],
          libvips: libvips[i],
          web: web[i].medianMs,
          webWholePhoto: web[i].wholePhotoMs,
          canvasKit: canvasKit[i].medianMs,
          javaScriptV8,
          javaScriptHermes,
          skiaPasses,
          decode: decodes[i].nativeMs,
          phone: skiaPasses + javaScriptHermes + decodes[i].nativeMs,
          node: runBundle(directory, 'node', reference, photo, { RUNS: size.runs.node }),
        };
      });
      console.log(`\n${size.name}`);
      console.log(
        `engines' ratio on the common Skia workload (decode, band enlarged, one pass, out): ` +
          `CanvasKit ${engines.canvasKitMs.toFixed(0)} ms, native (@napi-rs/canvas) ` +
          `${engines.nativeMs.toFixed(1)} ms: ${engines.ratio.toFixed(1)} (median of ` +
          `${engines.rounds} rounds; from ${engines.lowest.toFixed(1)} to ` +
          `${engines.highest.toFixed(1)})`,
      );
      console.log(
        [
          'photo',
          'libvips ms',
          'web ms',
          '× libvips',
          'whole photo ms',
          'CanvasKit ms',
          'Skia passes ms',
          'JS on Hermes ms',
          'decode ms',
          'phone ms',
          '× libvips',
          'Node ms',
          '× libvips',
        ].join('\t'),
      );
      for (const r of rows) {
        console.log(
          [
            r.file,
            r.libvips.toFixed(0),
            r.web.toFixed(0),
            (r.web / r.libvips).toFixed(2),
            r.webWholePhoto.toFixed(0),
            r.canvasKit.toFixed(0),
            r.skiaPasses.toFixed(0),
            r.javaScriptHermes.toFixed(1),
            r.decode.toFixed(0),
            r.phone.toFixed(0),
            (r.phone / r.libvips).toFixed(2),
            r.node.toFixed(0),
            (r.node / r.libvips).toFixed(2),
          ].join('\t'),
        );
      }
      console.log(
        `anchor: libvips, each step once, median ${median(rows.map((r) => r.libvips)).toFixed(0)} ms`,
      );
      console.log(
        `web path (Chromium, the band decoded alone): ${againstAnchor(rows, (r) => r.web)} libvips; ` +
          `the pixels of the whole photo's reference on ` +
          `${web.filter((w) => w.sameAsWholePhoto).length}/${web.length}`,
      );
      console.log(
        `  the whole photo decoded instead (the earlier web path): ` +
          `${againstAnchor(rows, (r) => r.webWholePhoto)} libvips`,
      );
      console.log(
        `phone = decode + (CanvasKit − JS on V8 − CanvasKit's decode) / ${engines.ratio.toFixed(1)} ` +
          `+ JS on Hermes: ${againstAnchor(rows, (r) => r.phone)} libvips`,
      );
      console.log(`  Skia passes:  ${againstAnchor(rows, (r) => r.skiaPasses)}`);
      console.log(`  JS on Hermes: ${againstAnchor(rows, (r) => r.javaScriptHermes)}`);
      console.log(`  decode:       ${againstAnchor(rows, (r) => r.decode)}`);
      console.log(`Node reference: ${againstAnchor(rows, (r) => r.node)} libvips`);
    }
    process.stderr.write('web path on the 60 framed photos…\n');
    const framed = await measureWebPath(
      loadFramedPhotos(framedDir).map((p) => p.path),
      0,
    );
    console.log(
      `\nweb path's criterion: the pixels of the reference over the whole photo decoded by the ` +
        `same browser on ${framed.filter((w) => w.sameAsWholePhoto).length}/${framed.length} ` +
        `framed photos (so the same proposals)`,
    );
    process.stderr.write('proposals on Skia and on the reference…\n');
    const check = spawnSync('npx', ['tsx', join(__dirname, 'skia_proposals.ts')], {
      encoding: 'utf8',
      cwd: ROOT,
    });
    if (check.status !== 0) throw new Error(`skia_proposals a échoué : ${check.stderr}`);
    const lines = check.stdout.trim().split('\n');
    const { same, total } = JSON.parse(lines.pop()!) as { same: number; total: number };
    console.log(
      `\nphone path's criterion: the same proposals as the reference on ${same}/${total}`,
    );
    for (const line of lines) console.log(`  differs: ${line}`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error}`);
    process.exit(1);
  },
);
