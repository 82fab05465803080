// Web preview: the browser's Notification API. Browsers have no channels; the notification's
// id becomes its tag, so a later one with the same id replaces it as on the device.
import type { LocalNotification, LocalNotificationSettings, LocalNotifications } from './types';

function browserNotifications(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export function createPlatformLocalNotifications(): LocalNotifications {
  let onTap: ((payload: string) => void) | undefined;
  return {
    async initialize(settings: LocalNotificationSettings) {
      // Settings without a tap handler (the background check's) keep the app's handler.
      if (settings.onTap) onTap = settings.onTap;
    },
    async requestPermission() {
      const api = browserNotifications();
      if (api === undefined) return null;
      const answer = await api.requestPermission();
      return answer === 'granted';
    },
    async ensureChannel() {},
    async post(notification: LocalNotification) {
      const api = browserNotifications();
      // Without the user's permission the browser shows nothing; the page goes on as on a
      // phone whose notifications are turned off.
      if (api === undefined || api.permission !== 'granted') return;
      const shown = new api(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
      });
      shown.onclick = () => onTap?.(notification.payload);
    },
    // A page cannot post once it is closed, and the preview's hourly timer already reminds
    // while it is open: nothing is scheduled here.
    async scheduleAt() {
      return false;
    },
    async cancelScheduled() {},
  };
}
