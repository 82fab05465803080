/*
 * Checks which confirmation readingQuestion asks for when a new reading is set against earlier
 * reports, then how groupThousands writes numbers. The reports pass through the real record
 * schema, so the checks also depend on how it fills readingKm.
 */
import { reportRecordSchema } from '../../records/report_record';
import {
  groupThousands,
  LOWER_READING_TITLE,
  readingQuestion,
  UNUSUAL_READING_TITLE,
} from './reading_plausibility';

/**
 * Written as an escape because it looks like an ordinary space in an editor; the expected texts
 * must contain this exact character.
 */
const NNBSP = '\u202F';
const CLIO = 'clio';

/**
 * The fields given come last and replace the defaults, so a case names only what matters to it.
 */
function report(fields: Record<string, unknown>) {
  return reportRecordSchema.parse({
    vehicleId: CLIO,
    status: 'PENDING',
    date: '2026-02-05T00:00:00.000Z',
    ...fields,
  });
}

// Newest first, as the back-end lists them.
const REPORTS = [
  report({ vehicleId: 'duster', odometer: 90000, endKm: 90000 }),
  report({ status: 'REJECTED', odometer: 99999, endKm: 99999, date: '2026-03-01' }),
  report({ odometer: 45310, endKm: 45310 }),
  report({ odometer: 43720, endKm: 43720, date: '2026-01-05T00:00:00.000Z' }),
];

describe('the confirmation asked before sending', () => {
  test.each([
    // reading, day, expected title (undefined: nothing asked)
    [45309, '2026-03-05', LOWER_READING_TITLE],
    [1000, '2026-03-05', LOWER_READING_TITLE],
    [45310, '2026-03-05', undefined],
    // 28 days after 5 February: up to 56 000 km is plausible.
    [45310 + 56000, '2026-03-05', undefined],
    [45310 + 56001, '2026-03-05', UNUSUAL_READING_TITLE],
    // On the same day (or a day given before the report's) it counts as one day.
    [45310 + 2000, '2026-02-05', undefined],
    [45310 + 2001, '2026-02-05', UNUSUAL_READING_TITLE],
    [45310 + 2001, '2026-02-01', UNUSUAL_READING_TITLE],
  ])('%d km on %s: %s', (odometer, day, title) => {
    // The reference is 45310: the duster report is another vehicle's, the 99999 one is rejected,
    // and the search stops before 43720. A reading day of 1 February is 4 days before the report,
    // which is raised to 1 day, so 2001 km exceeds the limit of 2000.
    expect(readingQuestion(odometer, day, CLIO, REPORTS)?.title).toBe(title);
  });

  test('the message gives both readings with narrow no-break spaces, and the date in French', () => {
    expect(readingQuestion(1000, '2026-03-05', CLIO, REPORTS)?.message).toBe(
      `Le dernier relevé de ce véhicule est de 45${NNBSP}310 km (5 février 2026). ` +
        `Confirmez-vous 1${NNBSP}000 km ?`,
    );
  });

  test.each([
    ['no report of the vehicle', [report({ vehicleId: 'duster', odometer: 90000 })]],
    ['only rejected reports', [report({ status: 'REJECTED', odometer: 90000 })]],
    ['no reports at all', []],
  ])('nothing is asked with %s', (_case, reports) => {
    // 10 km is below every reading in these lists, so a report counted by mistake would bring up
    // the lower-reading question.
    expect(readingQuestion(10, '2026-03-05', CLIO, reports)).toBeUndefined();
  });

  test('the vehicle is also found by the report\'s "vehicle" object, the reading by "odometer"', () => {
    // Parsed directly, since report() would add a vehicleId of its own. No status is given either:
    // only REJECTED rules a report out.
    const reports = [
      reportRecordSchema.parse({ vehicle: { id: CLIO }, odometer: 45310, date: '2026-02-05' }),
    ];
    expect(readingQuestion(1000, '2026-03-05', CLIO, reports)?.title).toBe(LOWER_READING_TITLE);
  });
});

test.each([
  [0, '0'],
  [999, '999'],
  [1000, `1${NNBSP}000`],
  [45310, `45${NNBSP}310`],
  [1234567, `1${NNBSP}234${NNBSP}567`],
  [-5000, `-5${NNBSP}000`],
])('%d is written %j', (value, text) => {
  // The sign is put back after grouping, so -5000 is grouped as 5000.
  expect(groupThousands(value)).toBe(text);
});
