/*
 * Drives the expo-notifications adapter against a mocked module, checking what repeated
 * initialisation does to tap handlers and what scheduling and cancelling send to Expo. The mock
 * fills two shared collections, the tap listeners still subscribed and the calls in order. Each
 * test acts on a fresh adapter, then simulates a tap or reads the recorded calls, and both
 * collections are emptied afterwards.
 */
import { createPlatformLocalNotifications } from './platform_notifications.native';

type ResponseListener = (response: unknown) => void;
/**
 * The mock prefix is required: Jest hoists jest.mock above these declarations and rejects
 * factories that use outer variables named otherwise.
 */
const mockTapListeners = new Set<ResponseListener>();
const mockCalls: [string, unknown][] = [];

jest.mock('expo-notifications', () => ({
  // Answers with a channel whatever id is asked, so ensureChannel stops before
  // setNotificationChannelAsync, which this mock does not define.
  getNotificationChannelAsync: async () => ({ id: 'rovana_mileage_reminder' }),
  scheduleNotificationAsync: async (request: unknown) => {
    mockCalls.push(['schedule', request]);
    return 'id';
  },
  cancelScheduledNotificationAsync: async (identifier: string) => {
    mockCalls.push(['cancel', identifier]);
  },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => {},
  addNotificationResponseReceivedListener: (listener: ResponseListener) => {
    mockTapListeners.add(listener);
    // Removes just this listener, so the set's size shows how many subscriptions remain.
    return { remove: () => mockTapListeners.delete(listener) };
  },
  AndroidNotificationPriority: { HIGH: 'high' },
}));

/** The user taps a notification carrying `payload`: every listener still in place hears it. */
function tap(payload: string): void {
  const response = { notification: { request: { content: { data: { payload } } } } };
  // Loops over a copy, so a listener that subscribes or unsubscribes cannot alter the round.
  for (const listener of [...mockTapListeners]) listener(response);
}

afterEach(() => {
  mockTapListeners.clear();
  mockCalls.length = 0;
});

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
  // One empty payload means one call; an unheard tap would leave the array empty.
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

test('a reminder is scheduled with a date trigger on its channel, and cancelled by its id', async () => {
  const notifications = createPlatformLocalNotifications();
  const at = new Date(2025, 2, 15, 9, 0);
  const channel = { id: 'rovana_mileage_reminder', name: 'Rappel kilométrage', description: 'd' };
  await notifications.scheduleAt({ id: 2, title: 't', body: 'b', payload: '', channel }, at);
  await notifications.cancelScheduled(2);
  // The numeric id 2 must become the same string '2' in both calls, or the cancellation would miss
  // the reminder.
  expect(mockCalls).toEqual([
    [
      'schedule',
      expect.objectContaining({
        identifier: '2',
        content: expect.objectContaining({ title: 't', body: 'b' }),
        trigger: { type: 'date', date: at, channelId: 'rovana_mileage_reminder' },
      }),
    ],
    ['cancel', '2'],
  ]);
});
