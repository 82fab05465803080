// Delivering one reading to the back-end so that a retry never makes a second report: when the
// outcome of the upload is unclear (no whole answer, a server error, an answer that cannot be
// read), the driver's reports are read back first, and a report of the same vehicle, reading
// and date created since the reading was first sent counts as this one.
import { devLog } from '../logger';
import { authenticatedRequest, headerValue } from '../services/authenticated_request';
import { NotificationService } from '../services/notification_service';
import { parseRecordList } from '../records/record_parsing';
import { reportRecordSchema, type ReportRecord } from '../records/report_record';
import { decodeJson, errorText } from '../services/response_reading';
import type { ServiceProblem } from '../services/service_result';
import { refusalError, VehicleService } from '../services/vehicle_service';
import type { ReadingToSend } from './outbox_reading';

export type DeliveryOutcome =
  /** Created, or found on the back-end after an unclear outcome. The driver-report
   *  notification has been asked for with that report's id. Nothing is reloaded here. */
  | { kind: 'accepted'; reportId: string | null }
  /** The back-end refused it (4xx) or the request could not be built: show the error dialog. */
  | { kind: 'refused'; code?: string; message: string }
  /** The session is gone (no session stored, or 401): the reading waits for its driver's next
   *  sign-in, never dropped for it. */
  | { kind: 'signed-out'; code?: string; message: string }
  /** Network failure or time-out, and no matching report was found when reading back:
   *  the error dialog offers "Envoyer plus tard" next to "Réessayer". */
  | { kind: 'unreachable'; code?: string; message: string }
  /** Any other unclear outcome (5xx, unreadable 2xx) with no matching report found. */
  | { kind: 'failed'; code?: string; message: string };

export interface DeliveryOptions {
  /**
   * Device time (ms since the epoch) at which this reading was first sent: the outbox entry's
   * first attempt. Now by default.
   */
  firstSentAt?: number;
  /**
   * Reads the reports back before posting, and posts only when the reading is not there yet:
   * for a reading sent before (an outbox entry, a retry), whose earlier attempt may have reached
   * the back-end unseen.
   */
  checkBeforeSending?: boolean;
}

export const UNREACHABLE_MESSAGE = 'Serveur injoignable. Vérifiez votre connexion et réessayez.';
export const SERVER_ERROR_MESSAGE =
  "Le serveur n'a pas pu enregistrer le relevé. Réessayez dans un instant.";
export const UNREADABLE_ANSWER_MESSAGE =
  "La réponse du serveur est illisible et le relevé n'a pas été retrouvé. Réessayez.";
export const NO_SESSION_MESSAGE =
  "Vous n'êtes plus connecté. Le relevé est gardé sur l'appareil : il partira quand vous vous reconnecterez.";
export const SEND_FAILED_MESSAGE = "Erreur lors de l'envoi du relevé";
export const PHOTO_UNREADABLE_MESSAGE = 'La photo du relevé est illisible. Reprenez la photo.';

/**
 * Tolerance on the back-end's creation time. The device's clock is brought to the back-end's by
 * the "Date" header of the read-back answer (one-second resolution, plus the time the upload
 * took to reach the back-end); two minutes cover both with room to spare.
 */
export const CREATED_TIME_MARGIN_MS = 2 * 60_000;

/** Posts the report; on an unclear outcome reads the driver's reports back first; never throws. */
export async function deliverReading(
  reading: ReadingToSend,
  options: DeliveryOptions = {},
): Promise<DeliveryOutcome> {
  try {
    const firstSentAt = options.firstSentAt ?? Date.now();
    if (options.checkBeforeSending) {
      const found = await findDeliveredReport(reading, firstSentAt);
      if (found.kind === 'found') return await accepted(reading, found.reportId);
      if (found.kind === 'signed-out') return signedOut(found.status);
      if (found.kind === 'unknown') return { kind: 'unreachable', message: UNREACHABLE_MESSAGE };
    }
    const outcome = await VehicleService.instance.submitMileageReport(reading);
    if (outcome.ok) return await accepted(reading, reportIdText(outcome.value.reportId));
    const { problem } = outcome;
    if (problem.kind === 'noSession' || problem.kind === 'archived') return signedOut(undefined);
    if ('status' in problem && problem.status === 401) return signedOut(401);
    const refusal = refusedOutcome(problem);
    if (refusal !== undefined) return refusal;

    const found = await findDeliveredReport(reading, firstSentAt);
    if (found.kind === 'found') {
      devLog('ReportDelivery: report found on the back-end after an unclear answer');
      return await accepted(reading, found.reportId);
    }
    if (found.kind === 'signed-out') return signedOut(found.status);
    return unclearOutcome(problem);
  } catch (error) {
    devLog(`ReportDelivery: Exception delivering a reading: ${errorText(error)}`);
    return { kind: 'failed', message: SEND_FAILED_MESSAGE };
  }
}

async function accepted(reading: ReadingToSend, reportId: string | null): Promise<DeliveryOutcome> {
  if (reportId !== null) {
    await NotificationService.instance.createDriverReportNotification(
      reading.driverId,
      reportId,
      reading.odometer,
      reading.vehicleId,
    );
  }
  return { kind: 'accepted', reportId };
}

function signedOut(status: number | undefined): DeliveryOutcome {
  return {
    kind: 'signed-out',
    ...(status === undefined ? {} : { code: String(status) }),
    message: NO_SESSION_MESSAGE,
  };
}

function reportIdText(id: unknown): string | null {
  if (id === null || id === undefined) return null;
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/** The outcome of a report that was refused (4xx) or never sent; undefined when it is unclear. */
function refusedOutcome(problem: ServiceProblem): DeliveryOutcome | undefined {
  if (problem.kind === 'refused' && problem.status >= 400 && problem.status < 500) {
    const { status } = problem;
    const message = readableError(refusalError(status, problem.message), status);
    return { kind: 'refused', code: String(status), message };
  }
  if (problem.kind !== 'device' || problem.stage === 'sent') return undefined;
  const message = problem.stage === 'photo' ? PHOTO_UNREADABLE_MESSAGE : SEND_FAILED_MESSAGE;
  return { kind: 'refused', message };
}

/** The outcome of an unclear submission whose report was not found on the back-end. */
function unclearOutcome(problem: ServiceProblem): DeliveryOutcome {
  switch (problem.kind) {
    case 'network':
    case 'timeLimit':
      return { kind: 'unreachable', message: UNREACHABLE_MESSAGE };
    case 'refused':
      if (problem.status >= 500) {
        return { kind: 'failed', code: String(problem.status), message: SERVER_ERROR_MESSAGE };
      }
      return {
        kind: 'failed',
        code: String(problem.status),
        message: readableError(refusalError(problem.status, problem.message), problem.status),
      };
    case 'device':
      if (problem.status === undefined) return { kind: 'failed', message: SEND_FAILED_MESSAGE };
      if (isSuccessStatus(problem.status)) return unreadableAnswer();
      return {
        kind: 'failed',
        code: String(problem.status),
        message: readableError(problem.message, problem.status),
      };
    case 'malformed':
      return unreadableAnswer();
    default:
      return { kind: 'failed', message: SEND_FAILED_MESSAGE };
  }
}

function isSuccessStatus(status: number): boolean {
  return status === 200 || status === 201;
}

// A success status whose body cannot be read: "Erreur 201" would say the opposite.
function unreadableAnswer(): DeliveryOutcome {
  return { kind: 'failed', message: UNREADABLE_ANSWER_MESSAGE };
}

/**
 * The back-end's own message when it gave one; its plain-text answer after "Erreur {status}: "
 * when short; a French sentence instead of a page of HTML or a long text.
 */
export function readableError(error: unknown, status: number): string {
  if (typeof error !== 'string' || error === '') return `Erreur ${status}`;
  const prefix = `Erreur ${status}: `;
  if (!error.startsWith(prefix)) return error;
  const body = error.slice(prefix.length).trim();
  if (body === '') return `Erreur ${status}`;
  if (/<[a-z!/][^>]*>/i.test(body) || body.length > 200) {
    return status >= 500 ? SERVER_ERROR_MESSAGE : 'Le serveur a refusé le relevé.';
  }
  return `${prefix}${body}`;
}

type ReadBack =
  | { kind: 'found'; reportId: string | null }
  | { kind: 'absent' }
  | { kind: 'unknown' }
  | { kind: 'signed-out'; status?: number };

/** Reads the driver's reports and looks for this reading among those created since it was sent. */
async function findDeliveredReport(reading: ReadingToSend, firstSentAt: number): Promise<ReadBack> {
  let reports: ReportRecord[];
  let since: number;
  try {
    const response = await authenticatedRequest({ method: 'GET', path: '/api/user/reports' });
    if (response === null || response.status === 401) {
      devLog(`ReportDelivery: reports refused (${response?.status ?? 'no session'})`);
      return { kind: 'signed-out', ...(response === null ? {} : { status: response.status }) };
    }
    if (response.status !== 200) {
      devLog(`ReportDelivery: reports unreadable (${response.status})`);
      return { kind: 'unknown' };
    }
    const value = decodeJson(response.text);
    if (!Array.isArray(value)) return { kind: 'unknown' };
    reports = parseRecordList(reportRecordSchema, value, (index, problem) =>
      devLog(`ReportDelivery: Malformed report ${index} left out: ${problem}`),
    );
    since = createdSince(reading, firstSentAt, headerValue(response.headers, 'date'));
  } catch (error) {
    devLog(`ReportDelivery: Exception reading reports back: ${errorText(error)}`);
    return { kind: 'unknown' };
  }
  const match = reports.find((report) => isThisReading(report, reading, since));
  return match === undefined ? { kind: 'absent' } : { kind: 'found', reportId: match.id ?? null };
}

/**
 * The earliest back-end creation time that can be this reading's. With the back-end's "Date",
 * the first attempt is moved onto the back-end's clock; without one, any report created from
 * the day before the reading's date on counts (the match on vehicle, reading and date remains).
 */
export function createdSince(
  reading: ReadingToSend,
  firstSentAt: number,
  serverDate: string | undefined,
  now: number = Date.now(),
): number {
  const server = serverDate === undefined ? Number.NaN : Date.parse(serverDate);
  if (!Number.isNaN(server)) return firstSentAt + (server - now) - CREATED_TIME_MARGIN_MS;
  return Date.parse(`${reading.date}T00:00:00Z`) - 24 * 3_600_000;
}

function isThisReading(report: ReportRecord, reading: ReadingToSend, since: number): boolean {
  if (report.vehicleId !== reading.vehicleId || report.readingKm !== reading.odometer) return false;
  if (report.date?.slice(0, 10) !== reading.date) return false;
  const created = typeof report.createdAt === 'string' ? Date.parse(report.createdAt) : Number.NaN;
  return !Number.isNaN(created) && created >= since;
}
