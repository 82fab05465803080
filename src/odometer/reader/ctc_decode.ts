export interface LineRead {
  text: string;
  /** The smallest peak probability among the read characters; 0 when nothing was read. */
  confidence: number;
  /** Where each character's run of steps is centred, in columns of the reader's input. */
  centres: number[];
}

/**
 * Best-path CTC decoding of one line: the most probable class per time step, repeats merged,
 * blanks (class 0) dropped; class k stands for alphabet[k - 1]. Each step covers
 * `columnsPerStep` columns of the input.
 */
export function decodeLine(
  logProbs: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  alphabet: string,
  columnsPerStep: number,
): LineRead {
  let text = '';
  let confidence = 1;
  let previous = 0;
  let runPeak = 0;
  const starts: number[] = [];
  const ends: number[] = [];
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    for (let k = 1; k < classes; k++) if (logProbs[base + k] > logProbs[base + best]) best = k;
    const probability = Math.exp(logProbs[base + best]);
    if (best !== 0 && best !== previous) {
      if (text.length > 0) confidence = Math.min(confidence, runPeak);
      text += alphabet[best - 1];
      runPeak = probability;
      starts.push(t);
      ends.push(t);
    } else if (best !== 0) {
      runPeak = Math.max(runPeak, probability);
      ends[ends.length - 1] = t;
    }
    previous = best;
  }
  if (text.length === 0) return { text, confidence: 0, centres: [] };
  const centres = starts.map((start, i) => ((start + ends[i] + 1) / 2) * columnsPerStep);
  return { text, confidence: Math.min(confidence, runPeak), centres };
}
