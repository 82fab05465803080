import { devLog } from '../logger';
import { NotificationManager } from '../services/notification_manager';
import { NotificationService } from '../services/notification_service';
import { errorText } from '../services/response_reading';
import { ChangeNotifier } from './change_notifier';
import { DriverDataCache } from './driver_data_cache';
import type { NotificationRecord } from '../records/notification_record';

export const POLL_INTERVAL_MS = 30_000;

const REVIEW_TYPES = new Set(['VALIDATED', 'REJECTED']);

/** Unread means "isRead" is exactly false; a missing or null flag does not count. */
function isUnread(record: NotificationRecord): boolean {
  return record.isRead === false;
}

export function unreadCountOf(records: readonly NotificationRecord[]): number {
  return records.filter(isUnread).length;
}

/** The device notification's text for n newly arrived unread notifications. */
export function announcementText(n: number): string {
  return n === 1 ? 'Vous avez 1 nouvelle notification' : `Vous avez ${n} nouvelles notifications`;
}

function readCopy(record: NotificationRecord): NotificationRecord {
  return { ...record, isRead: true };
}

/**
 * The driver's back-end notifications, fetched at creation and every 30 seconds. New ones are
 * detected by a rise of the unread count and announced on the device. Local changes are applied
 * only after the back-end confirmed them.
 */
export class NotificationsProvider extends ChangeNotifier {
  private _isLoading = false;
  private _unreadCount: number;
  private pollingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly notificationManager = NotificationManager.instance;

  private polling = false;

  /** Installed by the home screen while it is shown; called when reviews of reports may have changed. */
  onReportStatusChanged: (() => void) | null = null;

  /** Called after each poll that reached the back-end (the outbox is flushed then). */
  onPollSucceeded: (() => void) | null = null;

  /** The list lives in the driver data cache, so the last known one is shown at start-up. */
  private readonly cache: DriverDataCache;

  constructor(cache: DriverDataCache = DriverDataCache.instance) {
    super();
    this.cache = cache;
    // The known list counts as seen: only what arrives after it is announced.
    this._unreadCount = unreadCountOf(this.notifications);
    this._startPolling();
  }

  get notifications(): NotificationRecord[] {
    return this.cache.get('notifications') ?? [];
  }

  private set _notifications(records: NotificationRecord[]) {
    this.cache.set('notifications', records);
  }

  private get _notifications(): NotificationRecord[] {
    return this.notifications;
  }

  /** The list from the back-end, or null when it could not be fetched (the known one stays). */
  private async fetchNotifications(): Promise<NotificationRecord[] | null> {
    const service = NotificationService.instance;
    const loaded = await this.cache.load('notifications', () => service.fetchNotifications());
    return loaded ? this.notifications : null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  private _startPolling(): void {
    void this.loadNotifications();
    this.pollingTimer = setInterval(() => {
      void this._pollForNewNotifications();
    }, POLL_INTERVAL_MS);
    devLog('NotificationsProvider: Polling started (every 30s)');
  }

  /** Fetches the list; never announces, whatever it holds. A failed fetch keeps the list. */
  async loadNotifications(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const records = await this.fetchNotifications();
      if (records === null) return;
      this._unreadCount = unreadCountOf(records);
    } catch (error) {
      devLog(`NotificationsProvider: Erreur chargement: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * One poll. A poll never starts while the previous one is still waiting, and one that fails
   * (no answer, time-out, an error status, an unreadable body) changes nothing: the list, the
   * count and the badge stay, nothing is announced or reloaded.
   */
  private async _pollForNewNotifications(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.pollOnce();
    } finally {
      this.polling = false;
    }
  }

  private async pollOnce(): Promise<void> {
    let succeeded = false;
    try {
      const records = await this.fetchNotifications();
      if (records === null) {
        devLog('NotificationsProvider: Poll failed, notifications kept');
        return;
      }
      succeeded = true;
      // Read only now, so that local changes made while the request ran are counted.
      const previous = this._unreadCount;
      const current = unreadCountOf(records);
      if (current > previous) {
        const reviewUnread = records.some(
          (record) => isUnread(record) && REVIEW_TYPES.has(record.type as string),
        );
        if (this.onReportStatusChanged && reviewUnread) this.onReportStatusChanged();
        const arrived = current - previous;
        devLog(`NotificationsProvider: ${arrived} nouvelle(s) notification(s) détectée(s)`);
        await this.notificationManager.showLocalNotification(announcementText(arrived));
      }
      this._unreadCount = current;
      this.notifyListeners();
    } catch (error) {
      devLog(`NotificationsProvider: Erreur polling: ${errorText(error)}`);
    } finally {
      if (succeeded) this.onPollSucceeded?.();
    }
  }

  async markAsRead(id: string): Promise<void> {
    const confirmed = await NotificationService.instance.markAsRead(id);
    if (!confirmed) return;
    const index = this._notifications.findIndex((record) => record.id === id);
    if (index < 0) return;
    const records = [...this._notifications];
    records[index] = readCopy(records[index]);
    this._notifications = records;
    this._unreadCount = unreadCountOf(records);
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    const confirmed = await NotificationService.instance.markAllAsRead();
    if (!confirmed) return;
    this._notifications = this._notifications.map(readCopy);
    this._unreadCount = 0;
    this.notifyListeners();
  }

  async deleteNotification(id: string): Promise<boolean> {
    const confirmed = await NotificationService.instance.deleteNotification(id);
    if (confirmed) {
      this._notifications = this._notifications.filter((record) => record.id !== id);
      this._unreadCount = unreadCountOf(this._notifications);
      this.notifyListeners();
    }
    return confirmed;
  }

  async deleteAllNotifications(): Promise<boolean> {
    const confirmed = await NotificationService.instance.deleteAllNotifications();
    if (confirmed) {
      this._notifications = [];
      this._unreadCount = 0;
      this.notifyListeners();
    }
    return confirmed;
  }

  stopPolling(): void {
    if (this.pollingTimer !== null) clearInterval(this.pollingTimer);
    this.pollingTimer = null;
    devLog('NotificationsProvider: Polling stopped');
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
