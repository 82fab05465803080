/*
 * Turns report records into the words and colours the dashboard shows, without drawing anything.
 * Absent, unreadable or unknown values each get a fixed fallback text instead of an exception, so
 * a component can render the result directly. The only side effect is a developer log entry for a
 * date that can't be read.
 */
import { StatusColors } from '../../components/status_chip';
import { devLog } from '../../logger';
import { formatFrenchDate, parseIsoDate } from '../../utils/french_date';
import { readingText, reportDateText } from '../report_record_texts';
import type { ReportRecord, UpcomingReportRecord } from '../../records/report_record';

export const RED = StatusColors.red;
export const GREEN = StatusColors.green;
export const ORANGE = StatusColors.orange;
export const GREY = StatusColors.grey;

export interface NextReading {
  text: string;
  overdue: boolean;
}

/** The next reading box's date text and whether it is shown as overdue. */
export function nextReading(upcoming: UpcomingReportRecord | undefined | null): NextReading {
  // Exact comparison: "OVERDUE" doesn't count. It is worked out first because every return below
  // carries it, even those without a date.
  const overdue = upcoming?.status === 'overdue';
  const source = upcoming?.periodOrDate;
  // Tested before parsing, so that a date still to come isn't logged as an error.
  if (source === undefined || source === '') return { text: 'Calcul en cours...', overdue };
  if (parseIsoDate(source) === undefined) {
    // For "bientôt" this logs "ERROR: Error: Invalid date format: bientôt".
    devLog(`ERROR: ${new Error(`Invalid date format: ${source}`)}`);
    return { text: 'Format de date invalide', overdue };
  }
  return { text: formatFrenchDate(source), overdue };
}

export interface StatusPresentation {
  label: string;
  subtitle: string;
  color: string;
}

/**
 * Keys are the exact status codes; a code added here changes the statistics card and the month's
 * reading line alike.
 */
const STATUS_TABLE: Record<string, StatusPresentation> = {
  VALIDATED: { label: 'Validé', subtitle: "Par l'administrateur", color: GREEN },
  PENDING: { label: 'En attente', subtitle: 'En cours de validation', color: ORANGE },
  REJECTED: { label: 'Rejeté', subtitle: 'À soumettre à nouveau', color: RED },
  LATE: { label: 'En retard', subtitle: 'Déclaration tardive', color: RED },
};

const UNKNOWN_STATUS: StatusPresentation = { label: 'Inconnu', subtitle: '', color: GREY };

export interface LatestReportValues {
  reading: string;
  date: string;
  status: StatusPresentation;
}

/** The dashboard's label, subtitle and colour of a report's "status" (exact comparison). */
export function statusPresentation(code: string | undefined): StatusPresentation {
  // An own-key check, since plain indexing with "constructor" would return an inherited function
  // instead of a presentation.
  return code !== undefined && Object.hasOwn(STATUS_TABLE, code)
    ? STATUS_TABLE[code]
    : UNKNOWN_STATUS;
}

/** What the two statistics cards show for the latest report (or for none). */
export function latestReportValues(report: ReportRecord | undefined | null): LatestReportValues {
  if (!report) return { reading: '-- km', date: '--', status: UNKNOWN_STATUS };
  return {
    reading: readingText(report),
    date: reportDateText(report),
    status: statusPresentation(report.status),
  };
}

/** The bell badge's text; absent when there is nothing unread. */
export function unreadBadgeText(unreadCount: number): string | undefined {
  if (unreadCount <= 0) return undefined;
  // 99 gives "99", while 100 and above give "99+", which keeps the badge to three characters.
  return unreadCount >= 100 ? '99+' : String(unreadCount);
}
