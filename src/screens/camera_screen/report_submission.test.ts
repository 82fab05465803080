/*
 * Fixes the comment text made from a reason and a plate, and the error dialog's text.
 */
import { errorDialogMessage, reportComment } from './report_submission';

describe('report comment', () => {
  test.each([
    ['ENTRETIEN', 'AB-123-CD', 'ENTRETIEN du véhicule AB-123-CD'],
    ['REMPLACEMENT', 'AB-123-CD', 'REMPLACEMENT du véhicule AB-123-CD'],
    [null, 'AB-123-CD', undefined],
    ['ENTRETIEN', null, 'ENTRETIEN'],
  ])('reason %j and plate %j', (reason, plate, expected) => {
    // Without a reason there is no comment, even with a plate; without a plate the reason stands
    // alone.
    expect(reportComment(reason, plate)).toBe(expected);
  });
});

test('the error message carries the code above an empty line', () => {
  expect(errorDialogMessage('422', 'Véhicule inconnu.')).toBe('Erreur 422\n\nVéhicule inconnu.');
  expect(errorDialogMessage(undefined, 'Kilométrage invalide')).toBe('Kilométrage invalide');
});
