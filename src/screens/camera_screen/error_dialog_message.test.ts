/*
 * Fixes the exact text of the error dialog, with a code and without one.
 */
import { errorDialogMessage } from './error_dialog_message';

test('the error message carries the code above an empty line', () => {
  expect(errorDialogMessage('422', 'Véhicule inconnu.')).toBe('Erreur 422\n\nVéhicule inconnu.');
  expect(errorDialogMessage(undefined, 'Kilométrage invalide')).toBe('Kilométrage invalide');
});
