import { errorDialogMessage, parseReading, reportComment } from './report_submission';

describe('reading of the kilometre field', () => {
  test.each([
    ['125430', 125430],
    ['  125430  ', 125430],
    ['\t007215\n', 7215],
    ['0', 0],
    ['+42', 42],
    ['-5', -5],
  ])('%j reads as %d', (text, expected) => {
    expect(parseReading(text)).toBe(expected);
  });

  test.each([
    '',
    '   ',
    '12.5',
    '12,5',
    '12 345',
    '1e5',
    '0x10',
    '--5',
    '125430km',
    '99999999999999999999',
  ])('%j is not a reading', (text) => {
    expect(parseReading(text)).toBeUndefined();
  });
});

describe('report comment', () => {
  test.each([
    ['ENTRETIEN', 'AB-123-CD', 'ENTRETIEN du véhicule AB-123-CD'],
    ['REMPLACEMENT', 'AB-123-CD', 'REMPLACEMENT du véhicule AB-123-CD'],
    [null, 'AB-123-CD', undefined],
    ['ENTRETIEN', null, 'ENTRETIEN'],
  ])('reason %j and plate %j', (reason, plate, expected) => {
    expect(reportComment(reason, plate)).toBe(expected);
  });
});

test('the error message carries the code above an empty line', () => {
  expect(errorDialogMessage('422', 'Véhicule inconnu.')).toBe('Erreur 422\n\nVéhicule inconnu.');
  expect(errorDialogMessage(undefined, 'Kilométrage invalide')).toBe('Kilométrage invalide');
});
