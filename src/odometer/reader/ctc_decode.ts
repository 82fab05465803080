export interface LineRead {
  text: string;
  /** The smallest peak probability among the read characters; 0 when nothing was read. */
  confidence: number;
}

/**
 * Best-path CTC decoding of one line: the most probable class per time step, repeats merged,
 * blanks (class 0) dropped; class k stands for alphabet[k - 1].
 */
export function decodeLine(
  logProbs: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  alphabet: string,
): LineRead {
  let text = '';
  let confidence = 1;
  let previous = 0;
  let runPeak = 0;
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    for (let k = 1; k < classes; k++) if (logProbs[base + k] > logProbs[base + best]) best = k;
    const probability = Math.exp(logProbs[base + best]);
    if (best !== 0 && best !== previous) {
      if (text.length > 0) confidence = Math.min(confidence, runPeak);
      text += alphabet[best - 1];
      runPeak = probability;
    } else if (best !== 0) {
      runPeak = Math.max(runPeak, probability);
    }
    previous = best;
  }
  if (text.length === 0) return { text, confidence: 0 };
  return { text, confidence: Math.min(confidence, runPeak) };
}
