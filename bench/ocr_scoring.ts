import type { LabelledPhoto } from './benchmark_photos';

export type Verdict = 'correct' | 'lenient' | 'wrong' | 'none';

/**
 * correct: the kilometres the driver needs (a drum without its tenths wheel); lenient: also a
 * drum's reading with the tenths digit; wrong: any other proposal; none: no proposal.
 */
export function verdict(photo: LabelledPhoto, proposal: string | null): Verdict {
  if (proposal === null) return 'none';
  if (proposal === photo.readingWithoutTenths) return 'correct';
  if (proposal === photo.reading) return 'lenient';
  return 'wrong';
}

export interface Tally {
  total: number;
  correct: number;
  lenient: number;
  wrong: number;
}

/** Counts per odometer type and overall; lenient includes correct, wrong excludes lenient. */
export function tally(verdicts: { type: string; verdict: Verdict }[]): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  for (const { type, verdict: v } of verdicts) {
    for (const key of [type, 'all']) {
      const t = tallies.get(key) ?? { total: 0, correct: 0, lenient: 0, wrong: 0 };
      t.total++;
      if (v === 'correct') t.correct++;
      if (v === 'correct' || v === 'lenient') t.lenient++;
      if (v === 'wrong') t.wrong++;
      tallies.set(key, t);
    }
  }
  return tallies;
}

export function summaryLine(all: Tally): string {
  return `correct=${all.correct}/${all.total} lenient=${all.lenient}/${all.total} wrong=${all.wrong}`;
}
