// npx tsx bench/live_agreement_report.ts [reads.json] : the agreement rules tried on the live
// reads that live_calibration.ts wrote (validation bands only), each band's frames taken in
// order: how many bands each rule proposes right, wrong or not at all, and after how many reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  proposalOf,
  LIVE_AGREEMENT_RULE,
  type AgreementRule,
} from '../src/screens/camera_screen/live_agreement';

/**
 * One band with its reads in the order the frames were taken, which the rules depend on; null
 * stands for an unsure read.
 */
interface BandReads {
  file: string;
  type: string;
  reading: string;
  reads: (string | null)[];
}

/**
 * Compares values and not text, so leading zeros do not matter: 045310 equals 45310. A reading
 * with no leading digits parses to NaN and matches nothing, itself included.
 */
const same = (a: string, b: string) => Number.parseInt(a, 10) === Number.parseInt(b, 10);

/**
 * `reads` gives the number of agreeing reads a rule asks for and may depend on the reading: '2, 3
 * when it begins with 0' asks for 3 on 045310 but 2 on 145310. The last entry is imported from the
 * app, so a change to its rule shows up here by itself.
 */
const RULES: [string, AgreementRule][] = [
  ['1 read', { reads: () => 1, unsureInARow: 2 }],
  ['2 in a row', { reads: () => 2, unsureInARow: 2 }],
  ['2 in a row, an unsure read breaks', { reads: () => 2, unsureInARow: 1 }],
  ['3 in a row', { reads: () => 3, unsureInARow: 2 }],
  ['3 in a row, an unsure read breaks', { reads: () => 3, unsureInARow: 1 }],
  ['4 in a row', { reads: () => 4, unsureInARow: 2 }],
  ['2, 3 when it begins with 0', { reads: (r) => (r.startsWith('0') ? 3 : 2), unsureInARow: 2 }],
  ['2, 4 when it begins with 0', { reads: (r) => (r.startsWith('0') ? 4 : 2), unsureInARow: 2 }],
  [
    '2, 3 when it begins with 0, 3 unsure break',
    { reads: (r) => (r.startsWith('0') ? 3 : 2), unsureInARow: 3 },
  ],
  [
    '2, 3 when it begins with 0, 4 unsure break',
    { reads: (r) => (r.startsWith('0') ? 3 : 2), unsureInARow: 4 },
  ],
  ['the app (LIVE_AGREEMENT_RULE)', LIVE_AGREEMENT_RULE],
];

function main(): void {
  const file = process.argv[2] ?? join(__dirname, 'output', 'live_reads.json');
  const bands = JSON.parse(readFileSync(file, 'utf8')) as BandReads[];
  // Taken from the first band alone, and 0 when the file holds no band.
  const frames = bands[0]?.reads.length ?? 0;
  const reads = bands.flatMap((band) => band.reads.map((read) => ({ band, read })));
  const right = reads.filter(({ band, read }) => read !== null && same(read, band.reading)).length;
  const wrong = reads.filter(({ band, read }) => read !== null && !same(read, band.reading));
  console.log(`${bands.length} validation bands, ${frames} frames each (${reads.length} reads)`);
  console.log(
    `single reads: right ${right}, wrong ${wrong.length}, unsure ${reads.length - right - wrong.length}`,
  );
  console.log('rule\ttype\tright\twrong\tnone\tmean reads to proposal');
  for (const [name, rule] of RULES) {
    // 'all' filters nothing, so a band of some other type counts in that row only.
    for (const type of ['digital', 'analog_drum', 'all']) {
      const chosen = bands.filter((band) => type === 'all' || band.type === type);
      let ok = 0;
      let bad = 0;
      let readsTo = 0;
      const wrongOnes: string[] = [];
      for (const band of chosen) {
        const proposal = proposalOf(band.reads, rule);
        // A band without a proposal adds no reads, so the mean covers proposals only, right and
        // wrong alike: three of them after 2, 3 and 4 reads give 9 / 3 = 3.0, however many bands
        // had none.
        if (!proposal) continue;
        readsTo += proposal.afterReads;
        if (same(proposal.reading, band.reading)) ok++;
        else {
          bad++;
          wrongOnes.push(`${band.file}: ${proposal.reading} ≠ ${band.reading}`);
        }
      }
      const mean = ok + bad > 0 ? (readsTo / (ok + bad)).toFixed(1) : '-';
      console.log(`${name}\t${type}\t${ok}\t${bad}\t${chosen.length - ok - bad}\t${mean}`);
      // The 'all' row already gathers the wrong proposals of both types, so listing them there
      // avoids repeats; beyond 12, only the count is printed.
      if (type === 'all' && wrongOnes.length > 0 && wrongOnes.length <= 12) {
        for (const line of wrongOnes) console.log(`\t\t${line}`);
      }
    }
  }
}

main();
