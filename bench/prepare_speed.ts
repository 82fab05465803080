// npm run bench:prepare : the odometer preparation on the phone's path, side by side with libvips
// (sharp), on ten framed benchmark photos resized to 720 × 1280 and the same ten at 12 MP
// (stored 4000 × 3000 with EXIF orientation 6), made in the run and never kept.
//   - libvips: sharp doing the same operations on one thread, ending with the grey pixels;
//   - the phone (src/odometer/preparation/skia): its Skia part run by CanvasKit (WebAssembly, no
//     SIMD) and divided by the engines' ratio on a common workload (skia_prepare.ts); its
//     JavaScript part (phone_javascript_entry.ts) timed under the Hermes command-line engine and
//     added as it is;
//   - Node: the TypeScript reference over jpeg-js, as tools and tests run it (the web preview runs
//     the same steps over the browser's decoder).
// Then the phone path's criterion: the same proposals as the reference's on the 60 framed photos.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

import { FRAMED_PHOTOS_DIR, PHOTO_CREDIT } from './benchmark_photos';
import { engineBundle, HERMES } from './engine_bundle';
import { median } from './percentile';

const ROOT = resolve(__dirname, '..');

/** Every sixth framed photo: digital displays and drums alike. */
const FILES = ['001', '007', '013', '019', '025', '031', '037', '043', '049', '055'];

interface Size {
  name: string;
  /** Makes the photo of this size from a framed photo. */
  make(source: string, target: string): Promise<unknown>;
  runs: { libvips: number; canvasKit: number; node: number; ratioRounds: number };
}

const SIZES: Size[] = [
  {
    name: '720×1280',
    make: (source, target) =>
      sharp(source).resize(720, 1280, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(target),
    runs: { libvips: 5, canvasKit: 3, node: 3, ratioRounds: 15 },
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
    runs: { libvips: 3, canvasKit: 1, node: 1, ratioRounds: 7 },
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
  canvasKit: number;
  javaScriptV8: number;
  javaScriptHermes: number;
  phone: number;
  node: number;
}

function ratioText(values: number[]): string {
  return `median ${median(values).toFixed(2)}×, worst ${Math.max(...values).toFixed(2)}×`;
}

async function main(): Promise<void> {
  if (!existsSync(HERMES)) throw new Error(`hermes-engine-cli absent (${HERMES})`);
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
        await size.make(join(FRAMED_PHOTOS_DIR, `${file}.jpg`), target);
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
      process.stderr.write(`${size.name} : Hermes and Node…\n`);
      const rows: Row[] = photos.map((photo, i) => {
        const band = { BAND_WIDTH: canvasKit[i].width, BAND_HEIGHT: canvasKit[i].height, RUNS: 5 };
        const javaScriptV8 = runBundle(directory, 'node', phoneJavaScript, photo, band);
        const javaScriptHermes = runBundle(directory, 'hermes', phoneJavaScript, photo, band);
        const skiaPart = Math.max(0, canvasKit[i].medianMs - javaScriptV8) / engines.ratio;
        return {
          file: FILES[i],
          libvips: libvips[i],
          canvasKit: canvasKit[i].medianMs,
          javaScriptV8,
          javaScriptHermes,
          phone: skiaPart + javaScriptHermes,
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
        'photo\tlibvips ms\tCanvasKit ms\tJS on V8 ms\tJS on Hermes ms\tphone ms\t× libvips\tNode ms\t× libvips',
      );
      for (const r of rows) {
        console.log(
          [
            r.file,
            r.libvips.toFixed(0),
            r.canvasKit.toFixed(0),
            r.javaScriptV8.toFixed(1),
            r.javaScriptHermes.toFixed(1),
            r.phone.toFixed(0),
            (r.phone / r.libvips).toFixed(2),
            r.node.toFixed(0),
            (r.node / r.libvips).toFixed(2),
          ].join('\t'),
        );
      }
      console.log(
        `phone = (CanvasKit − JS on V8) / ${engines.ratio.toFixed(1)} + JS on Hermes: ` +
          `${ratioText(rows.map((r) => r.phone / r.libvips))} libvips ` +
          `(Skia part ${median(rows.map((r) => r.phone - r.javaScriptHermes)).toFixed(0)} ms, ` +
          `JavaScript ${median(rows.map((r) => r.javaScriptHermes)).toFixed(0)} ms, medians)`,
      );
      console.log(`Node reference: ${ratioText(rows.map((r) => r.node / r.libvips))} libvips`);
    }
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
