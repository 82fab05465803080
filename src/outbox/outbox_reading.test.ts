/*
 * Checks how a report's comment is built: reason and plate joined, the reason alone without a
 * plate, nothing without a reason.
 */
import { reportComment } from './outbox_reading';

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
