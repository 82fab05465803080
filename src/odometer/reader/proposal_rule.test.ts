import { alignText, beamTexts, type CropOutput } from './ctc_candidates';
import { ODOMETER_MODEL_SETTINGS } from './model_settings';
import { proposeLine, type CropRead, type ReadingGuide } from './proposal_rule';

const SETTINGS = {
  ...ODOMETER_MODEL_SETTINGS,
  alphabet: '0123456789',
  minConfidence: 0.8,
  minAgreeingCrops: 2,
  minUnanimousConfidence: 0.75,
  lineFit: { minEndSpace: -0.005, maxEndSpace: 1.099, maxNeighbourSpacing: 1.75 },
  guide: { windowKm: 15000, beamWidth: 8, minScore: 0.3, sureScore: 0.8 },
};
const CLASSES = 11;
const COLUMNS_PER_STEP = 4;

/** What a step of the reader shows: the digits it hesitates between, blank for the rest. */
type Step = Record<string, number>;

/**
 * A crop's output: a blank step, then each digit's step followed by a blank one. A digit is
 * given as a character (sure, 0.99) or as the probabilities of the digits a wheel shows at once.
 */
function cropOutput(digits: (string | Step)[]): CropOutput {
  const steps: Step[] = [{}];
  for (const digit of digits) steps.push(typeof digit === 'string' ? { [digit]: 0.99 } : digit, {});
  const logProbs = new Float32Array(steps.length * CLASSES);
  steps.forEach((step, t) => {
    const given = Object.values(step).reduce((a, b) => a + b, 0);
    const blank = given === 0 ? 0.99 : Math.max(1e-3, 1 - given - 1e-3);
    const rest = (1 - given - blank) / (CLASSES - 1 - Object.keys(step).length);
    for (let k = 0; k < CLASSES; k++) {
      const p = k === 0 ? blank : (step[String(k - 1)] ?? Math.max(rest, 1e-6));
      logProbs[t * CLASSES + k] = Math.log(p);
    }
  });
  return {
    logProbs,
    offset: 0,
    steps: steps.length,
    classes: CLASSES,
    columnsPerStep: COLUMNS_PER_STEP,
  };
}

/** Three crops reading alike, the located line running from half a pitch before the first digit to half a pitch after the last. */
function crops(digits: (string | Step)[]): CropRead[] {
  const output = cropOutput(digits);
  const pitch = 2 * COLUMNS_PER_STEP;
  const first = 1.5 * COLUMNS_PER_STEP;
  const line = { first: first - pitch / 2, last: first + (digits.length - 1) * pitch + pitch / 2 };
  return [0, 1, 2].map(() => ({ output, line }));
}

const guide = (lastReading: number): ReadingGuide => ({ lastReading });
const sure = (text: string) => [...text];
// A drum whose second wheel is caught between 4 and 5: 049990 a little more likely than 059990.
const caughtWheel = ['0', { 4: 0.5, 5: 0.45 }, '9', '9', '9', '0'];
// The last digit hesitating between 0 and 8 on a display.
const hesitant = ['1', '2', '5', '4', '3', { 0: 0.55, 8: 0.4 }];

describe('the guide settles what the reader is unsure of', () => {
  test.each([
    ['a sure reading in the window', sure('125430'), guide(121000), '125430'],
    ['a sure reading, no history', sure('125430'), undefined, '125430'],
    [
      'a sure reading outside the window is still proposed',
      sure('125430'),
      guide(300000),
      '125430',
    ],
    ['an unsure reading, no history: nothing', hesitant, undefined, null],
    ['an unsure reading whose candidate lies in the window', hesitant, guide(120000), '125430'],
    [
      'the more probable candidate below the last reading: the one in the window',
      hesitant,
      guide(125435),
      '125438',
    ],
    ['every candidate outside the window: nothing', hesitant, guide(130000), null],
    ['a wheel caught between two digits, no history: nothing', caughtWheel, undefined, null],
    [
      'a wheel caught between two digits, both in the window: the more probable',
      caughtWheel,
      guide(46000),
      '049990',
    ],
    [
      'a wheel caught between two digits: the less probable one in the window',
      caughtWheel,
      guide(56000),
      '059990',
    ],
  ])('%s', (_, digits, given, expected) => {
    expect(proposeLine(crops(digits), SETTINGS, given)).toBe(expected);
  });

  test('a reading the rule accepts but is not sure of, outside the window and with no candidate in it, is not proposed', () => {
    const accepted = ['1', '2', '5', '4', '3', { 0: 0.85, 8: 0.14 }];
    expect(proposeLine(crops(accepted), SETTINGS)).toBe('125430');
    expect(proposeLine(crops(accepted), SETTINGS, guide(300000))).toBeNull();
  });

  test('a candidate whose digits do not fill the located line does not count', () => {
    // The located line starts two digits later: the first two digits read lie outside it.
    const read = crops(hesitant).map((crop) => ({
      ...crop,
      line: { first: crop.line.first + 2 * 2 * COLUMNS_PER_STEP, last: crop.line.last },
    }));
    expect(proposeLine(read, SETTINGS, guide(120000))).toBeNull();
  });
});

describe('CTC candidates', () => {
  test('the beam holds both readings of a caught wheel, the more probable first', () => {
    expect(beamTexts(cropOutput(caughtWheel), '0123456789', 4).slice(0, 2)).toEqual([
      '049990',
      '059990',
    ]);
  });

  test('a text’s probability sums its paths; its digits are placed on its most probable path', () => {
    const output = cropOutput(caughtWheel);
    const lower = alignText(output, '0123456789', '049990');
    const upper = alignText(output, '0123456789', '059990');
    expect(lower.probability).toBeGreaterThan(upper.probability);
    expect(lower.probability / upper.probability).toBeCloseTo(0.5 / 0.45, 2);
    expect(lower.centres).toEqual([6, 14, 22, 30, 38, 46]);
    expect(alignText(output, '0123456789', '04999').probability).toBeLessThan(0.01);
  });
});
