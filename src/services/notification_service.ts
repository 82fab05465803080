/*
 * Reads, marks and deletes the signed-in driver's notifications through the back-end, and asks it
 * to create one about a report. The list goes through the shared JSON query; the four changes
 * without a body go through one helper driven by a small table of texts and accepted statuses; the
 * report notification sends a body and makes its own request. Operations come in layers: one
 * method answers a ServiceResult that says why it failed, and a thinner one waits for it and keeps
 * a boolean, a list or null. The only state kept is the shared instance, made on first use.
 */
import { apiUrl } from '../env';
import { devLog } from '../logger';
import type { HttpMethod } from '../platform/http/types';
import { AuthPayload } from './auth_payload';
import { notificationRecordSchema, type NotificationRecord } from '../records/notification_record';
import { authenticatedRequest } from './authenticated_request';
import { getRecordList, type JsonQueryTexts } from './json_query';
import { describeMap, errorText } from './response_reading';
import { failed, problemOf, succeeded, valueOr, type ServiceResult } from './service_result';

const NO_SESSION_LINE = 'NotificationService: No session token or cookie name';

const NOTIFICATIONS: JsonQueryTexts = {
  service: 'NotificationService',
  path: '/api/notifications',
  noSessionLine: NO_SESSION_LINE,
  responsePrefix: 'NotificationService: getNotifications response: ',
  exceptionPrefix: 'NotificationService: Exception fetching notifications: ',
};

/**
 * What differs between the changes that share `change`: the log wording and the statuses taken as
 * success. A status outside `successStatuses`, even another 2xx, ends as a `refused` problem.
 */
interface ChangeTexts {
  name: string;
  successLine: string;
  exceptionPrefix: string;
  successStatuses: readonly number[];
}

const MARK_AS_READ: ChangeTexts = {
  name: 'markAsRead',
  successLine: 'NotificationService: Notification marked as read',
  exceptionPrefix: 'NotificationService: Exception marking as read: ',
  successStatuses: [200],
};

const MARK_ALL_AS_READ: ChangeTexts = {
  name: 'markAllAsRead',
  successLine: 'NotificationService: All notifications marked as read',
  exceptionPrefix: 'NotificationService: Exception marking all as read: ',
  successStatuses: [200],
};

/**
 * A delete may answer 200 or an empty 204; the two mark-as-read changes take 200 alone.
 */
const DELETE_ONE: ChangeTexts = {
  name: 'deleteNotification',
  successLine: 'NotificationService: Notification deleted',
  exceptionPrefix: 'NotificationService: Exception deleting notification: ',
  successStatuses: [200, 204],
};

const DELETE_ALL: ChangeTexts = {
  name: 'deleteAllNotifications',
  successLine: 'NotificationService: All notifications deleted',
  exceptionPrefix: 'NotificationService: Exception deleting all notifications: ',
  successStatuses: [200, 204],
};

/** A notification id as one path segment. */
function notificationPath(id: string): string {
  // Encoding keeps the id inside its one segment: `a/b` becomes `a%2Fb`, and a `?` in an id cannot
  // start a query.
  return `/api/notifications/${encodeURIComponent(id)}`;
}

/** A request whose answer is judged by its status only; the body appears only in the error line. */
async function change(
  texts: ChangeTexts,
  method: HttpMethod,
  path: string,
): Promise<ServiceResult<void>> {
  try {
    const response = await authenticatedRequest({ method, path });
    // Null means there was no session to send with, which is a kind of its own; it has to be ruled
    // out before `status` is read.
    if (response === null) {
      devLog(NO_SESSION_LINE);
      return failed({ kind: 'noSession' });
    }
    devLog(`NotificationService: ${texts.name} response: ${response.status}`);
    // With a 204, markAllAsRead ends here as refused with status 204, while deleteAllNotifications
    // goes on to succeed.
    if (!texts.successStatuses.includes(response.status)) {
      devLog(`NotificationService: Error ${response.status}: ${response.text}`);
      return failed({ kind: 'refused', status: response.status, message: response.text });
    }
    devLog(texts.successLine);
    return succeeded(undefined);
  } catch (error) {
    // What the request throws is logged and turned into a problem, so callers of `change` get a
    // failed result instead of a rejection.
    devLog(`${texts.exceptionPrefix}${errorText(error)}`);
    return failed(problemOf(error));
  }
}

/**
 * Keeps success or failure and drops the reason. It catches nothing itself, so the promise it is
 * given must already turn failures into results.
 */
async function changed(result: Promise<ServiceResult<void>>): Promise<boolean> {
  return (await result).ok;
}

/** The signed-in driver's back-end notifications. */
export class NotificationService {
  private static shared: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  /**
   * The next read of `instance` builds a new object; a reference taken earlier still points to the
   * old one.
   */
  static resetForTests(): void {
    NotificationService.shared = undefined;
  }

  /** The base URL every request starts with. */
  static get apiUrl(): string {
    return apiUrl();
  }

  /** The list in the back-end's order, or why it could not be fetched or read. */
  readNotifications(): Promise<ServiceResult<NotificationRecord[]>> {
    return getRecordList(NOTIFICATIONS, 'notifications', notificationRecordSchema);
  }

  /** The list in the back-end's order; empty on any failure. */
  async getNotifications(): Promise<NotificationRecord[]> {
    // A failure and an empty list look the same to this caller; fetchNotifications keeps them
    // apart with null, and readNotifications gives the reason.
    return valueOr(await this.readNotifications(), []);
  }

  /** The list in the back-end's order; null when it could not be fetched or read. */
  async fetchNotifications(): Promise<NotificationRecord[] | null> {
    return valueOr(await this.readNotifications(), null);
  }

  requestMarkAsRead(id: string): Promise<ServiceResult<void>> {
    return change(MARK_AS_READ, 'PATCH', `${notificationPath(id)}/read`);
  }

  markAsRead(id: string): Promise<boolean> {
    return changed(this.requestMarkAsRead(id));
  }

  requestMarkAllAsRead(): Promise<ServiceResult<void>> {
    return change(MARK_ALL_AS_READ, 'PATCH', '/api/notifications');
  }

  markAllAsRead(): Promise<boolean> {
    return changed(this.requestMarkAllAsRead());
  }

  requestDeleteNotification(id: string): Promise<ServiceResult<void>> {
    return change(DELETE_ONE, 'DELETE', notificationPath(id));
  }

  deleteNotification(id: string): Promise<boolean> {
    return changed(this.requestDeleteNotification(id));
  }

  requestDeleteAllNotifications(): Promise<ServiceResult<void>> {
    // The query is part of the path handed to `change`, since that helper sends no body to carry
    // the choice.
    return change(DELETE_ALL, 'DELETE', '/api/notifications?all=true');
  }

  deleteAllNotifications(): Promise<boolean> {
    return changed(this.requestDeleteAllNotifications());
  }

  /** Asks the back-end to tell the administrators about a report it has just accepted. */
  async createDriverReportNotification(
    driverId: string,
    reportId: string,
    totalKm: number,
    vehicleId: string,
  ): Promise<boolean> {
    return changed(this.requestDriverReportNotification(driverId, reportId, totalKm, vehicleId));
  }

  /** As createDriverReportNotification, answering why it failed. */
  async requestDriverReportNotification(
    driverId: string,
    reportId: string,
    totalKm: number,
    vehicleId: string,
  ): Promise<ServiceResult<void>> {
    try {
      const session = await AuthPayload.getAuthPayload();
      // Checked before the body is built, so without a cookie the report's details are neither
      // logged nor sent.
      if (!session.hasCookie) {
        devLog(NO_SESSION_LINE);
        return failed({ kind: 'noSession' });
      }
      const body = { driverId, reportId, vehicleId, totalKm };
      // Logged in the form `{driverId: d1, reportId: r1, vehicleId: v1, totalKm: 120}`, whereas
      // the request carries real JSON.
      devLog(`NotificationService: Creating driver report notification: ${describeMap(body)}`);
      const response = await authenticatedRequest({
        method: 'POST',
        path: '/api/notifications/create/driver-report',
        body: JSON.stringify(body),
      });
      // The cookie check above does not replace this one: the request can still answer null, which
      // has no status to read.
      if (response === null) {
        devLog(NO_SESSION_LINE);
        return failed({ kind: 'noSession' });
      }
      devLog(`NotificationService: createDriverReportNotification response: ${response.status}`);
      // A creation may answer 200 or 201; anything else, 204 included, is a refusal carrying the
      // answer's text.
      if (response.status !== 200 && response.status !== 201) {
        devLog(`NotificationService: Error ${response.status}: ${response.text}`);
        return failed({ kind: 'refused', status: response.status, message: response.text });
      }
      devLog('NotificationService: Driver report notification created');
      return succeeded(undefined);
    } catch (error) {
      devLog(`NotificationService: Exception creating notification: ${errorText(error)}`);
      return failed(problemOf(error));
    }
  }
}
