import type { ReadingToSend } from '../../services/report_delivery';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import { parseReading } from './reading_text';

export const NO_VEHICLE_MESSAGE = 'Aucun véhicule sélectionné';
export const INVALID_READING_MESSAGE = 'Kilométrage invalide';

/**
 * "{replacementReason} du véhicule {assignedVehiclePlate}"; the reason alone for a driver without
 * an assigned vehicle, so that the reason given is never dropped (the back-end requires it for
 * a vehicle that is not the driver's own).
 */
export function reportComment(
  replacementReason: string | null,
  assignedVehiclePlate: string | null,
): string | undefined {
  if (replacementReason == null) return undefined;
  if (assignedVehiclePlate == null) return replacementReason;
  return `${replacementReason} du véhicule ${assignedVehiclePlate}`;
}

/** What the error dialog shows: the code when there is one, then two line breaks and the message. */
export function errorDialogMessage(code: string | undefined, message: string): string {
  return code === undefined ? message : `Erreur ${code}\n\n${message}`;
}

export type PreparedReading =
  { kind: 'ready'; reading: ReadingToSend } | { kind: 'refused'; message: string };

/**
 * Checks the kilometre field, then the selection, and puts the report together. A reading that
 * cannot be one is refused here, before any question or request.
 */
export function prepareReading(
  readingText: string,
  photoPath: string | undefined,
  day: string,
): PreparedReading {
  const odometer = parseReading(readingText);
  if (odometer === undefined) return { kind: 'refused', message: INVALID_READING_MESSAGE };
  const { selectedVehicleId, userId, replacementReason, assignedVehiclePlate } =
    VehicleSelectionProvider.instance;
  if (selectedVehicleId == null || userId == null) {
    return { kind: 'refused', message: NO_VEHICLE_MESSAGE };
  }
  const comment = reportComment(replacementReason, assignedVehiclePlate);
  return {
    kind: 'ready',
    reading: {
      vehicleId: selectedVehicleId,
      driverId: userId,
      odometer,
      date: day,
      ...(photoPath !== undefined ? { photoPath } : {}),
      ...(comment !== undefined ? { comment } : {}),
    },
  };
}
