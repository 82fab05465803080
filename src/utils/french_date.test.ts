/*
 * Pins how ISO texts turn into French dates and instants: a zone designator makes the UTC date
 * count, its absence the date as written, and unreadable input gives "--" or undefined.
 */
import { formatFrenchDate, parseInstant } from './french_date';

describe('formatFrenchDate', () => {
  // 23:59:59 at -05:00 is 04:59:59 UTC the next day, hence 1 janvier 2026. 30 February fits the
  // pattern but is refused because Date.UTC rolls it into March.
  test.each([
    ['2025-03-05', '5 mars 2025'],
    ['2025-03-05T00:00:00.000Z', '5 mars 2025'],
    ['2025-02-28T23:00:00Z', '28 février 2025'],
    ['2025-03-01T00:30:00+02:00', '28 février 2025'],
    ['2025-12-31T23:59:59-05:00', '1 janvier 2026'],
    ['2025-08-15T10:00:00', '15 août 2025'],
    ['2025-02-30', '--'],
    ['pas une date', '--'],
    ['', '--'],
    [null, '--'],
    [42, '--'],
  ])('%p shows as %p', (input, expected) => {
    expect(formatFrenchDate(input)).toBe(expected);
  });
});

describe('parseInstant', () => {
  test('a designator gives that instant; none gives the local time as written', () => {
    expect(parseInstant('2025-03-05T10:00:00Z')?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(parseInstant('2025-03-05T10:00:00')?.getHours()).toBe(10);
    expect(parseInstant('nope')).toBeUndefined();
  });
});
