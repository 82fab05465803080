/*
 * Checks the app's shared notification wrapper against a fake device: one-time initialisation, the
 * permission answer, and posting on the in-app channel. The tests go through the same static
 * instance, and those that count initialisations rely on it not being initialised when they start.
 * The fake records each call and can be told to fail, which shows what the wrapper remembers and
 * what it passes on.
 */
import { recordLogs } from '../logger';
import { currentFakes } from '../../test/platform_fakes';
import { IN_APP_CHANNEL, NotificationManager, notificationIdAt } from './notification_manager';

test('initialize sets the platform up once, with the launcher icon and the tap handler', async () => {
  const device = currentFakes().notifications;
  const manager = NotificationManager.instance;
  await manager.initialize();
  await manager.initialize();
  expect(device.initializations).toHaveLength(1);
  expect(device.initializations[0].defaultIcon).toBe('@mipmap/ic_launcher');
  // Initialising must not bring up the permission prompt; that is left to requestPermissions.
  expect(device.permissionRequests).toBe(0);

  // Recording begins after initialisation, so the tap handler's line is the only one expected.
  const logs = recordLogs();
  device.tap({ payload: '' });
  logs.stop();
  expect(logs.developer).toEqual(['Notification tapped: ']);
});

test('a failed initialisation is tried again by the next call', async () => {
  const device = currentFakes().notifications;
  device.failInitialize = true;
  await expect(NotificationManager.instance.initialize()).rejects.toThrow('initialisation failed');
  // The flag is set only once the platform call has resolved, so a failure leaves it false and the
  // next call starts over.
  expect(NotificationManager.instance.initialized).toBe(false);
  device.failInitialize = false;
  // requestPermissions initialises first when needed, which makes it the second attempt here.
  await NotificationManager.instance.requestPermissions();
  expect(device.initializations).toHaveLength(1);
});

// null stands for no answer: it is logged as such, but only a strict true counts as granted.
test.each([
  { answer: true, line: 'true', result: true },
  { answer: false, line: 'false', result: false },
  { answer: null, line: 'null', result: false },
])(
  'a permission answer of $answer logs "$line" and gives $result',
  async ({ answer, line, result }) => {
    const device = currentFakes().notifications;
    device.permissionAnswer = answer;
    const logs = recordLogs();
    const granted = await NotificationManager.instance.requestPermissions();
    logs.stop();
    expect(granted).toBe(result);
    expect(device.initializations).toHaveLength(1);
    expect(logs.developer).toEqual([`NotificationManager: Android permission granted = ${line}`]);
  },
);

test('a notification goes on the in-app channel under the seconds of its posting', async () => {
  // At 999 ms past the second, rounding instead of flooring would give an id one too high. The
  // clock does not advance between the two posts, so they share an id and the second replaces the
  // first.
  jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 8, 0, 0, 999) });
  try {
    const device = currentFakes().notifications;
    await NotificationManager.instance.showLocalNotification('Vous avez 2 nouvelles notifications');
    await NotificationManager.instance.showLocalNotification('Vous avez 1 nouvelle notification');
    expect(device.posted).toHaveLength(2);
    expect(device.shade).toEqual([
      {
        id: Math.floor(Date.UTC(2025, 2, 5, 8) / 1000),
        title: 'Rovana — Nouvelle notification',
        body: 'Vous avez 1 nouvelle notification',
        payload: '',
        channel: IN_APP_CHANNEL,
      },
    ]);
    expect(device.channels.get('rovana_notifications')).toEqual({
      id: 'rovana_notifications',
      name: 'Rovana Notifications',
      description: "Notifications pour l'application Rovana",
    });
  } finally {
    // Runs even when an expectation fails, so that later tests do not inherit the fixed clock.
    jest.useRealTimers();
  }
});

test('the identifier drops the milliseconds and fits a signed 32-bit integer until 2038', () => {
  expect(notificationIdAt(1_741_161_600_999)).toBe(1_741_161_600);
  // This moment is second 2,147,483,647, which is 2 ** 31 - 1 and the largest id that fits; one
  // second later it would overflow.
  expect(notificationIdAt(Date.UTC(2038, 0, 19, 3, 14, 7))).toBeLessThan(2 ** 31);
});

test('a failure of the platform reaches the caller', async () => {
  // Unlike the background check, which logs a failed post, the wrapper catches nothing and leaves
  // the error to its caller.
  currentFakes().notifications.failPost = true;
  await expect(NotificationManager.instance.showLocalNotification('x')).rejects.toThrow(
    'posting failed',
  );
});
