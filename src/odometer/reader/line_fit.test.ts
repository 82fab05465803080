/*
 * Checks which digit centres count as filling one fixed line under one fixed fit.
 */
import { fillsLine, type LineFit } from './line_fit';

const FIT: LineFit = { minEndSpace: 0, maxEndSpace: 1, maxNeighbourSpacing: 1.5 };
// A line 100 columns long that holds five digits 20 columns apart, 10 from either end.
const LINE = { first: 0, last: 100 };

// With a pitch of 20, losing the first digit leaves a lead of 30 / 20 = 1.5, past 1, and an inner
// loss leaves a gap of 40 / 20 = 2, past 1.5.
test.each([
  ['every cell read', [10, 30, 50, 70, 90], true],
  ['slightly narrower digits', [14, 32, 50, 68, 86], true],
  ['the first cell lost', [30, 50, 70, 90], false],
  ['the last cell lost', [10, 30, 50, 70], false],
  ['an inner cell lost', [10, 30, 70, 90], false],
  ['a digit read before the line', [-10, 10, 30, 50, 70, 90], false],
  ['a digit read after the line', [10, 30, 50, 70, 90, 110], false],
  ['a single digit', [50], false],
  ['nothing read', [], false],
])('%s: fits %p', (_case, centres, fits) => {
  expect(fillsLine(centres, LINE, FIT)).toBe(fits);
});
