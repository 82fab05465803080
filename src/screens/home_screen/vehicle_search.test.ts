/*
 * Checks the search field's formatting, the vehicle filter and the two-line label as plain
 * functions, without drawing a screen. Vehicle records are passed through the schema first, so the
 * functions receive parsed records.
 */
import { vehicleRecordSchema } from '../../records/vehicle_record';
import { filterVehicles, formatSearchEdit, vehicleLabel } from './vehicle_search';

/** Types the text one character at a time, as the keyboard would. */
function typeCharacters(text: string): string {
  let field = '';
  // Each formatted result becomes the previous value of the next edit, so a refused character is
  // gone before the next one is typed.
  for (const character of text)
    field = formatSearchEdit({ text: field }, { text: field + character }).text;
  return field;
}

describe('search field formatting', () => {
  test.each([
    ['ab-123', 'AB-123'],
    ['ab 1.2', 'AB12'],
    ['aa-111-bbc', 'AA-111-BB'],
    ['é_z9', 'Z9'],
  ])('typing %p shows %p', (typed, shown) => {
    expect(typeCharacters(typed)).toBe(shown);
  });

  test('a tenth character is refused and a long paste is cut to nine', () => {
    expect(formatSearchEdit({ text: 'AA-111-BB' }, { text: 'AA-111-BBX' }).text).toBe('AA-111-BB');
    expect(formatSearchEdit({ text: '' }, { text: 'ab-123-cd-ef' }).text).toBe('AB-123-CD');
  });
});

describe('filterVehicles', () => {
  // v3 has no plate, so a search can find it by its numKorbe alone, or by a query made only of
  // hyphens.
  const vehicles = vehicleRecordSchema.array().parse([
    { id: 'v1', licensePlate: 'AB-123-CD', numKorbe: 'K-77' },
    { id: 'v2', licensePlate: 'XY-999-ZZ', numKorbe: null },
    { id: 'v3', licensePlate: null, numKorbe: 'ab12' },
  ]);
  const ids = (query: string) => filterVehicles(vehicles, query).map((vehicle) => vehicle.id);

  // Hyphens are ignored in plates only: "12-3" becomes "123", found in "AB123CD", but "K77" misses
  // "K-77". "---" becomes an empty text, which even a missing plate contains.
  test.each([
    ['', ['v1', 'v2', 'v3']],
    ['AB123', ['v1']],
    ['12-3', ['v1']],
    ['AB-C', []],
    ['---', ['v1', 'v2', 'v3']],
    ['K-77', ['v1']],
    ['K77', []],
    ['AB12', ['v1', 'v3']],
    ['ZZZ', []],
  ])('search %p finds %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // toBe compares identity: the unfiltered case must not build a copy.
  test('an empty search answers the list itself', () => {
    expect(filterVehicles(vehicles, '')).toBe(vehicles);
  });
});

describe('vehicleLabel', () => {
  // vehicleLabel omits the parentheses only for undefined, so the null numKorbe case relies on the
  // schema turning null into undefined.
  test.each([
    [
      {
        make: 'Renault',
        model: 'Clio',
        licensePlate: 'AB-123-CD',
        numKorbe: 'K1',
        type: 'Citadine',
      },
      { title: 'Renault Clio', subtitle: 'AB-123-CD (K1) • Citadine' },
    ],
    [
      { make: 'Peugeot', model: '208', licensePlate: 'XY-1', numKorbe: null, type: null },
      { title: 'Peugeot 208', subtitle: 'XY-1 • ' },
    ],
    [{}, { title: 'Véhicule', subtitle: ' • ' }],
  ])('%o is labelled %o', (vehicle, label) => {
    expect(vehicleLabel(vehicleRecordSchema.parse(vehicle))).toEqual(label);
  });
});
