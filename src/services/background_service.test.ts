/*
 * Drives the hourly reading-day check through a fake scheduler, store, HTTP client and
 * notification shade, and judges it by its log lines, its requests and what it posts. Before each
 * test the log recorder starts and the check is registered; a test then stores a session, sets the
 * clock and starts a run. One group talks to a development back-end that issues real session
 * tokens, the other to a server with scripted answers, for malformed bodies, error statuses and
 * delays. The clock has to be set before a run, because the check compares the answer with the
 * local day of the month.
 */
import { recordLogs, type LogRecording } from '../logger';
import { setApiUrlForTests } from '../env';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { startHeldAnswerServer, type HeldAnswerServer } from '../../test/held_answer_server';
import { refusingOrigin } from '../../test/scripted_http_server';
import { currentFakes } from '../../test/platform_fakes';
import { storeTestSession } from '../../test/stored_session';
import { FAKE_TIMERS_WITH_REAL_IO, until } from '../../test/until';
import { MILEAGE_REMINDER, initBackgroundService } from './background_service';

const UNIQUE_NAME = 'rovana_mileage_day_check';
let logs: LogRecording;

beforeEach(async () => {
  // Recording starts before registration, so the registration line is the first one in every test;
  // the tests that call slice(1) drop exactly that line.
  logs = recordLogs();
  await initBackgroundService();
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

/** One run, as the scheduler starts it; resolves with the success flag it reports. */
function run(taskName?: string): Promise<boolean> {
  // Without a task name the run arrives as "mileageDayCheck", the name that was registered.
  return currentFakes().scheduler.run(UNIQUE_NAME, taskName);
}

/** The check's own lines (after "Task triggered"). */
function checkLines(): string[] {
  const lines = logs.developer;
  // If the trigger line is missing, findIndex gives -1 and the slice starts at 0, so all the
  // recorded lines come back and the comparison shows what was logged instead.
  return lines.slice(
    lines.findIndex((line) => line.startsWith('BackgroundService: Task triggered')) + 1,
  );
}

test('start-up registers the hourly check once, keeping an existing registration', async () => {
  const { scheduler } = currentFakes();
  expect([...scheduler.registrations.values()]).toEqual([
    {
      uniqueName: 'rovana_mileage_day_check',
      taskName: 'mileageDayCheck',
      frequencySeconds: 3600,
      requiresNetwork: true,
      existingWorkPolicy: 'keep',
    },
  ]);
  expect(logs.developer).toEqual(['BackgroundService: Periodic task registered (every 1h)']);
  await initBackgroundService();
  // The size alone would also be 1 if the second request had replaced the first, so the policy of
  // every request is checked as well.
  expect(scheduler.registrations.size).toBe(1);
  expect(scheduler.registrationRequests.every((r) => r.existingWorkPolicy === 'keep')).toBe(true);
});

test('a task of another name logs the unknown-task line, sends nothing and succeeds', async () => {
  storeTestSession();
  // An unknown name still reports success: the handler returns true after either branch, and only
  // a rejection makes a run fail.
  await expect(run('somethingElse')).resolves.toBe(true);
  expect(logs.developer.slice(1)).toEqual([
    'BackgroundService: Task triggered — somethingElse',
    'BackgroundService: Unknown task "somethingElse", skipping',
  ]);
  expect(currentFakes().http.sent).toHaveLength(0);
});

test('without a stored session the run sends nothing', async () => {
  // Only the cookie's name is stored, not its token, which must count as signed out.
  currentFakes().store.values.set('cookie_name', 'authjs.session-token');
  await expect(run()).resolves.toBe(true);
  expect(logs.developer.slice(1)).toEqual([
    'BackgroundService: Task triggered — mileageDayCheck',
    'BackgroundService: No session token, skipping check',
  ]);
  expect(currentFakes().http.sent).toHaveLength(0);
});

test('a store that cannot be read fails the run', async () => {
  currentFakes().store.failReads = true;
  // The session is read before the check's try block, so this failure leaves the run as a
  // rejection, while errors from the request onwards are logged and the run resolves with true.
  await expect(run()).rejects.toThrow('secure store read failed');
  expect(currentFakes().http.sent).toHaveLength(0);
});

describe('against the development back-end', () => {
  let backend: TestBackend | undefined;

  afterEach(async () => {
    // The optional call covers a test that failed before its back-end had started.
    await backend?.close();
    backend = undefined;
  });

  /** A signed-in driver on a chosen local date; the back-end's reading day as given. */
  async function signedInOn(localDate: Date, readingDay: number): Promise<string> {
    jest.useFakeTimers({ ...FAKE_TIMERS_WITH_REAL_IO, now: localDate });
    backend = await startTestBackend({ readingDay });
    const cookie = await backend.signIn(DEMO_DRIVER);
    // Cuts at the first "=" only, so a token that itself contains "=" stays whole: "name=ab="
    // gives "ab=".
    const token = cookie.slice(cookie.indexOf('=') + 1);
    storeTestSession(token);
    return token;
  }

  // Months count from 0, so (2025, 2, 15) is 15 March. The 23:30 row matters in zones behind UTC:
  // at UTC-5 it is already 04:30 on the 2nd in UTC, yet getDate() still gives 1. In the last row
  // 30 is compared with 31 as it stands; the check does not move a reading day back to the end of
  // a shorter month.
  test.each([
    ['the 15th, reading day 15', new Date(2025, 2, 15, 9, 30), 15, true],
    ['the 14th, reading day 15', new Date(2025, 2, 14, 9, 30), 15, false],
    // Late evening local time: the device's day counts, not the UTC one.
    ['the 1st at 23:30, reading day 1', new Date(2025, 5, 1, 23, 30), 1, true],
    ['the 30th of April, reading day 31', new Date(2025, 3, 30, 12, 0), 31, false],
  ])('on %s', async (_name, localDate, readingDay, remind) => {
    const token = await signedInOn(localDate, readingDay);
    const day = localDate.getDate();
    await expect(run()).resolves.toBe(true);

    expect(checkLines()).toEqual([
      `BackgroundService: Mileage day from API = ${readingDay}`,
      `BackgroundService: Today = ${day}, target = ${readingDay}`,
      ...(remind
        ? [
            "BackgroundService: It's mileage day! Sending notification...",
            'BackgroundService: Notification sent',
          ]
        : ['BackgroundService: Not mileage day, nothing to do']),
    ]);
    const { http, notifications, store } = currentFakes();
    // The whole list is compared, so a retry or a second request would fail here too.
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: `${backend!.url}/api/schedule/`,
        headers: { Cookie: `authjs.session-token=${token}`, 'Content-Type': 'application/json' },
        timeoutMs: 15000,
      },
    ]);
    expect(store.calls).toEqual([
      'get cookie_name',
      'get session_token',
      // On the reading day the check first looks whether the app's reminder covers it.
      ...(remind ? ['get reading_day_reminder'] : []),
    ]);
    expect(notifications.posted).toEqual(remind ? [MILEAGE_REMINDER] : []);
    // The token is a live credential and must not show up in any recorded line, whatever its
    // level.
    expect(logs.all.some((line) => line.includes(token))).toBe(false);
  });

  test('the reminder is posted on its own channel, and a second run replaces it', async () => {
    await signedInOn(new Date(2025, 2, 15, 9, 30), 15);
    await run();
    await run();
    const { notifications } = currentFakes();
    // Registration does not touch notifications; each run initialises them itself before posting,
    // hence one entry per run.
    expect(notifications.initializations).toEqual([
      { defaultIcon: '@mipmap/ic_launcher' },
      { defaultIcon: '@mipmap/ic_launcher' },
    ]);
    // Both posts are counted here, while the shade keeps one entry per id; the shared id 1 makes
    // the second replace the first.
    expect(notifications.posted).toHaveLength(2);
    // The texts are written out instead of taken from MILEAGE_REMINDER, so that an accidental
    // change to the constant is noticed.
    expect(notifications.shade).toEqual([
      {
        id: 1,
        title: '🚗 Relevé kilométrique',
        body: "C'est aujourd'hui le jour de votre relevé mensuel. Pensez à saisir votre kilométrage !",
        payload: '',
        channel: {
          id: 'rovana_mileage_reminder',
          name: 'Rappel kilométrage',
          description: 'Rappel mensuel de saisie du kilométrage',
        },
      },
    ]);
    expect([...notifications.channels.keys()]).toEqual(['rovana_mileage_reminder']);
  });

  test.each([
    ['the reminder the app scheduled for today', ['2025-03-15'], false],
    ['this month reported and next month scheduled', ['2025-04-15'], true],
    ['a reminder scheduled for another day', ['2025-04-15'], true],
    ['an unreadable record', 'not json', true],
  ])('on the reading day with %s', async (_case, quietDays, remind) => {
    await signedInOn(new Date(2025, 2, 15, 10, 0), 15);
    // A string is stored raw, to put unparseable text in the record; an array is wrapped first, as
    // in {"quietDays":["2025-03-15"]}.
    currentFakes().store.values.set(
      'reading_day_reminder',
      typeof quietDays === 'string' ? quietDays : JSON.stringify({ quietDays }),
    );
    await run();
    // Skips the two lines with the reading day and today's date, which are the same in each row.
    expect(checkLines().slice(2)).toEqual(
      remind
        ? [
            "BackgroundService: It's mileage day! Sending notification...",
            'BackgroundService: Notification sent',
          ]
        : ['BackgroundService: Reading day already covered by the app, nothing to do'],
    );
    expect(currentFakes().notifications.posted).toEqual(remind ? [MILEAGE_REMINDER] : []);
  });

  test('a refused session logs the status and the body, and posts nothing', async () => {
    await signedInOn(new Date(2025, 2, 15, 9, 30), 15);
    // Replaces the valid token that signedInOn has just stored.
    storeTestSession('not-a-session');
    // Asks the back-end directly with the same bad cookie, so the expected log line is built from
    // its actual answer and not from a copied text.
    const answer = await backend!.call('GET', '/api/schedule/', {
      cookie: 'authjs.session-token=not-a-session',
    });
    expect(answer.status).toBe(401);
    await expect(run()).resolves.toBe(true);
    expect(checkLines()).toEqual([
      `BackgroundService: API error 401: ${JSON.stringify(answer.body)}`,
    ]);
    expect(currentFakes().notifications.posted).toEqual([]);
  });
});

describe('against scripted answers', () => {
  let server: HeldAnswerServer;

  beforeEach(async () => {
    server = await startHeldAnswerServer();
    setApiUrlForTests(server.url);
    storeTestSession();
    // The clock stands on the 15th and most bodies below carry a 15, so an answer accepted by
    // mistake would post a reminder and be caught.
    jest.useFakeTimers({ ...FAKE_TIMERS_WITH_REAL_IO, now: new Date(2025, 2, 15, 9, 30) });
  });

  afterEach(async () => {
    await server.close();
    // Drops the override, so that the address of a closed server does not carry over to the next
    // test.
    setApiUrlForTests(undefined);
  });

  function schedule(body: string, status = 200, contentType = 'application/json') {
    server.answer('/api/schedule/', { status, body, contentType });
  }

  // The first body holds 15 under another name, which must not be taken for the reading day.
  test.each([
    ['no "effectiveDay"', '{"readingDay": 15}'],
    ['a null "effectiveDay"', '{"effectiveDay": null}'],
  ])('%s logs the missing-day line', async (_name, body) => {
    schedule(body);
    await expect(run()).resolves.toBe(true);
    expect(checkLines()).toEqual(['BackgroundService: No "day" field in response']);
    expect(currentFakes().notifications.posted).toEqual([]);
  });

  // JSON.parse turns 15.0 and 1.5e1 into the number 15, so a type check alone would let them
  // through; the check also looks at the written text. With duplicates the last top-level member
  // counts, here 15.0, and the nested 3 is skipped.
  test.each([
    ['a text', '{"effectiveDay": "15"}'],
    ['a number with a decimal point', '{"effectiveDay": 15.0}'],
    ['a number with an exponent', '{"effectiveDay": 1.5e1}'],
    [
      'a later duplicate member with a decimal point',
      '{"effectiveDay": 15, "x": {"effectiveDay": 3}, "effectiveDay": 15.0}',
    ],
    ['a list', '[15]'],
    ['a body that is not JSON', 'jour 15'],
  ])('%s ends in the error line and posts nothing', async (_name, body) => {
    schedule(body);
    await expect(run()).resolves.toBe(true);
    const lines = checkLines();
    // A single line means the check stopped before it logged a reading day.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^BackgroundService: Error during check — \S/);
    expect(currentFakes().notifications.posted).toEqual([]);
  });

  test('an integer among other members is read as written', async () => {
    // The note holds escaped quotes, a comma and a brace, which a naive scan would take for
    // structure. The scanner steps over each backslash pair and skips the nested object whole, so
    // the text it finds is 15 and not 3.5.
    schedule('{"note": "le \\"15\\" , {x}", "nested": {"effectiveDay": 3.5}, "effectiveDay": 15}');
    await run();
    expect(checkLines()).toContain("BackgroundService: It's mileage day! Sending notification...");
  });

  test('an error status is logged with its body, decoded by its charset', async () => {
    schedule('{"error":"Accès refusé"}', 500, 'application/json');
    await run();
    expect(checkLines()).toEqual(['BackgroundService: API error 500: {"error":"Accès refusé"}']);
  });

  test('a notification that cannot be posted ends in the error line', async () => {
    schedule('{"effectiveDay": 15}');
    currentFakes().notifications.failPost = true;
    await expect(run()).resolves.toBe(true);
    // Only the last line is compared, since the day, the date and the "Sending notification" line
    // have been logged by then.
    expect(checkLines().at(-1)).toBe(
      'BackgroundService: Error during check — Error: notifications: posting failed',
    );
  });

  test('a server slower than 15 seconds ends in the error line, not before', async () => {
    schedule('{"effectiveDay": 15}');
    server.hold();
    let settled = false;
    // The flag shows whether the run has ended without awaiting it, which would block while the
    // answer is held.
    const running = run().then((result) => {
      settled = true;
      return result;
    });
    // The request must have reached the server before the clock moves; by then the 15-second timer
    // is set and the advances count in full against it.
    await until(() => server.heldCount === 1);
    // 14,999 ms leaves the timer one millisecond short; the next advance makes it 15,000 and the
    // run ends.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(running).resolves.toBe(true);
    expect(checkLines()).toEqual([
      'BackgroundService: Error during check — Error: TimeoutException: no answer within 15 s',
    ]);
    server.release();
    expect(currentFakes().notifications.posted).toEqual([]);
  });

  test('a back-end that cannot be reached ends in the error line', async () => {
    // Overrides the address set in beforeEach; the check reads it anew for each request, so the
    // change takes effect without registering again.
    setApiUrlForTests(await refusingOrigin());
    await expect(run()).resolves.toBe(true);
    expect(checkLines()).toEqual([
      expect.stringMatching(/^BackgroundService: Error during check — .*ECONNREFUSED/),
    ]);
  });
});
