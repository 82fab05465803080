import type { UserRow } from './users';

// A driver who reads another vehicle than the one assigned says why: the app sends the reason
// code first in the comment ("ENTRETIEN du véhicule AB-123-CD"). Administrators may read any
// vehicle without one.

const REASON_FIRST = /^(?:REMPLACEMENT|ENTRETIEN)(?:\s|$)/;

export const REASON_REQUIRED =
  'Le motif (REMPLACEMENT ou ENTRETIEN) est obligatoire pour un véhicule qui ne vous est pas attribué.';

export function lacksReplacementReason(
  user: UserRow,
  vehicleId: string,
  comment: string | null | undefined,
): boolean {
  if (user.role === 'ADMIN' || user.vehicle_id === vehicleId) return false;
  return !REASON_FIRST.test(comment ?? '');
}
