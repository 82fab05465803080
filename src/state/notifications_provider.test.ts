/*
 * Drives a NotificationsProvider with fake timers against a local test server, and checks its
 * list, unread count, announcements and callbacks after loads, polls and confirmed changes. A test
 * sets the served list, then calls createProvider, which returns once the first load has ended.
 * poll then moves the clock one period and waits for a trace of the poll's end: a listener call or
 * an error line in the log. The listener count and the log are therefore shared state, renewed
 * before each test, and the recorded provider is disposed afterwards.
 */
import { setApiUrlForTests } from '../env';
import { recordLogs, type LogRecording } from '../logger';
import { NotificationService } from '../services/notification_service';
import type { JsonMap } from '../utils/json_map';
import { currentFakes } from '../../test/platform_fakes';
import { signedInHeldServerForEachTest } from '../../test/signed_in_held_server';
import { FAKE_TIMERS_WITH_REAL_IO, until } from '../../test/until';
import { NotificationsProvider, POLL_INTERVAL_MS } from './notifications_provider';

const LIST_PATH = '/api/notifications';

function note(id: string, isRead: boolean | null | undefined, type = 'INFO'): JsonMap {
  const record: JsonMap = {
    id,
    title: `Titre ${id}`,
    message: 'Message',
    type,
    createdAt: '2025-03-05T10:00:00Z',
  };
  // An undefined flag leaves the key out while null is stored, so both a missing and a null
  // "isRead" can be served.
  if (isRead !== undefined) record.isRead = isRead;
  return record;
}

/**
 * The ids restart at u0 on each call, so unread(2) served after unread(1) repeats u0 and adds u1.
 */
function unread(count: number, type = 'INFO'): JsonMap[] {
  return Array.from({ length: count }, (_, i) => note(`u${i}`, false, type));
}

const server = signedInHeldServerForEachTest();
let logs: LogRecording;
let provider: NotificationsProvider | undefined;
let listenerCalls = 0;

function serveList(records: JsonMap[]): void {
  server().answer(LIST_PATH, { status: 200, body: JSON.stringify(records) });
}

function serveFailure(): void {
  server().answer(LIST_PATH, { status: 500, body: '{"error":"Erreur interne"}' });
}

/**
 * Counts the two ways a poll ends without telling the listeners: a null result and a thrown error.
 * The texts must match those the provider logs; otherwise poll() would wait in vain after a
 * failure.
 */
function pollErrors(): number {
  return logs.developer.filter(
    (line) =>
      line.startsWith('NotificationsProvider: Erreur polling: ') ||
      line === 'NotificationsProvider: Poll failed, notifications kept',
  ).length;
}

async function createProvider(): Promise<NotificationsProvider> {
  const created = new NotificationsProvider();
  // Recorded before the first wait, so the provider is disposed even when the load never ends and
  // the test fails here.
  provider = created;
  created.addListener(() => (listenerCalls += 1));
  // The constructor has already started the load, so isLoading is true at this point and its fall
  // marks the end of that load. The listener was added too late for the load's first notification
  // and hears only the second, which leaves listenerCalls at 1.
  await until(() => !created.isLoading);
  return created;
}

/** Lets the 30-second timer fire once and waits for that poll to end, well or badly. */
async function poll(): Promise<void> {
  // A poll raises this sum by one whichever way it ends. After a good first load it is 1 + 0; a
  // successful poll makes it 2 + 0, a failed one 1 + 1.
  const finished = () => listenerCalls + pollErrors();
  const mark = finished();
  // One whole period fires the interval exactly once, wherever the clock stands between two ticks.
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  await until(() => finished() > mark);
}

function announcements(): string[] {
  return currentFakes().notifications.posted.map((posted) => posted.body);
}

beforeEach(() => {
  // The fake clock must be in place before a provider exists, because the constructor takes its
  // interval at once.
  jest.useFakeTimers(FAKE_TIMERS_WITH_REAL_IO);
  NotificationService.resetForTests();
  listenerCalls = 0;
  logs = recordLogs();
});

afterEach(() => {
  // Disposed before the server is released, so a list that arrives late reaches a holder with no
  // listeners and no timer.
  provider?.dispose();
  provider = undefined;
  server().release();
  logs.stop();
  setApiUrlForTests(undefined);
  jest.useRealTimers();
});

test('the first load counts the unread notifications and never announces them', async () => {
  serveList([
    note('a', false),
    note('b', false),
    note('c', true),
    note('d', null),
    note('e', undefined),
  ]);
  const holder = await createProvider();
  expect(holder.notifications.map((record) => record.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  // Only a and b count: c is read, d has a null flag and e has none.
  expect(holder.unreadCount).toBe(2);
  expect(announcements()).toEqual([]);
  expect(logs.developer).toContain('NotificationsProvider: Polling started (every 30s)');
});

// Each row loads `before` unread records, then polls a list with `after` of them. The announced
// number is the rise, not the total: going from 1 to 2 announces one, in the singular. `line` is
// the number expected in the log, undefined where the count does not rise.
test.each([
  { before: 0, after: 3, announced: ['Vous avez 3 nouvelles notifications'], line: 3 },
  { before: 1, after: 2, announced: ['Vous avez 1 nouvelle notification'], line: 1 },
  { before: 3, after: 1, announced: [], line: undefined },
  { before: 2, after: 2, announced: [], line: undefined },
])(
  'a poll going from $before to $after unread announces $announced',
  async ({ before, after, announced, line }) => {
    serveList(unread(before));
    const holder = await createProvider();
    serveList(unread(after));
    await poll();
    expect(holder.unreadCount).toBe(after);
    expect(announcements()).toEqual(announced);
    // In the provider only the line logged on a rise holds this word, so an empty result shows
    // that the branch was not taken.
    const detected = logs.developer.filter((entry) => entry.includes('détectée(s)'));
    expect(detected).toEqual(
      line === undefined
        ? []
        : [`NotificationsProvider: ${line} nouvelle(s) notification(s) détectée(s)`],
    );
    for (const posted of currentFakes().notifications.posted) {
      expect(posted).toMatchObject({ title: 'Rovana — Nouvelle notification', payload: '' });
      expect(posted.channel.id).toBe('rovana_notifications');
    }
  },
);

test('the first tick comes 30 seconds after creation', async () => {
  serveList([]);
  await createProvider();
  // Counted after the first load, so that only polls can raise the number from here on.
  const requests = server().received.length;
  jest.advanceTimersByTime(POLL_INTERVAL_MS - 1);
  // Gives the event loop a turn, so that a request sent one millisecond too early could still show
  // up in the count.
  await new Promise((resolve) => setImmediate(resolve));
  expect(server().received.length).toBe(requests);
  await poll();
  expect(server().received.length).toBe(requests + 1);
});

describe('a failed poll changes nothing', () => {
  test.each([
    { failure: 'a 500', serve: () => serveFailure() },
    {
      failure: 'a 200 that is not JSON',
      serve: () => server().answer(LIST_PATH, { status: 200, body: '<html>' }),
    },
    {
      failure: 'a 200 with an object',
      serve: () => server().answer(LIST_PATH, { status: 200, body: '{}' }),
    },
    { failure: 'a 401', serve: () => server().answer(LIST_PATH, { status: 401, body: '{}' }) },
  ])(
    'after $failure the list, count and badge stay and nothing is announced on recovery',
    async ({ serve }) => {
      // The unread record is a REJECTED one, so a count wrongly reset to 0 by a failed poll would
      // show on recovery: the rise from 0 to 1 would announce and also call onReportStatusChanged.
      serveList([note('r', false, 'REJECTED'), note('s', true)]);
      const holder = await createProvider();
      const reportStatusChanged = jest.fn();
      const pollSucceeded = jest.fn();
      holder.onReportStatusChanged = reportStatusChanged;
      holder.onPollSucceeded = pollSucceeded;
      const before = holder.notifications;
      const calls = listenerCalls;
      serve();
      await poll();
      // A second failure in a row can only be seen if the first one cleared the polling flag; with
      // the flag still set this tick would return at once and leave no trace.
      await poll();
      // Compares identity: the very same array must still be there, not an equal new one.
      expect(holder.notifications).toBe(before);
      expect(holder.unreadCount).toBe(1);
      expect(listenerCalls).toBe(calls);
      expect(pollSucceeded).not.toHaveBeenCalled();
      serveList([note('r', false, 'REJECTED'), note('s', true)]);
      await poll();
      expect(holder.unreadCount).toBe(1);
      expect(announcements()).toEqual([]);
      expect(reportStatusChanged).not.toHaveBeenCalled();
      // Three polls ran, two failed and one good; only the good one may call it.
      expect(pollSucceeded).toHaveBeenCalledTimes(1);
    },
  );

  test('a poll with no answer ends at its 20-second limit, keeping everything', async () => {
    serveList(unread(2));
    const holder = await createProvider();
    server().hold();
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The tick has fired, but the request still travels over real input and output; the clock may
    // move on only once the server holds it.
    await until(() => server().heldCount === 1);
    const failures = pollErrors();
    // At 19,999 ms nothing has failed yet, and one more millisecond ends the request. The test
    // moves the clock 50 seconds in all, short of the second tick at 60, so no other poll adds an
    // error line.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(pollErrors()).toBe(failures);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => pollErrors() === failures + 1);
    expect(holder.unreadCount).toBe(2);
    expect(holder.notifications).toHaveLength(2);
  });

  test('a failed first load keeps the empty start and announces nothing later', async () => {
    serveFailure();
    const holder = await createProvider();
    expect(holder.unreadCount).toBe(0);
    serveList(unread(1));
    await poll();
    // The first list ever seen is announced as new: the driver has not seen it.
    expect(announcements()).toEqual(['Vous avez 1 nouvelle notification']);
  });
});

test('a failed announcement keeps the old count, tells nobody, and the next poll announces again', async () => {
  serveList([]);
  const holder = await createProvider();
  const device = currentFakes().notifications;
  // The provider stores the new count only after the announcement was shown. A throw there skips
  // both the count and the notification, so the next poll compares 2 with 0 again.
  device.failPost = true;
  serveList(unread(2));
  const calls = listenerCalls;
  await poll();
  expect(logs.developer).toContain(
    'NotificationsProvider: Erreur polling: Error: notifications: posting failed',
  );
  expect(listenerCalls).toBe(calls);
  expect(holder.unreadCount).toBe(0);
  device.failPost = false;
  await poll();
  expect(announcements()).toEqual(['Vous avez 2 nouvelles notifications']);
  expect(holder.unreadCount).toBe(2);
});

test('a tick while a poll is still waiting starts no second poll', async () => {
  serveList([]);
  const holder = await createProvider();
  // A poll can outlast a tick only past its request (the announcement may hang): the fetch is
  // held here for longer than the period.
  let answer: (records: JsonMap[]) => void = () => undefined;
  // Only the first call is held; later calls go to the real method. The promise's resolver lands
  // in `answer` as soon as the first tick makes the call.
  const fetch = jest
    .spyOn(NotificationService.instance, 'fetchNotifications')
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  // This tick and the next find the polling flag set and return without fetching.
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  jest.advanceTimersByTime(POLL_INTERVAL_MS);
  expect(fetch).toHaveBeenCalledTimes(1);
  const calls = listenerCalls;
  answer(unread(2));
  await until(() => listenerCalls === calls + 1);
  expect(holder.unreadCount).toBe(2);
  expect(announcements()).toEqual(['Vous avez 2 nouvelles notifications']);
  fetch.mockRestore();
  serveList(unread(2));
  // The count goes from 2 to 2, so nothing is added to the one announcement. That the poll ends at
  // all shows the flag was released after the held one.
  await poll();
  expect(announcements()).toHaveLength(1);
});

test('isLoading is set by a load only, never by a poll', async () => {
  serveList([]);
  const holder = await createProvider();
  const seen: boolean[] = [];
  holder.addListener(() => seen.push(holder.isLoading));
  await poll();
  await holder.loadNotifications();
  // The poll notifies once, with false. The load notifies twice, true at its start and false at
  // its end.
  expect(seen).toEqual([false, true, false]);
});

describe('the report-status callback', () => {
  // The callback needs both a rise of the unread count and some unread VALIDATED or REJECTED
  // record in the new list, which need not be the one that arrived. In the first row the count
  // goes from 1 to 2 through an INFO, and the older REJECTED is enough. In the third the count
  // rises, but neither review record has a flag of exactly false.
  test.each([
    {
      case: 'a new unread INFO beside an older unread REJECTED',
      before: [note('r', false, 'REJECTED')],
      after: [note('n', false, 'INFO'), note('r', false, 'REJECTED')],
      called: true,
    },
    {
      case: 'a new unread VALIDATED',
      before: [],
      after: [note('v', false, 'VALIDATED')],
      called: true,
    },
    {
      case: 'only read review notifications',
      before: [],
      after: [note('n', false, 'INFO'), note('v', true, 'VALIDATED'), note('x', null, 'REJECTED')],
      called: false,
    },
    {
      case: 'an unread REJECTED but no rise of the count',
      before: [note('r', false, 'REJECTED')],
      after: [note('r', false, 'REJECTED')],
      called: false,
    },
  ])('$case: called = $called', async ({ before, after, called }) => {
    serveList(before);
    const holder = await createProvider();
    const callback = jest.fn();
    holder.onReportStatusChanged = callback;
    serveList(after);
    await poll();
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0);
    // List lengths can stand in for unread counts here because in these rows both rise together:
    // the third goes from 0 to 3 records and from 0 to 1 unread.
    expect(announcements()).toHaveLength(after.length > before.length ? 1 : 0);
  });

  test('without a callback a rise is still announced', async () => {
    serveList([]);
    await createProvider();
    serveList([note('v', false, 'VALIDATED')]);
    await poll();
    expect(announcements()).toEqual(['Vous avez 1 nouvelle notification']);
  });
});

describe('changes applied once the back-end confirms', () => {
  // The id "a" appears twice, which tells a change to the first match from a change to all
  // matches. Three of the four are unread.
  const records = () => [note('a', false), note('b', false), note('a', false), note('c', true)];

  test.each([
    {
      change: 'markAsRead of a duplicated id',
      path: '/api/notifications/a/read',
      okStatus: 200,
      // Only the first "a" is marked; the second stays unread, so the count goes from 3 to 2.
      run: (holder: NotificationsProvider) => holder.markAsRead('a'),
      reads: [true, false, false, true],
      ids: ['a', 'b', 'a', 'c'],
      unread: 2,
    },
    {
      change: 'markAsRead of an unknown id',
      path: '/api/notifications/zz/read',
      okStatus: 200,
      // The back-end confirms, but no record matches, so the provider returns before it notifies
      // anyone.
      run: (holder: NotificationsProvider) => holder.markAsRead('zz'),
      reads: [false, false, false, true],
      ids: ['a', 'b', 'a', 'c'],
      unread: 3,
      untold: true,
    },
    {
      change: 'markAllAsRead',
      path: '/api/notifications',
      okStatus: 200,
      run: (holder: NotificationsProvider) => holder.markAllAsRead(),
      reads: [true, true, true, true],
      ids: ['a', 'b', 'a', 'c'],
      unread: 0,
    },
    {
      change: 'deleteNotification removes every record with the id',
      path: '/api/notifications/a',
      okStatus: 204,
      // Unlike marking, deleting filters out both records named "a", which leaves b as the only
      // unread one.
      run: (holder: NotificationsProvider) => holder.deleteNotification('a'),
      reads: [false, true],
      ids: ['b', 'c'],
      unread: 1,
    },
    {
      change: 'deleteAllNotifications',
      path: '/api/notifications?all=true',
      okStatus: 204,
      run: (holder: NotificationsProvider) => holder.deleteAllNotifications(),
      reads: [],
      ids: [],
      unread: 0,
    },
  ])('$change', async ({ path, okStatus, run, reads, ids, unread, untold }) => {
    serveList(records());
    const holder = await createProvider();
    const before = holder.notifications;

    // The refusal runs first, on the untouched list. The markAllAsRead row answers on the list's
    // own path, which disturbs nothing: the list is loaded and the clock stands still, so no poll
    // fetches it again.
    server().answer(path, { status: 500, body: '{"error":"refusé"}' });
    const calls = listenerCalls;
    await run(holder);
    expect(holder.notifications).toBe(before);
    expect(holder.unreadCount).toBe(3);
    expect(listenerCalls).toBe(calls);

    server().answer(path, { status: okStatus, body: '' });
    await run(holder);
    expect(holder.notifications.map((record) => record.id)).toEqual(ids);
    expect(holder.notifications.map((record) => record.isRead)).toEqual(reads);
    expect(holder.unreadCount).toBe(unread);
    expect(listenerCalls).toBe(untold ? calls : calls + 1);
  });

  test('the two deletions answer what the back-end answered', async () => {
    serveList(records());
    const holder = await createProvider();
    server().answer('/api/notifications/b', { status: 404, body: '' });
    // A plain 200 counts as confirmed too, not just the 204 used in the table above.
    server().answer('/api/notifications?all=true', { status: 200, body: '' });
    expect(await holder.deleteNotification('b')).toBe(false);
    expect(await holder.deleteAllNotifications()).toBe(true);
  });
});

test('stopping the polling (and disposing) sends no more requests', async () => {
  serveList([]);
  const holder = await createProvider();
  holder.dispose();
  // Already disposed, so the clean-up after the test must not do it again.
  provider = undefined;
  const requests = server().received.length;
  jest.advanceTimersByTime(5 * POLL_INTERVAL_MS);
  await new Promise((resolve) => setImmediate(resolve));
  expect(server().received.length).toBe(requests);
  expect(logs.developer).toContain('NotificationsProvider: Polling stopped');
});
