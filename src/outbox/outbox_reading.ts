import { parseReading } from './reading_text';
import type { MileageReading } from '../services/vehicle_service';

/** A reading as it goes to the back-end, and as the outbox keeps it. */
export interface ReadingToSend extends MileageReading {
  /** "yyyy-MM-dd": the day the photo was taken; sent as the report's date. */
  date: string;
  photoPath?: string;
  comment?: string;
}

/** What a reading is built from of the vehicle selection, read at the moment of sending. */
export interface ReadingSelection {
  readonly selectedVehicleId: string | null;
  readonly userId: string | null;
  readonly replacementReason: string | null;
  readonly assignedVehiclePlate: string | null;
}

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

export type PreparedReading =
  { kind: 'ready'; reading: ReadingToSend } | { kind: 'refused'; message: string };

/**
 * Checks the kilometre field, then the selection handed in, and puts the report together. A
 * reading that cannot be one is refused here, before any question or request.
 */
export function prepareReading(
  selection: ReadingSelection,
  readingText: string,
  photoPath: string | undefined,
  day: string,
): PreparedReading {
  const odometer = parseReading(readingText);
  if (odometer === undefined) return { kind: 'refused', message: INVALID_READING_MESSAGE };
  const { selectedVehicleId, userId, replacementReason, assignedVehiclePlate } = selection;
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
