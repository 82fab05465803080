// The texts that the history and the report detail derive from a report record (the back-end's
// JSON object, read key by key). "A else B" reads B only when A is absent or null.
import { valueText } from '../services/response_reading';
import { formatFrenchDate } from '../utils/french_date';
import type { ReportRecord } from '../records/report_record';
import type { VehicleRecord } from '../records/vehicle_record';

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The value of `first`, else of `second`; undefined when both are absent. */
export function firstPresent<R extends object>(
  record: R,
  first: keyof R & string,
  second: keyof R & string,
): unknown {
  const value = record[first];
  if (!isAbsent(value)) return value;
  const fallback = record[second];
  return isAbsent(fallback) ? undefined : fallback;
}

/** A JSON value written unchanged: a number as its own text (no rounding, no separators). */
export function jsonValueText(value: unknown): string {
  return valueText(value) ?? '';
}

/** The report's vehicle record, or undefined when it has none. */
export function vehicleOf(report: ReportRecord): VehicleRecord | undefined {
  return report.vehicle ?? undefined;
}

/** The id of the vehicle a report is for: its "vehicleId", else its vehicle's "id". */
export function reportVehicleId(report: {
  vehicleId?: unknown;
  vehicle?: unknown;
}): string | undefined {
  const vehicle = report.vehicle;
  const vehicleIdOfRecord =
    typeof vehicle === 'object' && vehicle !== null && 'id' in vehicle ? vehicle.id : undefined;
  const id = report.vehicleId ?? vehicleIdOfRecord;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** A value shown as text, or "" when absent. */
function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : jsonValueText(value);
}

/** "{endKm} km", else "{odometer} km"; "-- km" when neither is given. */
export function readingText(report: ReportRecord): string {
  const reading = firstPresent(report, 'endKm', 'odometer');
  return `${isAbsent(reading) ? '--' : jsonValueText(reading)} km`;
}

/** "{totalKm} km", else "{distance} km"; "-- km" when neither is given. */
export function distanceText(report: ReportRecord): string {
  const distance = firstPresent(report, 'totalKm', 'distance');
  return `${isAbsent(distance) ? '--' : jsonValueText(distance)} km`;
}

/** "period", else "date", as "5 mars 2025" (a zoned time by its UTC date); "--" otherwise. */
export function reportDateText(report: ReportRecord): string {
  return formatFrenchDate(firstPresent(report, 'period', 'date'));
}

/** "{make} {model}", each empty when missing (a report without vehicle gives a single space). */
export function makeAndModelText(report: ReportRecord): string {
  const vehicle = vehicleOf(report);
  return `${textOrEmpty(vehicle?.make)} ${textOrEmpty(vehicle?.model)}`;
}

/** The vehicle's plate, or "--". */
export function plateText(report: ReportRecord): string {
  const plate = vehicleOf(report)?.licensePlate;
  return isAbsent(plate) ? '--' : jsonValueText(plate);
}

/** The vehicle's register number, or undefined when absent. */
export function numKorbeOf(report: ReportRecord): unknown {
  const numKorbe = vehicleOf(report)?.numKorbe;
  return isAbsent(numKorbe) ? undefined : numKorbe;
}

/** The administrator's reason, when the record carries a text that is not empty. */
export function adminCommentOf(report: ReportRecord): string | undefined {
  const comment = report.adminComment;
  return typeof comment === 'string' && comment !== '' ? comment : undefined;
}

/** The reason shown only on a rejected report whose comment is a text that is not empty. */
export function rejectionReasonOf(report: ReportRecord): string | undefined {
  return report.status === 'REJECTED' ? adminCommentOf(report) : undefined;
}
