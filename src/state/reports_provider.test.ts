/*
 * Loads reports through real HTTP requests, once against the development back-end and otherwise
 * against a scripted server that answers by URL. The scripted tests share one server and one map
 * of answers, emptied before each test; those about timing replace the script to hold an answer
 * back until they release it. What is checked is the holder's visible state and, where order or
 * sharing matters, the requests the server received.
 */
import { setApiUrlForTests } from '../env';
import { recordLogs } from '../logger';
import { AuthService } from '../services/auth_service';
import { VehicleService } from '../services/vehicle_service';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import {
  startScriptedHttpServer,
  type ReceivedRequest,
  type ScriptedExchange,
  type ScriptedHttpServer,
} from '../../test/scripted_http_server';
import { storeTestSession } from '../../test/stored_session';
import { until } from '../../test/until';
import { DriverDataCache } from './driver_data_cache';
import { ReportsProvider } from './reports_provider';

beforeEach(() => {
  // Runs before the nested block's own set-up as well, so every test here starts with a fresh
  // service.
  VehicleService.resetForTests();
});

function json(status: number, value: unknown): ScriptedExchange {
  return {
    kind: 'answer',
    answer: {
      status,
      headers: [['content-type', 'application/json']],
      body: new Uint8Array(Buffer.from(JSON.stringify(value))),
    },
  };
}

test('against the development back-end: the driver’s reports, newest first, and the next reading', async () => {
  const backend: TestBackend = await startTestBackend();
  try {
    expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
    const holder = new ReportsProvider();
    const seen: boolean[] = [];
    // Records the flag at each notification, so [true, false] also proves that one load notifies
    // exactly twice.
    holder.addListener(() => seen.push(holder.isLoading));
    await holder.loadReports();
    expect(seen).toEqual([true, false]);
    expect(holder.reports).toHaveLength(5);
    expect(holder.latestReport).toBe(holder.reports[0]);
    expect(holder.upcomingReport).toEqual(expect.objectContaining({ period: expect.any(String) }));
  } finally {
    // Closed even when an expectation fails, so that the server does not outlive the test.
    await backend.close();
  }
});

describe('with answers of our choosing', () => {
  let server: ScriptedHttpServer;
  const answers = new Map<string, ScriptedExchange>();

  beforeAll(async () => {
    server = await startScriptedHttpServer();
  });

  afterAll(async () => {
    setApiUrlForTests(undefined);
    await server.close();
  });

  beforeEach(() => {
    setApiUrlForTests(server.url);
    storeTestSession();
    answers.clear();
    // The map is read when a request arrives, so a test can change an answer between two loads
    // without a new script. A URL with no entry gets a 404.
    server.scriptBy((request) => answers.get(request.url) ?? json(404, { error: 'Not found' }));
  });

  test('no sorting: the first listed report is the latest, and an empty list has none', async () => {
    const oldestFirst = [
      { id: 'old', period: '2024-01-05' },
      { id: 'new', period: '2025-01-05' },
    ];
    // The 2024 report is listed before the 2025 one, so getting "old" as the latest shows that
    // position decides, not the period.
    answers.set('/api/user/reports', json(200, oldestFirst));
    answers.set('/api/user/reports/upcoming', json(200, { period: '2025-02-05' }));
    const holder = new ReportsProvider();
    await holder.refresh();
    expect(holder.latestReport?.id).toBe('old');

    // A successful empty answer replaces the known list, unlike a failed one, which keeps it.
    answers.set('/api/user/reports', json(200, []));
    await holder.refresh();
    expect(holder.latestReport).toBeNull();
  });

  test.each([
    { failing: 'the reports query', broken: '/api/user/reports' },
    { failing: 'the upcoming query', broken: '/api/user/reports/upcoming' },
  ])('a failure of $failing after a good load keeps the known value', async ({ broken }) => {
    answers.set('/api/user/reports', json(200, [{ id: 'r1' }]));
    answers.set('/api/user/reports/upcoming', json(200, { period: '2025-02-05' }));
    const holder = new ReportsProvider();
    await holder.loadReports();
    // Only one of the two URLs breaks, yet both values are checked in each case: the failing query
    // must not clear its own value or the other's.
    answers.set(broken, json(500, { error: 'Panne' }));
    await holder.loadReports();
    expect(holder.reports).toEqual([{ id: 'r1' }]);
    // The answer held only a period; periodOrDate is added when the record is read, here with the
    // same date.
    expect(holder.upcomingReport).toEqual({ period: '2025-02-05', periodOrDate: '2025-02-05' });
    expect(holder.isLoading).toBe(false);
    expect(DriverDataCache.instance.status).toEqual({
      kind: 'offline',
      since: expect.any(Date),
    });
  });

  test('the upcoming query goes out only once the reports have arrived', async () => {
    let releaseReports = () => {};
    server.scriptBy((request: ReceivedRequest) =>
      request.url === '/api/user/reports'
        ? new Promise((resolve) => (releaseReports = () => resolve(json(200, [{ id: 'r1' }]))))
        : json(200, { period: '2025-02-05' }),
    );
    // The server is shared by the tests of this block, so requests are counted from here rather
    // than from zero.
    const start = server.received.length;
    const holder = new ReportsProvider();
    const load = holder.loadReports();
    await until(() => server.received.length === start + 1);
    // Gives the event loop a turn before counting again, so that an upcoming query sent too early
    // has a chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.received.length).toBe(start + 1);
    releaseReports();
    await load;
    expect(server.received.slice(-2).map((request) => request.url)).toEqual([
      '/api/user/reports',
      '/api/user/reports/upcoming',
    ]);
  });

  test('overlapping loads share one request, and isLoading turns false at the end', async () => {
    const held: (() => void)[] = [];
    let call = 0;
    server.scriptBy((request) => {
      if (request.url !== '/api/user/reports') return json(200, { period: '2025-02-05' });
      call += 1;
      // Numbered as the request arrives, so the list shown at the end tells which request supplied
      // it.
      const answer = json(200, [{ id: `load-${call}` }]);
      return new Promise((resolve) => held.push(() => resolve(answer)));
    });
    const holder = new ReportsProvider();
    const first = holder.loadReports();
    // Waits until the first request is held at the server, so the refresh below certainly overlaps
    // it.
    await until(() => held.length === 1);
    const second = holder.refresh();
    // Only the first answer is released. Had the refresh sent its own request, that one would stay
    // held and the wait below would not end.
    held[0]();
    await Promise.all([first, second]);
    expect(call).toBe(1);
    expect(holder.isLoading).toBe(false);
    expect(holder.reports).toEqual([{ id: 'load-1' }]);
  });

  test('a store that cannot be read still ends the load, and nothing escapes', async () => {
    currentFakes().store.failReads = true;
    const logs = recordLogs();
    const holder = new ReportsProvider();
    // The promise must resolve even though the store fails; a rejection would fail the test here,
    // before the flag is checked.
    await expect(holder.loadReports()).resolves.toBeUndefined();
    logs.stop();
    expect(holder.isLoading).toBe(false);
    expect(holder.reports).toEqual([]);
  });
});
