// npm run bench:prepare : the odometer preparation of a 720 × 1280 photo and of a 4000 × 3000
// photo with EXIF orientation 6, on each path the app runs, side by side with libvips (sharp).
//   - V8: the JavaScript path of the web preview (Node runs the same bundle);
//   - Hermes: the same bundle under the Hermes command-line engine (the phone's engine);
//   - libvips: sharp doing the same operations, on one thread like the JavaScript paths;
//   - Skia (the phone's path, src/image/skia): CanvasKit (WebAssembly, no SIMD) doing the whole
//     preparation, an upper bound; and native Skia estimated from it (see skia_prepare.ts).
// Each path runs in a child process of its own, so that its peak memory can be read; the
// figure shown is the peak resident size above that of the same child doing no preparation.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

import { FRAMED_PHOTOS_DIR, PHOTO_CREDIT } from './benchmark_photos';
import { engineBundle, HERMES } from './engine_bundle';

const ROOT = resolve(__dirname, '..');
const TIME = '/usr/bin/time';

interface Photo {
  name: string;
  path: string;
  /** Decoded RGB size in bytes. */
  decodedBytes: number;
}

async function makePhotos(directory: string): Promise<Photo[]> {
  const source = join(FRAMED_PHOTOS_DIR, '001.jpg');
  const small = join(directory, 'photo_720x1280.jpg');
  await sharp(source).resize(720, 1280, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(small);
  // Stored 4000 × 3000, to be turned a quarter clockwise: upright 3000 × 4000.
  const large = join(directory, 'photo_4000x3000_o6.jpg');
  const upright = await sharp(source).resize(3000, 4000, { fit: 'fill' }).toBuffer();
  await sharp(upright)
    .rotate(270)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toFile(large);
  return [
    { name: '720×1280', path: small, decodedBytes: 720 * 1280 * 3 },
    { name: '4000×3000 o6', path: large, decodedBytes: 4000 * 3000 * 3 },
  ];
}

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

interface Measure {
  medianMs: number;
  peakKb: number | null;
}

/** The child's last line of JSON and its peak memory. */
function runChild(
  command: string,
  args: string[],
): { result: Record<string, number>; peakKb: number | null } {
  const options = {
    encoding: 'utf8' as const,
    cwd: ROOT,
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
  };
  const result = existsSync(TIME)
    ? spawnSync(TIME, ['-f', 'PEAK_KB=%M', command, ...args], options)
    : spawnSync(command, args, options);
  if (result.status !== 0) throw new Error(`${command} a échoué : ${result.stderr}`);
  const json = result.stdout
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .pop();
  const peak = /PEAK_KB=(\d+)/.exec(result.stderr ?? '');
  return {
    result: json ? (JSON.parse(json) as Record<string, number>) : {},
    peakKb: peak ? Number(peak[1]) : null,
  };
}

function run(command: string, args: string[]): Measure {
  const { result, peakKb } = runChild(command, args);
  return { medianMs: result.medianMs ?? NaN, peakKb };
}

/** Median time of `runs` preparations, and the peak memory above a run of zero preparations. */
function measure(makeArgs: (runs: number) => [string, string[]], runs: number): Measure {
  const [command, args] = makeArgs(runs);
  const work = run(command, args);
  const [idleCommand, idleArgs] = makeArgs(0);
  const idle = run(idleCommand, idleArgs);
  return {
    medianMs: work.medianMs,
    peakKb: work.peakKb !== null && idle.peakKb !== null ? work.peakKb - idle.peakKb : null,
  };
}

function mb(kb: number | null): string {
  return kb === null ? 'n/a' : `${(kb / 1024).toFixed(0)} MB`;
}

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'rovana-bench-'));
  try {
    console.log(PHOTO_CREDIT);
    console.log('(the benchmark photos are made from 001.jpg of the framed set)');
    const photos = await makePhotos(directory);
    const bundle = engineBundle();
    const sharpScript = nodeBundle(directory, 'sharp_prepare', ['sharp']);
    const skiaScript = nodeBundle(directory, 'skia_prepare', [
      'canvaskit-wasm',
      '@napi-rs/canvas',
      '@shopify/react-native-skia',
    ]);
    const hermesAvailable = existsSync(HERMES);
    for (const photo of photos) {
      const base64 = readFileSync(photo.path).toString('base64');
      const script = (runs: number) => {
        const file = join(directory, `prepare_${runs}.js`);
        writeFileSync(file, `var PHOTO_BASE64='${base64}';var RUNS=${runs};\n${bundle}`);
        return file;
      };
      const large = photo.decodedBytes > 10_000_000;
      const rows: [string, Measure][] = [];
      const vips = measure(
        (runs) => ['node', [sharpScript, photo.path, String(runs)]],
        large ? 5 : 9,
      );
      rows.push(['libvips (sharp, 1 thread)', vips]);
      rows.push(['V8 (web preview)', measure((runs) => ['node', [script(runs)]], large ? 3 : 7)]);
      if (hermesAvailable) {
        rows.push([
          'Hermes CLI 0.12 (phone, JavaScript)',
          measure((runs) => [HERMES, ['-O', '-w', script(runs)]], large ? 1 : 3),
        ]);
      } else {
        console.log('hermes-engine-cli absent : chemin Hermes non mesuré');
      }
      const skia = (mode: string) => (runs: number) =>
        ['node', [skiaScript, photo.path, String(runs), mode]] as [string, string[]];
      const canvasKit = measure(skia('pipeline'), large ? 1 : 3);
      rows.push(['Skia: CanvasKit in Node (upper bound)', canvasKit]);
      // The native estimate: CanvasKit's time over the engines' ratio on the common workload,
      // measured in alternating rounds in one process (see skia_prepare.ts).
      const engines = runChild('node', [
        skiaScript,
        photo.path,
        large ? '7' : '15',
        'ratio',
      ]).result;
      const commonNative = measure(skia('native'), 3);
      rows.push([
        `Skia: native, estimated (CanvasKit / ${engines.ratio.toFixed(1)})`,
        { medianMs: canvasKit.medianMs / engines.ratio, peakKb: null },
      ]);
      console.log(`\n${photo.name} (décodée : ${mb(photo.decodedBytes / 1024)})`);
      console.log(
        `common Skia workload (decode, band enlarged, one pass, out): CanvasKit ` +
          `${engines.canvasKitMs.toFixed(0)} ms, native (@napi-rs/canvas) ` +
          `${engines.nativeMs.toFixed(1)} ms, ${mb(commonNative.peakKb)}; ratio ` +
          `${engines.ratio.toFixed(1)} (median of ${engines.rounds} rounds of 1 CanvasKit run ` +
          `and ${engines.nativeRunsPerRound} native runs; rounds from ` +
          `${engines.lowest.toFixed(1)} to ${engines.highest.toFixed(1)})`,
      );
      console.log('path\tmedian ms\tpeak memory\t× libvips\tpeak / decoded');
      for (const [name, m] of rows) {
        const ratio = (m.medianMs / vips.medianMs).toFixed(1);
        const memory =
          m.peakKb === null ? 'n/a' : ((m.peakKb * 1024) / photo.decodedBytes).toFixed(1);
        console.log(`${name}\t${m.medianMs.toFixed(0)}\t${mb(m.peakKb)}\t${ratio}\t${memory}`);
      }
    }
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
