// The web preview's implementation, on a stand-in for the browser's Notification API.
import type { LocalNotifications } from './types';

// The Android preset resolves the unsuffixed name to the native file; name the web one in full.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webModule = require('./platform_notifications.ts');
/**
 * The annotation gives the required module a type again, so calls below are checked against
 * LocalNotifications.
 */
const web: { createPlatformLocalNotifications: () => LocalNotifications } = webModule;

/**
 * Stands for the global constructor itself, hence the static members: the adapter reads permission
 * and calls requestPermission on the class, then creates an instance to show a notification.
 */
class BrowserNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: BrowserNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    // Stores the answer as the current permission, as a browser does, so a later post would see
    // it.
    BrowserNotification.permission = BrowserNotification.answer;
    return BrowserNotification.answer;
  }
  /**
   * The adapter assigns this after construction; tests call it to simulate a click.
   */
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Creating the object is what displays a notification in a browser, so the constructor does
    // the recording.
    BrowserNotification.shown.push(this);
  }
}

const channel = { id: 'rovana_notifications', name: 'Rovana Notifications', description: 'd' };

afterEach(() => {
  // Deleting the global makes typeof Notification undefined again, which the test of the absent
  // API depends on. The answer is not reset, so a test that asks for permission through this class
  // sets it first.
  delete (globalThis as { Notification?: unknown }).Notification;
  BrowserNotification.shown = [];
  BrowserNotification.permission = 'default';
});

test('without the Notification API the permission answer is absent and posting shows nothing', async () => {
  const notifications = web.createPlatformLocalNotifications();
  expect(await notifications.requestPermission()).toBeNull();
  // With no API, post returns early instead of rejecting, so callers need no check of their own.
  await expect(
    notifications.post({ id: 1, title: 't', body: 'b', payload: '', channel }),
  ).resolves.toBeUndefined();
});

// Only "granted" gives true. A dismissed request, "default", gives false like a refusal, while
// null is kept for a browser without the API.
test.each([
  ['granted', true],
  ['denied', false],
  ['default', false],
] as const)('a browser answer "%s" is %s', async (answer, granted) => {
  (globalThis as { Notification?: unknown }).Notification = BrowserNotification;
  BrowserNotification.answer = answer;
  expect(await web.createPlatformLocalNotifications().requestPermission()).toBe(granted);
});

test('a permitted notification is shown under its id as tag, and a click reaches the tap handler', async () => {
  (globalThis as { Notification?: unknown }).Notification = BrowserNotification;
  // Set directly because post reads the permission and never asks for it.
  BrowserNotification.permission = 'granted';
  const taps: string[] = [];
  const notifications = web.createPlatformLocalNotifications();
  await notifications.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onTap: (payload) => taps.push(payload),
  });
  await notifications.post({
    id: 1741161600,
    title: 'Rovana — Nouvelle notification',
    body: 'b',
    payload: 'p',
    channel,
  });
  const [shown] = BrowserNotification.shown;
  expect(shown.title).toBe('Rovana — Nouvelle notification');
  // The numeric id is turned into a string for the tag, so posting the same id again gives the
  // same tag.
  expect(shown.options).toMatchObject({ body: 'b', tag: '1741161600' });
  shown.onclick?.();
  expect(taps).toEqual(['p']);
});

test('initialising again without a tap handler keeps the one installed before', async () => {
  (globalThis as { Notification?: unknown }).Notification = BrowserNotification;
  BrowserNotification.permission = 'granted';
  const taps: string[] = [];
  const notifications = web.createPlatformLocalNotifications();
  await notifications.initialize({ defaultIcon: 'i', onTap: (payload) => taps.push(payload) });
  await notifications.initialize({ defaultIcon: 'i' });
  await notifications.post({ id: 1, title: 't', body: 'b', payload: 'p', channel });
  // The click handler looks up the tap handler when clicked, so this passes only if the second
  // initialize left the first handler stored.
  BrowserNotification.shown[0].onclick?.();
  expect(taps).toEqual(['p']);
});

test('the preview schedules nothing, and says so', async () => {
  (globalThis as { Notification?: unknown }).Notification = BrowserNotification;
  BrowserNotification.permission = 'granted';
  const notifications = web.createPlatformLocalNotifications();
  const reminder = { id: 2, title: 't', body: 'b', payload: '', channel };
  await expect(notifications.scheduleAt(reminder, new Date(2025, 2, 15, 9))).resolves.toBe(false);
  await notifications.cancelScheduled(2);
  // Permission was granted above, so an empty list shows that scheduling itself posts nothing, not
  // that the browser refused.
  expect(BrowserNotification.shown).toEqual([]);
});
