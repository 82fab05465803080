import type { SourceBox } from './triangle_resize';

export interface LocatedLine {
  /** The reading's digits, in pixels of the prepared image. */
  box: SourceBox;
  /** Mean probability over the cells that make up the box. */
  score: number;
}

function sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

/**
 * The locator marks each cell of its grid inside the reading's digits or not. The line is the
 * 4-connected group of cells of probability 0.5 or more around the most probable cell; none
 * when no cell reaches 0.5.
 */
export function locateLine(
  logits: Float32Array,
  rows: number,
  cols: number,
  cellWidth: number,
  cellHeight: number,
): LocatedLine | null {
  const probs = new Float64Array(rows * cols);
  let peak = 0;
  for (let i = 0; i < probs.length; i++) {
    probs[i] = sigmoid(logits[i]);
    if (probs[i] > probs[peak]) peak = i;
  }
  if (!(probs[peak] >= 0.5)) return null;
  const seen = new Uint8Array(rows * cols);
  const queue = [peak];
  seen[peak] = 1;
  let r0 = rows;
  let r1 = -1;
  let c0 = cols;
  let c1 = -1;
  let total = 0;
  for (let head = 0; head < queue.length; head++) {
    const cell = queue[head];
    const r = Math.floor(cell / cols);
    const c = cell % cols;
    total += probs[cell];
    r0 = Math.min(r0, r);
    r1 = Math.max(r1, r);
    c0 = Math.min(c0, c);
    c1 = Math.max(c1, c);
    const neighbours: [number, number][] = [
      [r - 1, c],
      [r + 1, c],
      [r, c - 1],
      [r, c + 1],
    ];
    for (const [nr, nc] of neighbours) {
      if (nr < 0 || nr >= rows || nc < 0 || nc >= cols) continue;
      const next = nr * cols + nc;
      if (seen[next] === 0 && probs[next] >= 0.5) {
        seen[next] = 1;
        queue.push(next);
      }
    }
  }
  return {
    box: {
      x0: c0 * cellWidth,
      y0: r0 * cellHeight,
      x1: (c1 + 1) * cellWidth,
      y1: (r1 + 1) * cellHeight,
    },
    score: total / queue.length,
  };
}
