import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { parseIsoDate } from '../../utils/french_date';
import type { ReportRecord } from '../../records/report_record';

// A vehicle's reading of the month: the driver sends one per calendar month, and a second one
// should be a choice rather than a slip.

/** The members of a report record that the month's reading is judged on. */
export type MonthReport = Pick<ReportRecord, 'status' | 'date' | 'vehicleId' | 'periodOrDate'>;

/** A pending or validated reading counts; a rejected one is to be sent again. */
const COUNTING_STATUSES: readonly unknown[] = ['PENDING', 'VALIDATED'];

/** "period", else "date", as the calendar date it names. */
function periodDate(report: MonthReport): Date | undefined {
  return report.periodOrDate === undefined ? undefined : parseIsoDate(report.periodOrDate);
}

/**
 * The report that already stands as the vehicle's reading for the calendar month of `today`
 * (the device's date), newest first as the back-end lists them; undefined when there is none or
 * no vehicle is chosen.
 */
export function thisMonthReading<Report extends MonthReport>(
  reports: readonly Report[],
  vehicleId: string | null | undefined,
  today: Date,
): Report | undefined {
  if (vehicleId == null) return undefined;
  return reports.find((report) => {
    if (!COUNTING_STATUSES.includes(report.status)) return false;
    if (report.vehicleId !== vehicleId) return false;
    const period = periodDate(report);
    return (
      period !== undefined &&
      period.getFullYear() === today.getFullYear() &&
      period.getMonth() === today.getMonth()
    );
  });
}

/** "janvier": the month the report is the reading of. */
export function readingMonthName(report: MonthReport): string {
  const period = periodDate(report);
  return period ? format(period, 'MMMM', { locale: fr }) : '';
}

/** "Relevé de janvier envoyé le 1 janvier": the month, then the day the reading was made. */
export function monthReadingText(report: MonthReport): string {
  const made = report.date === undefined ? undefined : parseIsoDate(report.date);
  const day = made ?? periodDate(report);
  const sent = day ? ` envoyé le ${format(day, 'd MMMM', { locale: fr })}` : '';
  return `Relevé de ${readingMonthName(report)}${sent}`;
}
