// Calibrates how the vehicle's last reading guides the reader, on the validation bands of the
// training pipeline, with the app's own reader:
//   npm run calibrate:guide [-- --run training/runs/latest/split] [--cache training/cache]
//                           [--settings assets/models/odometer_reader.json] [--threads N]
// The bands are read by the networks trained on the training vehicles alone (--run, exported by
// training/guide_validation.py in the form the app ships), each band given a simulated history
// (the true reading less 0 to 5 000 km, seeded; one photo in ten without). Writes the guide's
// settings into assets/models/odometer_reader.json and its figures into training/guide_report.md.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { NodeOdometerNetworks } from '../src/platform/odometer_networks/node_odometer_networks';
import { modelSettingsOf } from '../src/odometer/reader/model_settings';
import { OdometerRecognizer } from '../src/odometer/reader/odometer_recognizer';
import {
  decideLine,
  lineChoice,
  plainProposal,
  textScore,
  type GuideSettings,
  type CropRead,
  type LineChoice,
} from '../src/odometer/reader/proposal_rule';
import type { GreyPixels } from '../src/odometer/reader/recognized_text';
import { SharpImageCodec } from './sharp_image_codec';
import { simulatedLastReadings, SIMULATED_HISTORY_SEED } from './simulated_history';

const ROOT = resolve(__dirname, '..');
const SETTINGS_FILE = join(ROOT, 'assets', 'models', 'odometer_reader.json');
const REPORT_FILE = join(ROOT, 'training', 'guide_report.md');
/** Wrong proposals allowed among those made on validation, with the guide as without it. */
const MAX_WRONG_SHARE = 0.03;
/**
 * A reading outside the window stays proposed from the score at which the reader's own
 * proposals on validation are wrong this rarely: that sure, a reading far from the last one is
 * more likely a long month, or a wrong last reading, than a misread (the driver is asked).
 */
const SURE_WRONG_SHARE = 0.005;
const WINDOW_KM = 15_000;
const BEAM_WIDTH = 8;
/** Beam widths measured beside the chosen one, for the report. */
const BEAM_WIDTHS_TRIED = [2, 4, 8, 16];

interface Band {
  file: string;
  sourceFile: string;
  set: string;
  type: string;
  target: string;
}

type Outcome = 'correct' | 'wrong' | 'none';

function outcome(proposal: string | null, target: string): Outcome {
  if (proposal === null) return 'none';
  return Number.parseInt(proposal, 10) === Number.parseInt(target, 10) ? 'correct' : 'wrong';
}

interface Counts {
  correct: number;
  wrong: number;
  none: number;
}

function counted(outcomes: Outcome[]): Counts {
  const c = { correct: 0, wrong: 0, none: 0 };
  for (const o of outcomes) c[o]++;
  return c;
}

function within(c: Counts, share: number): boolean {
  return c.wrong <= share * (c.correct + c.wrong);
}

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : fallback;
}

/** The split networks as ONNX and the validation list, exported again when the run is newer. */
function exportedValidation(cache: string, run: string, out: string): Band[] {
  const list = join(out, 'validation.json');
  const trainedAt = Math.max(
    ...['locator', 'reader'].map((part) => statSync(join(run, `${part}.pt`)).mtimeMs),
  );
  const current =
    existsSync(list) &&
    statSync(list).mtimeMs > trainedAt &&
    (JSON.parse(readFileSync(list, 'utf8')) as { splitRun: string }).splitRun === run;
  if (!current) {
    process.stderr.write(`export des réseaux de ${run}…\n`);
    const python = spawnSync('/usr/bin/python3', ['guide_validation.py', cache, run, out], {
      cwd: join(ROOT, 'training'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, OMP_NUM_THREADS: '4', TRAIN_THREADS: '4' },
    });
    if (python.status !== 0) throw new Error('guide_validation.py a échoué');
  }
  return (JSON.parse(readFileSync(list, 'utf8')) as { bands: Band[] }).bands;
}

/**
 * The prepared band as the recognizer is given it: grey, one byte a pixel, decoded by
 * libjpeg-turbo as on the phone, in the browser and in training/evaluate.py.
 */
async function greyBand(path: string): Promise<GreyPixels> {
  const rgb = await new SharpImageCodec().decode(new Uint8Array(await readFile(path)));
  const data = new Uint8Array(rgb.width * rgb.height);
  for (let p = 0, s = 0; p < data.length; p++, s += 3) {
    data[p] = Math.round(0.299 * rgb.data[s] + 0.587 * rgb.data[s + 1] + 0.114 * rgb.data[s + 2]);
  }
  return { width: rgb.width, height: rgb.height, data };
}

interface BandRead {
  band: Band;
  lines: CropRead[][];
  lastReading: number | null;
  /** The reader's own proposal and its line's score for it. */
  plain: string | null;
  plainScore: number;
  /** Each read line's choice under the simulated history (none without history). */
  choices: LineChoice[];
}

function guidedProposal(read: BandRead, guide: Pick<GuideSettings, 'minScore' | 'sureScore'>) {
  if (read.lastReading === null) return read.plain;
  for (const choice of read.choices) {
    const proposal = decideLine(choice, guide);
    if (proposal !== null) return proposal;
  }
  return null;
}

/** The lowest score from which the reader's own proposals are wrong at most `share` of the time. */
function sureScoreFor(reads: BandRead[], share: number): number {
  const proposed = reads
    .filter((r) => r.plain !== null)
    .map((r) => ({ score: r.plainScore, wrong: outcome(r.plain, r.band.target) === 'wrong' }))
    .sort((a, b) => b.score - a.score);
  let sure = Infinity;
  let wrong = 0;
  proposed.forEach((p, i) => {
    if (p.wrong) wrong++;
    const next = proposed[i + 1];
    if (wrong <= share * (i + 1) && (next === undefined || next.score < p.score)) sure = p.score;
  });
  return sure;
}

function tallyLines(reads: BandRead[], propose: (r: BandRead) => string | null): string[] {
  const lines: string[] = [];
  for (const kind of ['digital', 'analog_drum', 'all']) {
    const subset = reads.filter((r) => kind === 'all' || r.band.type === kind);
    const c = counted(subset.map((r) => outcome(propose(r), r.band.target)));
    const made = c.correct + c.wrong;
    lines.push(
      `| ${kind} | ${subset.length} | ${c.correct} | ${c.wrong} | ${c.none} | ` +
        `${((100 * c.wrong) / Math.max(made, 1)).toFixed(1)} % |`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const cache = option('cache', join(ROOT, 'training', 'cache'));
  const run = option('run', join(ROOT, 'training', 'runs', 'latest', 'split'));
  const settingsFile = option('settings', SETTINGS_FILE);
  const out = join(cache, 'guide');
  const bands = exportedValidation(cache, run, out);
  const history = simulatedLastReadings(
    bands.map((b) => ({ key: b.sourceFile, reading: Number.parseInt(b.target, 10) })),
  );
  // The reader's own rule as calibrated for these networks; the guide's part is chosen here.
  const calibrated = modelSettingsOf(JSON.parse(readFileSync(settingsFile, 'utf8')));
  const settings = {
    ...calibrated,
    guide: { ...calibrated.guide, windowKm: WINDOW_KM, beamWidth: BEAM_WIDTH },
  };
  const threads = process.argv.includes('--threads')
    ? Number(process.argv[process.argv.indexOf('--threads') + 1])
    : 4;
  if (!Number.isInteger(threads) || threads < 1)
    throw new Error('--threads : entier positif attendu');
  const networks = new NodeOdometerNetworks(out, threads);
  const recognizer = new OdometerRecognizer(() => networks.load(), settings);
  const reads: BandRead[] = [];
  try {
    for (const band of bands) {
      const lines = await recognizer.readLines(await greyBand(join(cache, 'prepared', band.file)));
      const lastReading = history.get(band.sourceFile) ?? null;
      let plain: string | null = null;
      let plainScore = 0;
      for (const crops of lines) {
        plain = plainProposal(crops, settings);
        if (plain !== null) {
          plainScore = textScore(crops, plain, settings);
          break;
        }
      }
      reads.push({ band, lines, lastReading, plain, plainScore, choices: [] });
      if (reads.length % 50 === 0) process.stderr.write(`${reads.length}/${bands.length} bandes\n`);
    }
  } finally {
    await recognizer.close();
  }

  const sureScore = sureScoreFor(reads, SURE_WRONG_SHARE);
  /** The threshold for the most right proposals within the budget, the beam `beamWidth` wide. */
  const calibrateWidth = (beamWidth: number) => {
    const wide = { ...settings, guide: { ...settings.guide, beamWidth } };
    for (const r of reads) {
      const guide = r.lastReading === null ? null : { lastReading: r.lastReading };
      r.choices = guide === null ? [] : r.lines.map((crops) => lineChoice(crops, wide, guide));
    }
    const thresholds = [
      ...new Set(
        reads.flatMap((r) => r.choices.flatMap((c) => (c.guided ? [c.guided.score] : []))),
      ),
    ].sort((a, b) => b - a);
    const countsAt = (minScore: number) =>
      counted(reads.map((r) => outcome(guidedProposal(r, { minScore, sureScore }), r.band.target)));
    // From the strictest down: on a tie the stricter threshold stays.
    let best = { minScore: Infinity, counts: countsAt(Infinity) };
    for (const minScore of thresholds) {
      const c = countsAt(minScore);
      if (within(c, MAX_WRONG_SHARE) && c.correct > best.counts.correct) {
        best = { minScore, counts: c };
      }
    }
    return best;
  };
  const widths = BEAM_WIDTHS_TRIED.map((width) => ({ width, ...calibrateWidth(width) }));
  const best = calibrateWidth(BEAM_WIDTH);
  const guide: GuideSettings = {
    windowKm: WINDOW_KM,
    beamWidth: BEAM_WIDTH,
    // Rounded down, so that the threshold still admits the score it was chosen at.
    minScore: Number.isFinite(best.minScore) ? Math.floor(best.minScore * 1e6) / 1e6 : 2,
    sureScore: Number.isFinite(sureScore) ? Math.floor(sureScore * 1e6) / 1e6 : 2,
  };
  // Rounded as written, the rule must give what was measured.
  const chosen = (r: BandRead) => guidedProposal(r, guide);

  const withHistory = reads.filter((r) => r.lastReading !== null).length;
  const plainCounts = counted(reads.map((r) => outcome(r.plain, r.band.target)));
  const guidedCounts = counted(reads.map((r) => outcome(chosen(r), r.band.target)));
  const report = [
    "# The vehicle's last reading as a guide: calibration",
    '',
    `\`npm run calibrate:guide\` on the ${reads.length} validation bands (networks of \`${run.replace(`${ROOT}/`, '')}\`, ` +
      "trained on the training vehicles alone, exported as the app ships them), read by the app's own reader in Node. " +
      `Simulated history (seed \`${SIMULATED_HISTORY_SEED}\`): the true reading less 0 to 5 000 km, by photo; ` +
      `${reads.length - withHistory} bands (one photo in ten) without history.`,
    '',
    `Rule: with a last reading L, the reader's own proposal stands when it lies in [L, L + ${WINDOW_KM}] km, or outside ` +
      `it when its score reaches ${guide.sureScore.toFixed(4)} (the score from which the reader's own proposals on ` +
      `validation are at most ${SURE_WRONG_SHARE * 100} % wrong). Otherwise the reading of the window that the crops' ` +
      `beams (${BEAM_WIDTH} texts a crop) hold with the highest score is proposed when its score reaches ` +
      `${guide.minScore.toFixed(4)} (chosen for the most right proposals with at most ${MAX_WRONG_SHARE * 100} % of the ` +
      "proposals wrong); otherwise nothing. A text's score is the probability the surest crop gives it (every CTC " +
      'path that spells it), among the crops whose most probable way of spelling it fills the located line.',
    '',
    "Without history (the reader's own rule):",
    '',
    '| type | bands | right | wrong | none | wrong share |',
    '|---|---|---|---|---|---|',
    ...tallyLines(reads, (r) => r.plain),
    '',
    'With the simulated history:',
    '',
    '| type | bands | right | wrong | none | wrong share |',
    '|---|---|---|---|---|---|',
    ...tallyLines(reads, chosen),
    '',
    'Beam widths tried, each with its own threshold (right / wrong / none with the history):',
    '',
    '| texts a crop | threshold | right | wrong | none |',
    '|---|---|---|---|---|',
    ...widths.map(
      (w) =>
        `| ${w.width}${w.width === BEAM_WIDTH ? ' (chosen)' : ''} | ${w.minScore.toFixed(4)} | ` +
        `${w.counts.correct} | ${w.counts.wrong} | ${w.counts.none} |`,
    ),
    '',
    'Wrong proposals with the history (file: proposed / expected, last reading):',
    ...reads
      .filter((r) => outcome(chosen(r), r.band.target) === 'wrong')
      .map((r) => `- ${r.band.file}: ${chosen(r)} / ${r.band.target}, ${r.lastReading ?? 'none'}`),
    '',
  ];
  writeFileSync(REPORT_FILE, report.join('\n'));
  const file = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
  file.guide = {
    ...guide,
    validation: { withoutHistory: plainCounts, withHistory: guidedCounts },
  };
  writeFileSync(settingsFile, `${JSON.stringify(file, null, 2)}\n`);
  spawnSync('npx', ['--no-install', 'prettier', '--write', settingsFile, REPORT_FILE], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  process.stdout.write(`${report.join('\n')}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`Erreur : ${error}\n`);
    process.exit(1);
  },
);
