/*
 * Pins which texts of the kilometre field become a number and which give undefined, which
 * `prepareReading` turns into a refusal.
 */
import { parseReading } from './reading_text';

describe('the kilometre field read as a reading', () => {
  // A space, either no-break space or a dot may separate groups of three, so 46.900 reads as
  // 46900, not as a decimal.
  test.each([
    ['125430', 125430],
    ['  125430  ', 125430],
    ['\t007215\n', 7215],
    ['0', 0],
    ['9999999', 9999999],
    ['46 900', 46900],
    ['46\u202F900', 46900],
    ['46\u00A0900', 46900],
    ['46.900', 46900],
    ['1 234 567', 1234567],
    ['1.234.567', 1234567],
    [' 46 900 ', 46900],
  ])('%j is %d', (text, expected) => {
    expect(parseReading(text)).toBe(expected);
  });

  // Seven digits is the limit: 9999999 passes above, while 12 345 678 fails although its grouping
  // is regular.
  test.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['a minus sign', '-5'],
    ['a plus sign', '+42'],
    ['a letter', '12a4'],
    ['a unit', '125430km'],
    ['a decimal point', '12.5'],
    ['a decimal comma', '12,5'],
    ['an exponent', '1e5'],
    ['more than seven digits', '99999999999'],
    ['eight digits in groups', '12 345 678'],
    ['a group of two', '12 34'],
    ['a group of four', '1 2345'],
    ['two blanks between groups', '46  900'],
    ['spaces and dots mixed', '1.234 567'],
    ['a separator at the end', '46 900 .'],
  ])('%s (%j) is refused', (_, text) => {
    expect(parseReading(text)).toBeUndefined();
  });
});
