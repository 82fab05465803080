/**
 * The device's local notifications.
 *
 * Every channel the app creates is an alert channel: importance high (Android importance 4),
 * the default sound and vibration, no notification light, a badge on the launcher icon, audio
 * usage "notification" (5), and the do-not-disturb mode respected. Every notification is posted
 * with priority high (1), is dismissed when tapped, shows its time stamp and is plain text.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** Must fit a signed 32-bit integer; a notification with the same id replaces the one in the shade. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channel: NotificationChannel;
}

export interface LocalNotificationSettings {
  /** Android resource name of the small icon of every notification. */
  defaultIcon: string;
  /**
   * Called with the notification's payload when the user taps one of the app's notifications.
   * Absent: a handler installed earlier in the same runtime stays in place.
   */
  onTap?: (payload: string) => void;
}

export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** The user's answer to the notification permission; null when the platform gives none. */
  requestPermission(): Promise<boolean | null>;
  /** Creates the channel unless the device already has one with its id (which is then left unchanged). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Creates the notification's channel if missing, then posts; resolves once the platform accepted it. */
  post(notification: LocalNotification): Promise<void>;
  /**
   * Has the device post `notification` at the instant `at`, even with the app closed; one
   * scheduled earlier under the same id is replaced. Answers whether it will be posted: a
   * platform without scheduled notifications (the browser) does nothing and answers false.
   */
  scheduleAt(notification: LocalNotification, at: Date): Promise<boolean>;
  /** Drops the notification scheduled under `id`, if there is one; one already posted stays. */
  cancelScheduled(id: number): Promise<void>;
}
