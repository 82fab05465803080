import { NotificationService } from '../../services/notification_service';
import { VehicleService, type MileageReportResult } from '../../services/vehicle_service';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';

export const NO_VEHICLE_MESSAGE = 'Aucun véhicule sélectionné';
export const INVALID_READING_MESSAGE = 'Kilométrage invalide';
export const SEND_FAILED_MESSAGE = "Erreur lors de l'envoi du relevé";

/**
 * The kilometre field read as a whole number: decimal digits, an optional sign, white space
 * around it ignored. Anything else (empty, a decimal point, an inner space, a number too large to
 * be exact) is not a reading.
 */
export function parseReading(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "{replacementReason} du véhicule {assignedVehiclePlate}" when both are known. */
export function reportComment(
  replacementReason: string | null,
  assignedVehiclePlate: string | null,
): string | undefined {
  if (replacementReason == null || assignedVehiclePlate == null) return undefined;
  return `${replacementReason} du véhicule ${assignedVehiclePlate}`;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** What the error dialog shows: the code when there is one, then two line breaks and the message. */
export function errorDialogMessage(code: string | undefined, message: string): string {
  return code === undefined ? message : `Erreur ${code}\n\n${message}`;
}

/** What is sent: the reading, for whom, and with which photo and comment. */
export interface ReadingToSend {
  vehicleId: string;
  driverId: string;
  odometer: number;
  /** "yyyy-MM-dd": the day the photo was taken. */
  date: string;
  photoPath?: string;
  comment?: string;
}

export type PreparedReading =
  { kind: 'ready'; reading: ReadingToSend } | { kind: 'refused'; message: string };

/** Checks the selection and the kilometre field, and puts the report together. */
export function prepareReading(
  readingText: string,
  photoPath: string | undefined,
  day: string,
): PreparedReading {
  const { selectedVehicleId, userId, replacementReason, assignedVehiclePlate } =
    VehicleSelectionProvider.instance;
  if (selectedVehicleId == null || userId == null) {
    return { kind: 'refused', message: NO_VEHICLE_MESSAGE };
  }
  const odometer = parseReading(readingText);
  if (odometer === undefined) return { kind: 'refused', message: INVALID_READING_MESSAGE };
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

export type SubmissionOutcome =
  | { kind: 'refused'; code?: string; message: string }
  | { kind: 'accepted' }
  /** The screen went away while the report was in flight: nothing more is done. */
  | { kind: 'abandoned' };

function refusal(result: MileageReportResult): SubmissionOutcome {
  const code =
    'statusCode' in result && result.statusCode != null ? asText(result.statusCode) : undefined;
  const message = result.error != null ? asText(result.error) : SEND_FAILED_MESSAGE;
  return { kind: 'refused', code, message };
}

/**
 * Posts the report with its photo, then asks the back-end to tell the administrators.
 * `isStillShown` is asked after each wait: once the screen has gone, nothing more is done.
 */
export async function submitReading(
  reading: ReadingToSend,
  isStillShown: () => boolean,
): Promise<SubmissionOutcome> {
  const result = await VehicleService.instance.sendMileageReport(
    reading.vehicleId,
    reading.odometer,
    reading.driverId,
    reading.photoPath,
    reading.comment,
  );
  if (!isStillShown()) return { kind: 'abandoned' };
  if (result.success !== true) return refusal(result);

  if (result.reportId != null) {
    await NotificationService.instance.createDriverReportNotification(
      reading.driverId,
      asText(result.reportId),
      reading.odometer,
      reading.vehicleId,
    );
    if (!isStillShown()) return { kind: 'abandoned' };
  }
  return { kind: 'accepted' };
}
