import { apiUrl } from '../env';
import { devLog } from '../logger';
import type { HttpMethod } from '../platform/http/types';
import { AuthPayload } from './auth_payload';
import { notificationRecordSchema, type NotificationRecord } from '../records/notification_record';
import { authenticatedRequest } from './authenticated_request';
import { getRecordList, type JsonQueryTexts } from './json_query';
import { describeMap, errorText } from './response_reading';

const NO_SESSION_LINE = 'NotificationService: No session token or cookie name';

const NOTIFICATIONS: JsonQueryTexts = {
  service: 'NotificationService',
  path: '/api/notifications',
  noSessionLine: NO_SESSION_LINE,
  responsePrefix: 'NotificationService: getNotifications response: ',
  exceptionPrefix: 'NotificationService: Exception fetching notifications: ',
};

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
  return `/api/notifications/${encodeURIComponent(id)}`;
}

/** A request whose answer is judged by its status only; the body appears only in the error line. */
async function change(texts: ChangeTexts, method: HttpMethod, path: string): Promise<boolean> {
  try {
    const response = await authenticatedRequest({ method, path });
    if (response === null) {
      devLog(NO_SESSION_LINE);
      return false;
    }
    devLog(`NotificationService: ${texts.name} response: ${response.status}`);
    if (!texts.successStatuses.includes(response.status)) {
      devLog(`NotificationService: Error ${response.status}: ${response.text}`);
      return false;
    }
    devLog(texts.successLine);
    return true;
  } catch (error) {
    devLog(`${texts.exceptionPrefix}${errorText(error)}`);
    return false;
  }
}

/** The signed-in driver's back-end notifications. */
export class NotificationService {
  private static shared: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  static resetForTests(): void {
    NotificationService.shared = undefined;
  }

  /** The base URL every request starts with. */
  static get apiUrl(): string {
    return apiUrl();
  }

  /** The list in the back-end's order; empty on any failure. */
  async getNotifications(): Promise<NotificationRecord[]> {
    return (await this.fetchNotifications()) ?? [];
  }

  /** The list in the back-end's order; null when it could not be fetched or read. */
  fetchNotifications(): Promise<NotificationRecord[] | null> {
    return getRecordList(NOTIFICATIONS, 'notifications', notificationRecordSchema);
  }

  markAsRead(id: string): Promise<boolean> {
    return change(MARK_AS_READ, 'PATCH', `${notificationPath(id)}/read`);
  }

  markAllAsRead(): Promise<boolean> {
    return change(MARK_ALL_AS_READ, 'PATCH', '/api/notifications');
  }

  deleteNotification(id: string): Promise<boolean> {
    return change(DELETE_ONE, 'DELETE', notificationPath(id));
  }

  deleteAllNotifications(): Promise<boolean> {
    return change(DELETE_ALL, 'DELETE', '/api/notifications?all=true');
  }

  /** Asks the back-end to tell the administrators about a report it has just accepted. */
  async createDriverReportNotification(
    driverId: string,
    reportId: string,
    totalKm: number,
    vehicleId: string,
  ): Promise<boolean> {
    try {
      const session = await AuthPayload.getAuthPayload();
      if (!session.hasCookie) {
        devLog(NO_SESSION_LINE);
        return false;
      }
      const body = { driverId, reportId, vehicleId, totalKm };
      devLog(`NotificationService: Creating driver report notification: ${describeMap(body)}`);
      const response = await authenticatedRequest({
        method: 'POST',
        path: '/api/notifications/create/driver-report',
        body: JSON.stringify(body),
      });
      if (response === null) {
        devLog(NO_SESSION_LINE);
        return false;
      }
      devLog(`NotificationService: createDriverReportNotification response: ${response.status}`);
      if (response.status !== 200 && response.status !== 201) {
        devLog(`NotificationService: Error ${response.status}: ${response.text}`);
        return false;
      }
      devLog('NotificationService: Driver report notification created');
      return true;
    } catch (error) {
      devLog(`NotificationService: Exception creating notification: ${errorText(error)}`);
      return false;
    }
  }
}
