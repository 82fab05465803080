import type { LabelledPhoto } from './benchmark_photos';

export type Verdict = 'correct' | 'wrong' | 'none';

/**
 * correct: the kilometres the driver needs (a drum without its tenths wheel), compared as the
 * whole number the report sends, so that 02103 and 2103 are the same reading; wrong: any other
 * proposal, a drum's reading with its tenths digit included; none: no proposal.
 */
export function verdict(photo: LabelledPhoto, proposal: string | null): Verdict {
  if (proposal === null) return 'none';
  return Number.parseInt(proposal, 10) === Number.parseInt(photo.readingWithoutTenths, 10)
    ? 'correct'
    : 'wrong';
}

export interface Tally {
  total: number;
  correct: number;
  wrong: number;
  none: number;
}

/** Counts per odometer type and overall ('all'), in the order the types first appear. */
export function tally(verdicts: { type: string; verdict: Verdict }[]): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  for (const { type, verdict: v } of verdicts) {
    for (const key of [type, 'all']) {
      const t = tallies.get(key) ?? { total: 0, correct: 0, wrong: 0, none: 0 };
      t.total++;
      t[v]++;
      tallies.set(key, t);
    }
  }
  return tallies;
}

/** One type's line of the summary: `digital: correct 37/40 (93 %), wrong 0, none 3`. */
export function tallyLine(type: string, t: Tally): string {
  const share = Math.round((100 * t.correct) / t.total);
  return `${type}: correct ${t.correct}/${t.total} (${share} %), wrong ${t.wrong}, none ${t.none}`;
}
