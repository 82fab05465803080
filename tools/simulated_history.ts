import { fnv1a } from '../bench/fnv1a';

/** The seed of the history the benchmark and the guide's calibration give their photos. */
export const SIMULATED_HISTORY_SEED = 'rovana-history-1';
/** The last reading lies this many kilometres below the true one at most. */
export const SIMULATED_HISTORY_MAX_KM = 5000;
/** One photo in this many has no history: a vehicle the driver has never reported. */
export const WITHOUT_HISTORY_EVERY = 10;

/** A number in [0, 1) fixed by the text and the seed. */
function uniform(text: string): number {
  return Number.parseInt(fnv1a(new TextEncoder().encode(text)), 16) / 2 ** 32;
}

export interface HistoryOf {
  /** The photo's name: both framings of one photo get the same history. */
  key: string;
  /** The true reading, in whole kilometres. */
  reading: number;
}

/**
 * Each photo's last reading as a month of driving would leave it: the true reading less 0 to
 * 5 000 km, or none (null) for one photo in ten, a vehicle the driver has never reported. Fixed
 * by the photos' names and the seed, so that every run gives the same.
 */
export function simulatedLastReadings(
  photos: readonly HistoryOf[],
  seed = SIMULATED_HISTORY_SEED,
): Map<string, number | null> {
  const readings = new Map<string, number>();
  for (const { key, reading } of photos) readings.set(key, reading);
  const keys = [...readings.keys()].sort(
    (a, b) => uniform(`${seed}:${a}:order`) - uniform(`${seed}:${b}:order`) || (a < b ? -1 : 1),
  );
  const without = Math.round(keys.length / WITHOUT_HISTORY_EVERY);
  const history = new Map<string, number | null>();
  keys.forEach((key, i) => {
    const driven = Math.floor(uniform(`${seed}:${key}:km`) * (SIMULATED_HISTORY_MAX_KM + 1));
    history.set(key, i < without ? null : Math.max(0, readings.get(key)! - driven));
  });
  return history;
}
