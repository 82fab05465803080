import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiUrlForTests } from '../env';
import { startStandIn, type StandInServer } from '../../test/http_stand_in';
import { currentFakes } from '../../test/platform_fakes';
import { storeTestSession } from '../../test/stored_session';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';
import type { ServiceProblem } from './service_result';
import { VehicleService } from './vehicle_service';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// Restores what a test may have changed: some point the API at another address, and one empties
// the store that holds the session.
beforeEach(() => {
  setApiUrlForTests(server.url);
  storeTestSession();
});

describe('a read query answers its value or the problem, by kind', () => {
  // Each row holds the case's name, the server's answer and the expected problem. Only
  // `SyntaxError` is matched in the second, because the rest of a JSON.parse message depends on
  // the engine.
  test.each<[string, { status: number; body: string }, ServiceProblem]>([
    [
      'a refusal',
      { status: 403, body: 'interdit' },
      { kind: 'refused', status: 403, message: 'interdit' },
    ],
    [
      'an answer that is not JSON',
      { status: 200, body: '<html>' },
      { kind: 'malformed', message: expect.stringContaining('SyntaxError') },
    ],
    [
      'an object where a list is expected',
      { status: 200, body: '{"vehicles":[]}' },
      { kind: 'malformed', message: 'Unexpected response format' },
    ],
  ])('%s', async (_case, answer, problem) => {
    server.answer = () => answer;
    expect(await VehicleService.instance.readVehicles()).toEqual({ ok: false, problem });
    // The operations of old read the same result: an empty list, null.
    expect(await VehicleService.instance.getVehicles()).toEqual([]);
    expect(await VehicleService.instance.fetchVehicles()).toBeNull();
  });

  test('a list read as records', async () => {
    // The id is sent as the number 7 and expected back as the text '7', so this also covers the
    // conversion done while reading records.
    server.answer = () => ({ status: 200, body: '[{"id":7,"licensePlate":"AB-123-CD"}]' });
    expect(await VehicleService.instance.readVehicles()).toEqual({
      ok: true,
      value: [{ id: '7', licensePlate: 'AB-123-CD' }],
    });
  });

  test('no stored session: nothing sent', async () => {
    currentFakes().store.values.clear();
    // Requests from earlier tests may still be listed; emptying the list makes the last check
    // speak for this call alone.
    server.received.length = 0;
    expect(await NotificationService.instance.readNotifications()).toEqual({
      ok: false,
      problem: { kind: 'noSession' },
    });
    expect(server.received).toEqual([]);
  });

  test('no back-end: the network', async () => {
    // Relies on nothing listening at this local port, so the connection itself fails and there is
    // no status to judge.
    setApiUrlForTests('http://127.0.0.1:9');
    const result = await VehicleService.instance.readUpcomingReport();
    // The `ok` test lets the compiler see `problem`; an unexpected success yields false, which
    // fails the comparison.
    expect(result.ok === false && result.problem.kind).toBe('network');
  });

  test('a change refused with 204 where only 200 will do; the delete takes 204', async () => {
    // One answer serves both outcomes: 204 is outside the accepted statuses of the mark-all change
    // but inside those of the delete. The refusal's message is empty because a 204 has no body.
    server.answer = () => ({ status: 204 });
    expect(await NotificationService.instance.requestMarkAllAsRead()).toEqual({
      ok: false,
      problem: { kind: 'refused', status: 204, message: '' },
    });
    expect(await NotificationService.instance.markAllAsRead()).toBe(false);
    expect(await NotificationService.instance.requestDeleteAllNotifications()).toEqual({
      ok: true,
      value: undefined,
    });
  });
});

test('a back-end that never answers: the time limit', async () => {
  // Accepts the request and never writes an answer, so only the client's own limit can end the
  // call.
  const silent = createServer(() => undefined);
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  // These two stay real because Node's own network code needs them to make progress while the
  // other timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    setApiUrlForTests(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Not awaited yet: the limit runs on the faked clock, so waiting here, before the clock is
    // moved, would hang.
    const reading = NotificationService.instance.readNotifications();
    // Passes 20 seconds of faked time at once; the test holds only while the limit falls within
    // them.
    await jest.advanceTimersByTimeAsync(20_000);
    const result = await reading;
    expect(result.ok === false && result.problem.kind).toBe('timeLimit');
  } finally {
    jest.useRealTimers();
    // A connection still open would keep `close` from completing, so they are ended first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
});

describe('the account queries answer the same kinds; their failure maps read them', () => {
  // The fourth column is the failure map made from the same problem: a refusal gives `statusCode`
  // and `body`, a wrong shape gives the body, and a bad `user` gives the error text alone.
  test.each<[string, { status: number; body: string }, ServiceProblem, object]>([
    [
      'a refusal',
      { status: 500, body: 'panne' },
      { kind: 'refused', status: 500, message: 'panne' },
      { error: 'Failed to fetch user data compact', statusCode: 500, body: 'panne' },
    ],
    [
      'a list instead of an object',
      { status: 200, body: '[]' },
      { kind: 'malformed', message: 'Unexpected response format', body: '[]' },
      { error: 'Unexpected response format', body: '[]' },
    ],
    [
      'a user that is no object',
      { status: 200, body: '{"user":"u-1"}' },
      { kind: 'malformed', message: expect.stringMatching(/^TypeError: user: /) },
      { error: expect.stringMatching(/^TypeError: user: /) },
    ],
  ])('%s', async (_case, answer, problem, failureMap) => {
    server.answer = () => answer;
    expect(await AuthService.instance.readUserDataCompact()).toEqual({ ok: false, problem });
    expect(await AuthService.instance.getUserDataCompact()).toEqual(failureMap);
  });

  test('an archived account', async () => {
    // The status is 200, yet a filled `archivedAt` makes the read a failure, and isLoggedIn
    // answers false for such an account.
    server.answer = () => ({ status: 200, body: '{"archivedAt":"2025-01-01T00:00:00Z"}' });
    expect(await AuthService.instance.readUserData()).toEqual({
      ok: false,
      problem: { kind: 'archived' },
    });
    expect(await AuthService.instance.isLoggedIn()).toBe(false);
  });
});
