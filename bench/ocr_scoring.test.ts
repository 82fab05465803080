import { parseLabels } from './benchmark_photos';
import { summaryLine, tally, verdict } from './ocr_scoring';

const [drum, display] = parseLabels(
  'file,reading,reading_without_tenths,odometer_type\n050.jpg,024674,02467,analog_drum\n002.jpg,119328,119328,digital\n',
  '/photos',
);

test.each([
  [drum, '02467', 'correct'],
  [drum, '024674', 'lenient'],
  [drum, '2467', 'wrong'],
  [drum, null, 'none'],
  [display, '119328', 'correct'],
  [display, '19328', 'wrong'],
])('%o proposing %j is %s', (photo, proposal, expected) => {
  expect(verdict(photo, proposal)).toBe(expected);
});

test('the tally counts lenient over correct and wrong apart from none', () => {
  const all = tally([
    { type: 'analog_drum', verdict: 'correct' },
    { type: 'analog_drum', verdict: 'lenient' },
    { type: 'digital', verdict: 'wrong' },
    { type: 'digital', verdict: 'none' },
  ]);
  expect(all.get('analog_drum')).toEqual({ total: 2, correct: 1, lenient: 2, wrong: 0 });
  expect(summaryLine(all.get('all')!)).toBe('correct=1/4 lenient=2/4 wrong=1');
  expect(drum.path).toBe('/photos/050.jpg');
});
