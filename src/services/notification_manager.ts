import { devLog } from '../logger';
import { localNotifications } from '../platform/notifications';
import type { NotificationChannel } from '../platform/notifications/types';

/** Small icon of every notification the app posts, in-app or from the background check. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const IN_APP_CHANNEL: NotificationChannel = {
  id: 'rovana_notifications',
  name: 'Rovana Notifications',
  description: "Notifications pour l'application Rovana",
};

export const IN_APP_NOTIFICATION_TITLE = 'Rovana — Nouvelle notification';

/** The seconds since 1970 that identify an in-app notification (two in one second share one). */
export function notificationIdAt(epochMilliseconds: number): number {
  return Math.floor(epochMilliseconds / 1000);
}

/** The app's one wrapper around the device's local notifications. */
export class NotificationManager {
  private static shared: NotificationManager | undefined;

  static get instance(): NotificationManager {
    NotificationManager.shared ??= new NotificationManager();
    return NotificationManager.shared;
  }

  static resetForTests(): void {
    NotificationManager.shared = undefined;
  }

  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await localNotifications.get().initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => devLog(`Notification tapped: ${payload}`),
    });
    this._initialized = true;
  }

  /** Asks for the permission to post (Android 13+); an absent answer counts as a refusal. */
  async requestPermissions(): Promise<boolean> {
    if (!this._initialized) await this.initialize();
    const answer = await localNotifications.get().requestPermission();
    devLog(
      `NotificationManager: Android permission granted = ${answer === null ? 'null' : answer}`,
    );
    return answer === true;
  }

  async showLocalNotification(message: string): Promise<void> {
    await localNotifications.get().post({
      id: notificationIdAt(Date.now()),
      title: IN_APP_NOTIFICATION_TITLE,
      body: message,
      payload: '',
      channel: IN_APP_CHANNEL,
    });
  }
}
