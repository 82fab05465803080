/*
 * Checks the scoring rules on one drum and one digital label parsed from inline CSV, so no photo
 * is opened. Both labels are shared by the tests below.
 */
import { parseLabels } from './benchmark_photos';
import { tally, tallyLine, verdict } from './ocr_scoring';

const [drum, display] = parseLabels(
  'file,reading,reading_without_tenths,odometer_type\n049.jpg,021034,02103,analog_drum\n002.jpg,119328,119328,digital\n',
  '/photos',
);

test.each([
  [drum, '02103', 'correct'],
  [drum, '2103', 'correct'],
  [drum, '021034', 'wrong'],
  [drum, '02108', 'wrong'],
  [drum, null, 'none'],
  [display, '119328', 'correct'],
  [display, '0119328', 'correct'],
  [display, '19328', 'wrong'],
])('%o proposing %j is %s', (photo, proposal, expected) => {
  // Leading zeros vanish in the whole-number comparison, but a lost digit does not: 0119328 equals
  // 119328, while 19328 is wrong.
  expect(verdict(photo, proposal)).toBe(expected);
});

test('the tally counts correct, wrong and none per type and over all', () => {
  const all = tally([
    { type: 'digital', verdict: 'correct' },
    { type: 'analog_drum', verdict: 'correct' },
    { type: 'analog_drum', verdict: 'none' },
    { type: 'digital', verdict: 'wrong' },
    { type: 'digital', verdict: 'none' },
  ]);
  // Each verdict adds its type and then 'all', so 'all' comes second, ahead of a type first met
  // later.
  expect([...all.keys()]).toEqual(['digital', 'all', 'analog_drum']);
  expect(all.get('analog_drum')).toEqual({ total: 2, correct: 1, wrong: 0, none: 1 });
  expect(tallyLine('all', all.get('all')!)).toBe('all: correct 2/5 (40 %), wrong 1, none 2');
  expect(drum.path).toBe('/photos/049.jpg');
});
