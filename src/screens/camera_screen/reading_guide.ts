import type { ReadingGuide } from '../../odometer/reader/proposal_rule';
import type { ReportRecord } from '../../records/report_record';
import { parseIsoDate } from '../../utils/french_date';
import { readingDateOf } from './reading_plausibility';

/** Which reports tell the vehicle's last reading, the surest first. */
const GUIDING_STATUSES = ['VALIDATED', 'PENDING'] as const;

function readingTime(report: ReportRecord): number {
  const date = readingDateOf(report);
  return (date && parseIsoDate(date)?.getTime()) || -Infinity;
}

/**
 * The reader's guide for a photo of the vehicle: its latest validated reading among the driver's
 * reports, else its latest pending one; none for a vehicle without such a report. Reports come
 * newest first; a later reading date wins over that order.
 */
export function readingGuideFor(
  reports: readonly ReportRecord[],
  vehicleId: string | null,
): ReadingGuide | undefined {
  if (vehicleId === null) return undefined;
  for (const status of GUIDING_STATUSES) {
    let latest: { reading: number; time: number } | undefined;
    for (const report of reports) {
      if (report.status !== status || report.vehicleId !== vehicleId) continue;
      const reading = report.readingKm;
      const time = readingTime(report);
      if (reading !== undefined && (latest === undefined || time > latest.time)) {
        latest = { reading, time };
      }
    }
    if (latest) return { lastReading: latest.reading };
  }
  return undefined;
}
