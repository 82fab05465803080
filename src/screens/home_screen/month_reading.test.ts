/*
 * Checks which report or outbox entry stands as a vehicle's reading of the current month, and the
 * French line written for it. The current day is passed in as a fixed date, so results don't
 * depend on when the tests run. Sent reports are built through the record schema, while waiting
 * entries are plain objects with only the members the rule looks at.
 */
import { reportRecordSchema } from '../../records/report_record';
import {
  keptMonthReadingText,
  monthReadingText,
  thisMonthKeptReading,
  thisMonthReading,
  type KeptReading,
  type MonthReport,
} from './month_reading';

// 1 January 2027, in the device's zone.
const TODAY = new Date(2027, 0, 1, 9, 30);
const CLIO = 'vehicle-clio';

/**
 * Builds a report that counts for January 2027 by default, so each case names only what differs.
 * The members are spread last: even an explicit undefined replaces a default, which is how the
 * cases without status or date are made.
 */
function report(members: Record<string, unknown>): MonthReport {
  return reportRecordSchema.parse({
    status: 'PENDING',
    period: '2027-01-05T00:00:00.000Z',
    date: '2027-01-01T00:00:00.000Z',
    vehicleId: CLIO,
    ...members,
  });
}

describe("the vehicle's reading of this month", () => {
  test.each<[string, MonthReport[], boolean]>([
    ['a pending one', [report({})], true],
    ['a validated one', [report({ status: 'VALIDATED' })], true],
    ['a rejected one', [report({ status: 'REJECTED' })], false],
    ['a late or alerted one', [report({ status: 'LATE' }), report({ status: 'ALERT' })], false],
    ['one without status', [report({ status: undefined })], false],
    ["last month's", [report({ period: '2026-12-05T00:00:00.000Z' })], false],
    ["last year's January", [report({ period: '2026-01-05T00:00:00.000Z' })], false],
    ['without period, by its date', [report({ period: null })], true],
    ['without period, an old date', [report({ period: null, date: '2026-12-31' })], false],
    ['neither period nor date', [report({ period: undefined, date: undefined })], false],
    ['an unreadable period', [report({ period: 'janvier' })], false],
    ["another vehicle's", [report({ vehicleId: 'vehicle-duster' })], false],
    [
      'named by its vehicle record',
      [report({ vehicleId: undefined, vehicle: { id: CLIO } })],
      true,
    ],
    ['no report', [], false],
  ])('%s: %s', (_, reports, counts) => {
    // toBe compares identity, so the very record from the list must come back, not a copy.
    expect(thisMonthReading(reports, CLIO, TODAY)).toBe(counts ? reports[0] : undefined);
  });

  test('the newest counting report is the one, behind a rejected one; no vehicle, none', () => {
    const rejected = report({ status: 'REJECTED' });
    const validated = report({ status: 'VALIDATED', date: '2027-01-01' });
    // Its period is still January by default, so this report would count on its own; only its
    // place in the list makes the validated one win.
    const older = report({ date: '2026-12-30' });
    expect(thisMonthReading([rejected, validated, older], CLIO, TODAY)).toBe(validated);
    expect(thisMonthReading([validated], null, TODAY)).toBeUndefined();
  });

  // West of Greenwich, midnight UTC on 1 February is still 31 January by the local clock, so
  // reading the instant in local time would put the report in the wrong month.
  test('a period written at midnight UTC belongs to its UTC month, whatever the zone', () => {
    const firstOfFebruary = report({ period: '2027-02-01T00:00:00.000Z' });
    // Months count from 0 here: this is noon on 1 February 2027.
    expect(thisMonthReading([firstOfFebruary], CLIO, new Date(2027, 1, 1, 12))).toBe(
      firstOfFebruary,
    );
    expect(thisMonthReading([firstOfFebruary], CLIO, TODAY)).toBeUndefined();
  });
});

// The month comes from the period and the day from the date: a March period with a date of 12
// March gives "mars" and "12 mars". Without a date, the period's own day, 5 January, is used.
test.each<[MonthReport, string]>([
  [report({}), 'Relevé de janvier envoyé le 1 janvier'],
  [
    report({ period: '2027-03-05T00:00:00.000Z', date: '2027-03-12' }),
    'Relevé de mars envoyé le 12 mars',
  ],
  [report({ date: undefined }), 'Relevé de janvier envoyé le 5 janvier'],
])('the dashboard line of %j', (record, text) => {
  expect(monthReadingText(record)).toBe(text);
});

describe("the vehicle's reading of this month waiting in the outbox", () => {
  // An entry without a refusal unless the case adds one; the mere presence of a refusal stops it
  // from counting.
  const kept = (date: string, members: Partial<KeptReading> = {}): KeptReading => ({
    reading: { vehicleId: CLIO, date },
    ...members,
  });
  test.each<[string, KeptReading, boolean]>([
    ['photographed this month', kept('2027-01-01'), true],
    ['photographed last month', kept('2026-12-31'), false],
    ["another vehicle's", { reading: { vehicleId: 'vehicle-duster', date: '2027-01-01' } }, false],
    ['refused by the back-end', kept('2027-01-01', { refusal: { message: 'non' } }), false],
    ['with an unreadable day', kept('janvier'), false],
  ])('%s', (_, entry, counts) => {
    expect(thisMonthKeptReading([entry], CLIO, TODAY)).toBe(counts ? entry : undefined);
    // With no vehicle chosen, even an entry that would otherwise count is left out.
    expect(thisMonthKeptReading([entry], null, TODAY)).toBeUndefined();
  });

  test('the dashboard line', () => {
    expect(keptMonthReadingText(kept('2027-01-01'))).toBe("Relevé de janvier en attente d'envoi");
  });
});
