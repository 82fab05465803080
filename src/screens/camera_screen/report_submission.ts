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

export type SubmissionOutcome =
  | { kind: 'refused'; code?: string; message: string }
  | { kind: 'accepted' }
  /** The screen went away while the report was in flight: nothing more is done. */
  | { kind: 'abandoned' };

export interface SubmissionContext {
  /** The kilometre field as typed. */
  readingText: string;
  /** The camera's photo; absent after a simulated capture. */
  photoPath: string | undefined;
  setSending(sending: boolean): void;
  isStillShown(): boolean;
  /** Reloads the reports for the screens that show them; started, not waited for. */
  refreshReports(): void;
}

function refusal(result: MileageReportResult): SubmissionOutcome {
  const code =
    'statusCode' in result && result.statusCode != null ? asText(result.statusCode) : undefined;
  const message = result.error != null ? asText(result.error) : SEND_FAILED_MESSAGE;
  return { kind: 'refused', code, message };
}

/**
 * Checks the selection and the reading, posts the report with its photo, then asks the back-end
 * to tell the administrators and starts a reload of the reports.
 */
export async function submitMileageReport(context: SubmissionContext): Promise<SubmissionOutcome> {
  const selection = VehicleSelectionProvider.instance;
  const { selectedVehicleId, userId, replacementReason, assignedVehiclePlate } = selection;
  if (selectedVehicleId == null || userId == null) {
    return { kind: 'refused', message: NO_VEHICLE_MESSAGE };
  }
  const reading = parseReading(context.readingText);
  if (reading === undefined) return { kind: 'refused', message: INVALID_READING_MESSAGE };

  context.setSending(true);
  const comment = reportComment(replacementReason, assignedVehiclePlate);
  const result = await VehicleService.instance.sendMileageReport(
    selectedVehicleId,
    reading,
    userId,
    context.photoPath,
    comment,
  );
  if (!context.isStillShown()) return { kind: 'abandoned' };
  context.setSending(false);
  if (result.success !== true) return refusal(result);

  if (result.reportId != null) {
    await NotificationService.instance.createDriverReportNotification(
      userId,
      asText(result.reportId),
      reading,
      selectedVehicleId,
    );
    if (!context.isStillShown()) return { kind: 'abandoned' };
  }
  context.refreshReports();
  return { kind: 'accepted' };
}
