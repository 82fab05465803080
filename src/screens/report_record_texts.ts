// The texts that the history and the report detail show of a report record.
import { formatFrenchDate } from '../utils/french_date';
import type { ReportRecord } from '../records/report_record';

/** "{reading} km"; "-- km" when the report has no reading. */
export function readingText(report: ReportRecord): string {
  return `${report.readingText ?? '--'} km`;
}

/** "{distance} km"; "-- km" when the report has no distance. */
export function distanceText(report: ReportRecord): string {
  return `${report.distanceText ?? '--'} km`;
}

/** The report's date as "5 mars 2025" (a zoned time by its UTC date); "--" otherwise. */
export function reportDateText(report: ReportRecord): string {
  return formatFrenchDate(report.periodOrDate);
}

/** "{make} {model}", each empty when missing (a report without vehicle gives a single space). */
export function makeAndModelText(report: ReportRecord): string {
  return `${report.vehicle?.make ?? ''} ${report.vehicle?.model ?? ''}`;
}

/** The vehicle's plate, or "--". */
export function plateText(report: ReportRecord): string {
  return report.vehicle?.licensePlate ?? '--';
}

/** The administrator's reason, when the record carries a text that is not empty. */
export function adminCommentOf(report: ReportRecord): string | undefined {
  const comment = report.adminComment;
  return comment !== undefined && comment !== '' ? comment : undefined;
}

/** The reason shown only on a rejected report whose comment is a text that is not empty. */
export function rejectionReasonOf(report: ReportRecord): string | undefined {
  return report.status === 'REJECTED' ? adminCommentOf(report) : undefined;
}
