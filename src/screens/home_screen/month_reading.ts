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
    return inMonthOf(periodDate(report), today);
  });
}

/** The members of an outbox entry that the month's reading is judged on. */
export interface KeptReading {
  readonly reading: { readonly vehicleId: string; readonly date: string };
  readonly refusal?: unknown;
}

function inMonthOf(date: Date | undefined, today: Date): boolean {
  return (
    date !== undefined &&
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth()
  );
}

/**
 * The outbox entry that stands as the vehicle's reading for the calendar month of `today`: one
 * of that vehicle whose photo day is in the month. A refused one counts no more than a rejected
 * report: it is not on its way.
 */
export function thisMonthKeptReading<Entry extends KeptReading>(
  entries: readonly Entry[],
  vehicleId: string | null | undefined,
  today: Date,
): Entry | undefined {
  if (vehicleId == null) return undefined;
  return entries.find(
    (entry) =>
      entry.refusal === undefined &&
      entry.reading.vehicleId === vehicleId &&
      inMonthOf(parseIsoDate(entry.reading.date), today),
  );
}

/** "janvier": the month of the kept reading's photo day. */
export function keptReadingMonthName(entry: KeptReading): string {
  const day = parseIsoDate(entry.reading.date);
  return day ? format(day, 'MMMM', { locale: fr }) : '';
}

/** "Relevé de janvier en attente d'envoi". */
export function keptMonthReadingText(entry: KeptReading): string {
  return `Relevé de ${keptReadingMonthName(entry)} en attente d'envoi`;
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
