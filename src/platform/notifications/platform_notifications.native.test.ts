import { createPlatformLocalNotifications } from './platform_notifications.native';

type ResponseListener = (response: unknown) => void;
const mockTapListeners = new Set<ResponseListener>();

jest.mock('expo-notifications', () => ({
  setNotificationHandler: () => {},
  addNotificationResponseReceivedListener: (listener: ResponseListener) => {
    mockTapListeners.add(listener);
    return { remove: () => mockTapListeners.delete(listener) };
  },
  AndroidNotificationPriority: { HIGH: 'high' },
}));

/** The user taps a notification carrying `payload`: every listener still in place hears it. */
function tap(payload: string): void {
  const response = { notification: { request: { content: { data: { payload } } } } };
  for (const listener of [...mockTapListeners]) listener(response);
}

afterEach(() => mockTapListeners.clear());

test('initialising again without a tap handler keeps the one installed before', async () => {
  const notifications = createPlatformLocalNotifications();
  const appTaps: string[] = [];
  await notifications.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onTap: (payload) => appTaps.push(payload),
  });
  // The background check, run inside the app's runtime, sets the notifications up again.
  await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
  tap('');
  expect(appTaps).toEqual(['']);
  expect(mockTapListeners.size).toBe(1);
});

test('a new tap handler replaces the earlier one', async () => {
  const notifications = createPlatformLocalNotifications();
  const first: string[] = [];
  const second: string[] = [];
  await notifications.initialize({ defaultIcon: 'i', onTap: (payload) => first.push(payload) });
  await notifications.initialize({ defaultIcon: 'i', onTap: (payload) => second.push(payload) });
  tap('p');
  expect(first).toEqual([]);
  expect(second).toEqual(['p']);
});
