import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';

import { formatFrenchDate, parseIsoDate } from '../../utils/french_date';
import type { ReadingQuestion } from './camera_flow';
import type { ReportRecord } from '../../records/report_record';

/** More than this many kilometres per day since the last reading asks the driver to confirm. */
export const MAX_PLAUSIBLE_KM_PER_DAY = 2000;

export const LOWER_READING_TITLE = 'Kilométrage inférieur au dernier relevé';
export const UNUSUAL_READING_TITLE = 'Kilométrage inhabituel';

/** U+202F NARROW NO-BREAK SPACE: the French thousands separator, which never breaks a line. */
export const THOUSANDS_SEPARATOR = '\u202F';

/** 45310 as "45 310" (the thousands separated by a narrow no-break space). */
export function groupThousands(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, THOUSANDS_SEPARATOR);
  return value < 0 ? `-${grouped}` : grouped;
}

/** The day the reading was made: "date", or the period when the report has no date. */
export function readingDateOf(report: ReportRecord): string | undefined {
  return [report.date, report.period].find((text) => text !== undefined && parseIsoDate(text));
}

interface LastReading {
  odometer: number;
  date: string;
}

/**
 * The vehicle's latest reading among the reports the app holds (newest first, as the back-end
 * lists them), leaving out rejected ones.
 */
export function lastReadingOf(
  reports: readonly ReportRecord[],
  vehicleId: string,
): LastReading | undefined {
  for (const report of reports) {
    if (report.status === 'REJECTED' || report.vehicleId !== vehicleId) continue;
    const odometer = report.readingKm;
    const date = readingDateOf(report);
    if (odometer !== undefined && date !== undefined) return { odometer, date };
  }
  return undefined;
}

/**
 * The confirmation to ask before a reading is sent: below the vehicle's last reading, or more
 * than 2 000 km per day above it (counting at least one day). Nothing when it looks right or
 * when the vehicle has no earlier reading.
 */
export function readingQuestion(
  odometer: number,
  readingDay: string,
  vehicleId: string,
  reports: readonly ReportRecord[],
): ReadingQuestion | undefined {
  const last = lastReadingOf(reports, vehicleId);
  if (!last) return undefined;
  let title: string;
  if (odometer < last.odometer) {
    title = LOWER_READING_TITLE;
  } else {
    const lastDay = parseIsoDate(last.date);
    const today = parseIsoDate(readingDay);
    const days = lastDay && today ? Math.max(1, differenceInCalendarDays(today, lastDay)) : 1;
    if ((odometer - last.odometer) / days <= MAX_PLAUSIBLE_KM_PER_DAY) return undefined;
    title = UNUSUAL_READING_TITLE;
  }
  return {
    title,
    message:
      `Le dernier relevé de ce véhicule est de ${groupThousands(last.odometer)} km ` +
      `(${formatFrenchDate(last.date)}). Confirmez-vous ${groupThousands(odometer)} km ?`,
  };
}
