/**
 * Whether a crop's digits fill the located line's digit cells, one digit a cell. Measured in
 * digit pitches (the median distance between neighbouring digits' centres): the space from the
 * line's first column to the first digit's centre and from the last digit's centre to the line's
 * last column, each within [minEndSpace, maxEndSpace], and no two neighbours more than
 * maxNeighbourSpacing apart. Beyond that a digit the locator saw was lost (at either end or
 * inside the line), or a digit outside the line was read.
 */
export interface LineFit {
  minEndSpace: number;
  maxEndSpace: number;
  maxNeighbourSpacing: number;
}

/** The located line's first and last column in a crop's reader input. */
export interface LineColumns {
  first: number;
  last: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** `centres`: each digit's centre, in the same columns as `line`. Fewer than two digits never fit. */
export function fillsLine(centres: number[], line: LineColumns, fit: LineFit): boolean {
  if (centres.length < 2) return false;
  const spacings = centres.slice(1).map((centre, i) => centre - centres[i]);
  const pitch = median(spacings);
  if (!(pitch > 0)) return false;
  const lead = (centres[0] - line.first) / pitch;
  const trail = (line.last - centres[centres.length - 1]) / pitch;
  const within = (space: number) => space >= fit.minEndSpace && space <= fit.maxEndSpace;
  return within(lead) && within(trail) && Math.max(...spacings) / pitch <= fit.maxNeighbourSpacing;
}
