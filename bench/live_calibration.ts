// npx tsx bench/live_calibration.ts [--frames N] [--out file.json] : the reader's reads of live
// frames, simulated on the validation bands of the training folders (never the benchmark): each
// band is filmed as a hand holds a phone, a few percent off in position and size from frame to
// frame, and every frame goes through the app's live read. The reads per band are written as
// JSON for the agreement rule's calibration (live_agreement_report.ts).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import sharp from 'sharp';

import { OcrService } from '../src/services/ocr_service';
import { installNodeRecognition } from '../tools/node_recognition';
import { integerOption } from './bench_options';

const ROOT = resolve(__dirname, '..');
const TRAIN_DIR = process.env.ODOMETER_TRAIN_DIR ?? join(ROOT, '..', 'shared', 'odometer-train');
const EXTRA_DIR =
  process.env.ODOMETER_TRAIN_EXTRA_DIR ?? join(ROOT, '..', 'shared', 'odometer-train-extra');

interface ValidationBand {
  file: string;
  path: string;
  type: string;
  reading: string;
}

/** The validation bands of both folders, as the training splits them. */
function validationBands(): ValidationBand[] {
  for (const [dir, setting] of [
    [TRAIN_DIR, 'ODOMETER_TRAIN_DIR'],
    [EXTRA_DIR, 'ODOMETER_TRAIN_EXTRA_DIR'],
  ]) {
    if (!existsSync(join(dir, 'labels.csv'))) {
      throw new Error(
        `Bandes d'entraînement introuvables dans ${dir} : donnez leur dossier dans ${setting} ` +
          '(les bandes TRODO du dossier partagé odometer-train).',
      );
    }
  }
  const script = `
import json, sys
sys.path.insert(0, ${JSON.stringify(join(ROOT, 'training'))})
import dataset_split as d
rows = d.read_sets([${JSON.stringify(TRAIN_DIR)}, ${JSON.stringify(EXTRA_DIR)}])
validation, _ = d.split_sets(rows)
print(json.dumps([{"file": r["file"], "path": r["band_path"], "type": r["odometer_type"],
  "reading": r["reading_without_tenths"]} for r in rows if r["source_file"] in validation]))
`;
  return JSON.parse(
    execFileSync('python3', ['-c', script], { encoding: 'utf8' }),
  ) as ValidationBand[];
}

/** A small deterministic generator, so that every run films the same hand. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * One frame of the band as a hand holds the phone: the band seen through a window 4 to 8 %
 * smaller, up to 3 % of its size off centre in each direction, brought back to the band's size.
 */
async function shakenFrame(path: string, random: () => number) {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  const scale = 0.92 + 0.04 * random();
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const clampTo = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const left = clampTo(Math.round((width - w) / 2 + (random() - 0.5) * 0.06 * width), width - w);
  const top = clampTo(Math.round((height - h) / 2 + (random() - 0.5) * 0.06 * height), height - h);
  const data = await sharp(path)
    .extract({ left, top, width: w, height: h })
    .resize(width, height, { fit: 'fill', kernel: 'cubic' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data) };
}

async function main(): Promise<void> {
  const frames = integerOption(process.argv, 'frames', 8, 100);
  const outIndex = process.argv.indexOf('--out');
  const out =
    outIndex > 0 ? process.argv[outIndex + 1] : join(ROOT, 'bench', 'output', 'live_reads.json');
  const limit = integerOption(process.argv, 'limit', 100_000, 100_000);
  const bands = validationBands().slice(0, limit);
  const files = installNodeRecognition();
  console.debug = () => {};
  const service = new OcrService();
  const results: (ValidationBand & { reads: (string | null)[] })[] = [];
  const started = performance.now();
  try {
    for (const [index, band] of bands.entries()) {
      const random = generator(index + 1);
      const reads: (string | null)[] = [];
      for (let i = 0; i < frames; i++) {
        const pixels = await shakenFrame(band.path, random);
        reads.push((await service.readLiveFrame({ kind: 'band', pixels }, 0, 0)).reading);
      }
      results.push({ ...band, reads });
      if ((index + 1) % 25 === 0) {
        const s = ((performance.now() - started) / 1000).toFixed(0);
        process.stderr.write(`${index + 1}/${bands.length} bandes (${s} s)\n`);
      }
    }
  } finally {
    service.dispose();
  }
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, JSON.stringify(results));
  console.log(`${results.length} bandes de validation, ${frames} images chacune : ${out}`);
  await files.removeTemporaryDirectory();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Erreur : ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
