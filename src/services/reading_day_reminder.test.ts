/*
 * Checks when the monthly reading-day reminder is due and how ReadingDayReminder keeps the
 * device's scheduled notification in step with the back-end. The first group gives fixed dates to
 * the pure functions. The second freezes the date at 10 March 2025, signs in to a test back-end
 * whose reading day is the 15th, and feeds the reminder its two inputs: the schedule and the
 * driver's reports. Results are read from two places, the fake notification list and the stored
 * record of quiet days.
 */
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { storeTestSession } from '../../test/stored_session';
import { FAKE_TIMERS_WITH_REAL_IO } from '../../test/until';
import { recordLogs, type LogRecording } from '../logger';
import type { JsonMap } from '../utils/json_map';
import {
  READING_DAY_REMINDER,
  ReadingDayReminder,
  currentPeriodReported,
  nextReminderTime,
} from './reading_day_reminder';

/**
 * Takes months from 1 to 12, unlike Date, which counts from 0. Times are in the local zone, so 9
 * means 09:00 on the clock wherever the tests run.
 */
const local = (y: number, month: number, d: number, h = 0, mi = 0) =>
  new Date(y, month - 1, d, h, mi);

describe('the next reminder', () => {
  // Columns are the current time, the reading day, whether this month is reported, and the
  // expected time. At exactly 09:00 the reminder already moves on a month. A day the month lacks
  // falls back to its last one: 31 gives 30 April, and 29 February in 2024.
  test.each([
    ['before the reading day', local(2025, 3, 10, 14), 15, false, local(2025, 3, 15, 9)],
    ['on the day before 09:00', local(2025, 3, 15, 8, 59), 15, false, local(2025, 3, 15, 9)],
    ['on the day at 09:00', local(2025, 3, 15, 9), 15, false, local(2025, 4, 15, 9)],
    ['with this month reported', local(2025, 3, 10, 14), 15, true, local(2025, 4, 15, 9)],
    ['after the day, this month reported', local(2025, 3, 20), 15, true, local(2025, 4, 15, 9)],
    ['in a month without the 31st', local(2025, 4, 10), 31, false, local(2025, 4, 30, 9)],
    ['towards February', local(2024, 1, 31, 10), 31, false, local(2024, 2, 29, 9)],
    ['at the end of the year', local(2025, 12, 20), 5, false, local(2026, 1, 5, 9)],
  ])('%s', (_case, now, readingDay, reported, expected) => {
    expect(nextReminderTime(readingDay, now, reported)).toEqual(expected);
  });

  // The month decides, not the day: a period of 15 March counts although the clock says 10 March.
  // A report without a period is judged by its date, and one without a status still counts,
  // whereas a rejected one does not.
  test.each<[string, boolean, JsonMap[]]>([
    [
      'a pending report of the month',
      true,
      [{ period: '2025-03-15T00:00:00.000Z', status: 'PENDING' }],
    ],
    ['a report with a date only', true, [{ date: '2025-03-02' }]],
    ['a rejected one only', false, [{ period: '2025-03-15T00:00:00.000Z', status: 'REJECTED' }]],
    ['last month only', false, [{ period: '2025-02-15T00:00:00.000Z', status: 'VALIDATED' }]],
    ['an unreadable period', false, [{ period: 'mars', status: 'PENDING' }]],
    ['no report', false, []],
  ])('with %s, the current period counts as reported: %p', (_case, reported, reports) => {
    expect(currentPeriodReported(reports, local(2025, 3, 10, 14))).toBe(reported);
  });
});

describe('against the development back-end', () => {
  let backend: TestBackend;
  let cookie: string;
  let logs: LogRecording;

  beforeEach(async () => {
    // 14:00 on 10 March lies before the reading day, so the expected reminder is 15 March until a
    // report of this month counts.
    jest.useFakeTimers({ ...FAKE_TIMERS_WITH_REAL_IO, now: local(2025, 3, 10, 14) });
    ReadingDayReminder.resetForTests();
    logs = recordLogs();
    backend = await startTestBackend({ readingDay: 15 });
    cookie = await backend.signIn(DEMO_DRIVER);
    // The cookie has the form name=value. The store gets the part after the first '=', while
    // direct back-end calls send the whole cookie.
    storeTestSession(cookie.slice(cookie.indexOf('=') + 1));
  });

  afterEach(async () => {
    logs.stop();
    jest.useRealTimers();
    await backend.close();
  });

  const reports = async () =>
    (await backend.call('GET', '/api/user/reports', { cookie })).body as JsonMap[];

  /** What the device will post, and the days the hourly check stays quiet on. */
  function scheduledState() {
    const { notifications, store } = currentFakes();
    const record = store.values.get('reading_day_reminder');
    return {
      scheduled: [...notifications.scheduled.values()].map(({ notification, at }) => ({
        id: notification.id,
        channel: notification.channel.id,
        title: notification.title,
        at,
      })),
      quietDays: record === undefined ? undefined : JSON.parse(record).quietDays,
    };
  }

  // The state expected while March is unreported. The quiet day is the date of the scheduled
  // reminder, and both move together.
  const MARCH_15 = {
    scheduled: [
      {
        id: 2,
        channel: 'rovana_mileage_reminder',
        title: '🚗 Relevé kilométrique',
        at: local(2025, 3, 15, 9),
      },
    ],
    quietDays: ['2025-03-15'],
  };

  test('scheduled once both the schedule and the reports are known, in either order', async () => {
    const reminder = ReadingDayReminder.instance;
    await reminder.reportsLoaded(await reports());
    // Reports alone are not enough, because the reading day is still unknown. The next test
    // supplies the two inputs in the opposite order.
    expect(currentFakes().notifications.scheduled.size).toBe(0);
    await reminder.loadSchedule();
    expect(scheduledState()).toEqual(MARCH_15);
    expect(currentFakes().notifications.scheduled.get(2)?.notification).toEqual(
      READING_DAY_REMINDER,
    );
    expect(logs.developer).toContain(
      'ReadingDayReminder: Reminder scheduled for 2025-03-15 at 09:00',
    );
  });

  test('a report of this month moves it to next month; a rejection of that report brings it back', async () => {
    const reminder = ReadingDayReminder.instance;
    await reminder.loadSchedule();
    await reminder.reportsLoaded(await reports());
    expect(scheduledState()).toEqual(MARCH_15);

    const vehicle = (
      (await backend.call('GET', '/api/user/me/compact', { cookie })).body as JsonMap
    ).vehicle as JsonMap;
    const user = ((await backend.call('GET', '/api/user/me/compact', { cookie })).body as JsonMap)
      .user as JsonMap;
    // Dated on the frozen current day, so the report belongs to March and fulfils this month's
    // reading.
    const sent = await backend.call('POST', '/api/mileage-reports', {
      cookie,
      body: { vehicleId: vehicle.id, odometer: 47000, date: '2025-03-10', driverId: user.id },
    });
    expect(sent.status).toBe(201);
    await reminder.reportsLoaded(await reports());
    // A single entry, still with id 2, and a single quiet day: the April reminder replaces the
    // March one instead of joining it.
    expect(scheduledState()).toEqual({
      scheduled: [{ ...MARCH_15.scheduled[0], at: local(2025, 4, 15, 9) }],
      quietDays: ['2025-04-15'],
    });

    // A rejected report no longer counts for the month, and the clock still stands before 15
    // March, so that date is expected again.
    await backend.reviewReport(String((sent.body as JsonMap).id), 'REJECTED', 'Photo floue');
    await reminder.reportsLoaded(await reports());
    expect(scheduledState()).toEqual(MARCH_15);
  });

  test('a refused schedule request keeps what was scheduled; a logout drops it', async () => {
    const reminder = ReadingDayReminder.instance;
    await reminder.loadSchedule();
    await reminder.reportsLoaded(await reports());
    // Replaces the stored token with one the back-end answers with 401. The failed load must leave
    // the earlier reminder and its quiet day untouched.
    storeTestSession('not-a-session');
    await reminder.loadSchedule();
    expect(logs.developer).toContain('ReadingDayReminder: API error 401');
    expect(scheduledState()).toEqual(MARCH_15);

    await reminder.cancel();
    // cancel() removes the stored record along with the notification, hence undefined rather than
    // an empty list.
    expect(scheduledState()).toEqual({ scheduled: [], quietDays: undefined });
  });

  test('reports that arrive after the session is gone schedule nothing', async () => {
    const reminder = ReadingDayReminder.instance;
    await reminder.loadSchedule();
    const loaded = await reports();
    // The reports were fetched while the session was valid; the token goes before they are handed
    // over, as when a logout overtakes a slow answer.
    currentFakes().store.values.delete('session_token');
    await reminder.reportsLoaded(loaded);
    expect(scheduledState()).toEqual({ scheduled: [], quietDays: undefined });
  });

  test('where the device schedules nothing (the web preview), the hourly check is not told to keep quiet', async () => {
    // Answering false means that the device did not schedule, which is not an error: a record is
    // still written, with an empty list of quiet days.
    currentFakes().notifications.scheduleAt = async () => false;
    const reminder = ReadingDayReminder.instance;
    await reminder.loadSchedule();
    await reminder.reportsLoaded(await reports());
    expect(scheduledState()).toEqual({ scheduled: [], quietDays: [] });
    expect(logs.developer).toContain('ReadingDayReminder: This device schedules no reminder');
  });

  test('a device that refuses to schedule leaves an error line, and nothing recorded', async () => {
    currentFakes().notifications.failSchedule = true;
    const reminder = ReadingDayReminder.instance;
    await reminder.loadSchedule();
    // The scheduling error ends up in the log and does not reject the promise. Unlike the false
    // answer above, it leaves no record at all.
    await expect(reminder.reportsLoaded(await reports())).resolves.toBeUndefined();
    expect(logs.developer).toContain(
      'ReadingDayReminder: Error — Error: notifications: scheduling failed',
    );
    expect(scheduledState()).toEqual({ scheduled: [], quietDays: undefined });
  });
});
