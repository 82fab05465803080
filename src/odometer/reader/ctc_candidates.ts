/**
 * The readings a crop's CTC output holds besides its best path: a drum wheel caught between two
 * digits, or a digit the reader hesitates on, leaves probability on the other reading, which the
 * vehicle's last reading can settle.
 */

/** One crop's reader output: `steps` rows of `classes` log-probabilities (class 0 the blank). */
export interface CropOutput {
  logProbs: Float32Array;
  offset: number;
  steps: number;
  classes: number;
  /** Input columns per step, to place each digit in the crop. */
  columnsPerStep: number;
}

/** Digit alternatives this unlikely at a step are not followed. */
const LEAST_FOLLOWED_PROBABILITY = 1e-4;

interface Beam {
  /** Probability of the prefix ending in a blank, and in its last digit. */
  blank: number;
  digit: number;
  /** Class of the prefix's last digit, 0 for the empty prefix. */
  last: number;
}

/**
 * The `width` most probable texts of a crop (CTC prefix beam search), most probable first; the
 * digits are the alphabet's, class k standing for alphabet[k - 1].
 */
export function beamTexts(output: CropOutput, alphabet: string, width: number): string[] {
  const { logProbs, offset, steps, classes } = output;
  let beams = new Map<string, Beam>([['', { blank: 1, digit: 0, last: 0 }]]);
  const probability = new Float64Array(classes);
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    for (let k = 0; k < classes; k++) probability[k] = Math.exp(logProbs[base + k]);
    const next = new Map<string, Beam>();
    const entry = (text: string, last: number): Beam => {
      let beam = next.get(text);
      if (!beam) {
        beam = { blank: 0, digit: 0, last };
        next.set(text, beam);
      }
      return beam;
    };
    for (const [text, beam] of beams) {
      const total = beam.blank + beam.digit;
      entry(text, beam.last).blank += total * probability[0];
      // The same digit again without a blank between is the same digit, still read.
      if (beam.last !== 0) entry(text, beam.last).digit += beam.digit * probability[beam.last];
      for (let k = 1; k < classes; k++) {
        if (probability[k] < LEAST_FOLLOWED_PROBABILITY) continue;
        const from = k === beam.last ? beam.blank : total;
        entry(text + alphabet[k - 1], k).digit += from * probability[k];
      }
    }
    beams = new Map(
      [...next].sort((a, b) => b[1].blank + b[1].digit - (a[1].blank + a[1].digit)).slice(0, width),
    );
  }
  return [...beams.keys()];
}

function logAdd(a: number, b: number): number {
  if (a === -Infinity) return b;
  if (b === -Infinity) return a;
  return Math.max(a, b) + Math.log1p(Math.exp(-Math.abs(a - b)));
}

/** How a crop's output reads one given text. */
export interface TextAlignment {
  /** The text's CTC probability: every path that spells it, summed. */
  probability: number;
  /** Where each digit's run of steps is centred on the most probable such path, in columns. */
  centres: number[];
}

/**
 * The probability the crop gives `text` (CTC forward sum) and, on its most probable path, where
 * each digit lies; probability 0 and no centres when the crop cannot spell it.
 */
export function alignText(output: CropOutput, alphabet: string, text: string): TextAlignment {
  const { logProbs, offset, steps, classes, columnsPerStep } = output;
  // Extended labels: blank, d1, blank, d2, ..., blank.
  if (text.length === 0 || [...text].some((ch) => !alphabet.includes(ch))) {
    return { probability: 0, centres: [] };
  }
  const labels = [0];
  for (const ch of text) labels.push(alphabet.indexOf(ch) + 1, 0);
  const states = labels.length;
  const skipAllowed = (s: number) => labels[s] !== 0 && s >= 2 && labels[s] !== labels[s - 2];
  let sum = new Float64Array(states).fill(-Infinity);
  let best = new Float64Array(states).fill(-Infinity);
  const from = new Int8Array(steps * states);
  sum[0] = best[0] = logProbs[offset + labels[0]];
  sum[1] = best[1] = logProbs[offset + labels[1]];
  for (let t = 1; t < steps; t++) {
    const base = offset + t * classes;
    const nextSum = new Float64Array(states).fill(-Infinity);
    const nextBest = new Float64Array(states).fill(-Infinity);
    for (let s = 0; s < states; s++) {
      let total = sum[s];
      let top = best[s];
      let back = 0;
      if (s >= 1) {
        total = logAdd(total, sum[s - 1]);
        if (best[s - 1] > top) [top, back] = [best[s - 1], 1];
      }
      if (skipAllowed(s)) {
        total = logAdd(total, sum[s - 2]);
        if (best[s - 2] > top) [top, back] = [best[s - 2], 2];
      }
      const emitted = logProbs[base + labels[s]];
      nextSum[s] = total + emitted;
      nextBest[s] = top + emitted;
      from[t * states + s] = back;
    }
    sum = nextSum;
    best = nextBest;
  }
  const last = states - 1;
  const probability = Math.exp(logAdd(sum[last], sum[last - 1]));
  if (!(probability > 0)) return { probability: 0, centres: [] };
  // Back along the most probable path: which steps each digit's state holds.
  let s = best[last] >= best[last - 1] ? last : last - 1;
  const starts = new Array<number>(text.length).fill(-1);
  const ends = new Array<number>(text.length).fill(-1);
  for (let t = steps - 1; t >= 0; t--) {
    if (labels[s] !== 0) {
      const digit = (s - 1) / 2;
      if (ends[digit] < 0) ends[digit] = t;
      starts[digit] = t;
    }
    s -= from[t * states + s];
  }
  const centres = starts.map((start, i) => ((start + ends[i] + 1) / 2) * columnsPerStep);
  return { probability, centres };
}
