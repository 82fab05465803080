// Android: expo-notifications. The small icon is fixed at build time by the module's config
// plugin; without an "icon" option there Android uses the launcher icon, @mipmap/ic_launcher,
// which is the icon the app asks for.
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
} from './types';

function payloadOf(response: ExpoNotifications.NotificationResponse): string {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : '';
}

export function createPlatformLocalNotifications(): LocalNotifications {
  // Loaded only when the device's notifications are first used: the module registers listeners
  // as soon as it is imported, which nothing else (tests, the screens' imports) should pay for.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Notifications: typeof ExpoNotifications = require('expo-notifications');
  let tapSubscription: ExpoNotifications.EventSubscription | undefined;

  async function ensureChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      bypassDnd: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  function contentOf(notification: LocalNotification): ExpoNotifications.NotificationContentInput {
    return {
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    };
  }

  return {
    async initialize(settings: LocalNotificationSettings) {
      // Notifications posted while the app is in front are shown as when it is not.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
      });
      // The background check initialises again without a tap handler; when it runs inside the
      // app's own runtime the app's handler must stay in place.
      const onTap = settings.onTap;
      if (!onTap) return;
      tapSubscription?.remove();
      tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
        onTap(payloadOf(response)),
      );
    },

    async requestPermission() {
      if (Platform.OS !== 'android') return null;
      const answer = await Notifications.requestPermissionsAsync();
      return typeof answer?.granted === 'boolean' ? answer.granted : null;
    },

    ensureChannel,

    async post(notification: LocalNotification) {
      await ensureChannel(notification.channel);
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: contentOf(notification),
        trigger: { channelId: notification.channel.id },
      });
    },

    async scheduleAt(notification: LocalNotification, at: Date) {
      await ensureChannel(notification.channel);
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: contentOf(notification),
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: at,
          channelId: notification.channel.id,
        },
      });
      return true;
    },

    async cancelScheduled(id: number) {
      await Notifications.cancelScheduledNotificationAsync(String(id));
    },
  };
}
