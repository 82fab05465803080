import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
} from './types';

export interface ScheduledNotification {
  notification: LocalNotification;
  at: Date;
}

/** Records what the app asks of the device's notifications; each step can be made to fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initializations: LocalNotificationSettings[] = [];
  /** The channels the device has, by id, as first created. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Every notification the platform accepted, in order. */
  readonly posted: LocalNotification[] = [];
  /** What the device will post later, by id: each scheduling replaces the earlier one. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  permissionRequests = 0;
  /** What the user answers to the permission request. */
  permissionAnswer: boolean | null = true;
  failInitialize = false;
  failPermission = false;
  failPost = false;
  failSchedule = false;

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (this.failInitialize) throw new Error('notifications: initialisation failed');
    this.initializations.push(settings);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error('notifications: permission request failed');
    return this.permissionAnswer;
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.failPost) throw new Error('notifications: posting failed');
    await this.ensureChannel(notification.channel);
    this.posted.push(notification);
  }

  async scheduleAt(notification: LocalNotification, at: Date): Promise<boolean> {
    if (this.failSchedule) throw new Error('notifications: scheduling failed');
    await this.ensureChannel(notification.channel);
    this.scheduled.set(notification.id, { notification, at: new Date(at.getTime()) });
    return true;
  }

  async cancelScheduled(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  /** What the notification shade shows: the last notification posted under each id. */
  get shade(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const notification of this.posted) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    return [...byId.values()];
  }

  /** The user taps a notification: the last installed tap handler receives its payload. */
  tap(notification: Pick<LocalNotification, 'payload'>): void {
    const handler = this.initializations.findLast((settings) => settings.onTap)?.onTap;
    handler?.(notification.payload);
  }
}
