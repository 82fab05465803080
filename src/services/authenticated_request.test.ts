import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiUrlForTests } from '../env';
import { startStandIn, type StandInServer } from '../../test/http_stand_in';
import { currentFakes } from '../../test/platform_fakes';
import { AuthPayload } from './auth_payload';
import { httpClient } from '../platform/http';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { storeTestSession } from '../../test/stored_session';
import { AuthService } from './auth_service';
import {
  authenticatedRequest,
  isTransportFailure,
  sendWithTimeLimit,
} from './authenticated_request';
import { NotificationService } from './notification_service';
import { deliverReading, UNREACHABLE_MESSAGE } from '../outbox/delivery';
import { VehicleService } from './vehicle_service';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// The server is shared by the tests of this file, so its request log is emptied in place before
// each one; otherwise the checks on what was sent would count earlier requests.
beforeEach(() => {
  setApiUrlForTests(server.url);
  server.received.length = 0;
});

test.each([
  ['no cookie stored', {}],
  ['only the name', { cookie_name: 'authjs.session-token' }],
  ['only the token', { session_token: 'abc' }],
])('%s: nothing is sent and the answer is null', async (_name, stored) => {
  // An empty object stores nothing, so the first row covers a device without a session, and the
  // other two cover a session with one half missing.
  for (const [key, value] of Object.entries(stored)) currentFakes().store.values.set(key, value);
  expect(await authenticatedRequest({ method: 'GET', path: '/api/vehicles' })).toBeNull();
  expect(server.received).toEqual([]);
  // A lone name or token must not produce a partial cookie such as "authjs.session-token=".
  expect((await AuthPayload.getAuthPayload()).cookieString).toBe('');
});

test('sends exactly the two headers and reads the body in its charset', async () => {
  const store = currentFakes().store;
  store.values.set('cookie_name', '__Secure-authjs.session-token');
  store.values.set('session_token', 'abc.def');
  server.answer = () => ({
    status: 200,
    headers: [['content-type', 'application/json']],
    body: Buffer.from('{"nom":"Véhicule"}', 'utf8'),
  });

  const answer = await authenticatedRequest({
    method: 'PATCH',
    path: '/api/notifications',
    body: '{"é":1}',
  });

  const [request] = server.received;
  expect(request.method).toBe('PATCH');
  expect(request.url).toBe('/api/notifications');
  // The HTTP client may add headers of its own, such as host, so only the two that the request
  // code is responsible for are compared.
  const own = request.headers.filter(([name]) => name === 'content-type' || name === 'cookie');
  expect(own).toEqual([
    ['content-type', 'application/json'],
    ['cookie', '__Secure-authjs.session-token=abc.def'],
  ]);
  expect(request.body.toString('utf8')).toBe('{"é":1}');
  expect(answer).toMatchObject({ status: 200, text: '{"nom":"Véhicule"}' });
});

test('a request without an answer is a transport failure that says whether it was the network or the time limit', async () => {
  // The 5 s limit leaves ample time for the connection to fail first, so the kind has to be
  // "network". The catch turns the rejection into a value that can be inspected.
  const refused = sendWithTimeLimit(
    { method: 'GET', url: 'http://127.0.0.1:9/', headers: {} },
    5_000,
  ).catch((error: unknown) => error);
  const network = await refused;
  // When the guard fails, the expression is false rather than a kind, so one assertion covers both
  // the type and its kind.
  expect(isTransportFailure(network) && network.kind).toBe('network');
  // Logged and shown as the failure it stands for, as before.
  expect(String(network)).toBe(String((network as Error).cause));
  expect(String(network)).not.toContain('TransportFailure');

  // A server that takes the request and never answers.
  const silent = createServer(() => undefined);
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = silent.address() as AddressInfo;
    const late = await sendWithTimeLimit(
      { method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} },
      50,
    ).catch((error: unknown) => error);
    expect(isTransportFailure(late) && late.kind).toBe('timeLimit');
    expect(String(late)).toMatch(/^Error: .*timed out/);
  } finally {
    // close() calls back only once the open connections have ended, and the unanswered request may
    // still hold one.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
  expect(isTransportFailure(new Error('store'))).toBe(false);
});

describe('every back-end request has a time limit', () => {
  /** A network that takes requests and never answers. */
  class SilentNetwork {
    readonly sent: HttpRequest[] = [];
    send(request: HttpRequest): Promise<HttpResponse> {
      this.sent.push(request);
      // This promise never settles, so a call can end only through a timer in the code under test.
      return new Promise(() => undefined);
    }
  }

  let network: SilentNetwork;
  beforeEach(() => {
    // The fake clock must be in place before a request starts, because a timer set on the real
    // clock would not move with it.
    jest.useFakeTimers();
    network = new SilentNetwork();
    httpClient.install(network);
    storeTestSession();
  });
  afterEach(() => jest.useRealTimers());

  const reading = { vehicleId: 'v1', driverId: 'd1', odometer: 1000, date: '2025-03-04' };

  test.each<{ operation: string; limit: number; run: () => Promise<unknown>; failure: unknown }>([
    {
      operation: 'login',
      limit: 20_000,
      // The time-out does not reject here: signIn turns it into a failed result, and login returns
      // that result's ok flag, false.
      run: () => AuthService.instance.login('a@b.c', 'pw'),
      failure: false,
    },
    {
      operation: 'the compact user query',
      limit: 20_000,
      run: () => AuthService.instance.getUserDataCompact(),
      failure: { error: expect.stringContaining('timed out') },
    },
    {
      operation: 'the vehicles',
      limit: 20_000,
      run: () => VehicleService.instance.getVehicles(),
      failure: [],
    },
    {
      operation: 'the notifications',
      limit: 20_000,
      run: () => NotificationService.instance.getNotifications(),
      failure: [],
    },
    {
      operation: 'marking a notification read',
      limit: 20_000,
      run: () => NotificationService.instance.markAsRead('n1'),
      failure: false,
    },
    {
      operation: 'the report upload',
      limit: 60_000,
      run: () =>
        VehicleService.instance.sendMileageReport({
          vehicleId: 'v1',
          odometer: 1000,
          driverId: 'd1',
        }),
      failure: { success: false, error: expect.stringContaining('timed out') },
    },
  ])('$operation ends with its failure result after $limit ms, not before', async (row) => {
    let settled = false;
    const running = row.run().finally(() => (settled = true));
    // For a 20,000 ms row the clock stops at 19,999, where the call must still be pending; the
    // next single millisecond must end it.
    await jest.advanceTimersByTimeAsync(row.limit - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(running).resolves.toEqual(row.failure);
    // The one-element list also proves that the request was not repeated, and that the client was
    // given the same limit.
    expect(network.sent.map((request) => request.timeoutMs)).toEqual([row.limit]);
  });

  test('an upload past its limit is an unreachable back-end, and the read-back has its own 20 s', async () => {
    let outcome: unknown;
    // Not awaited, since the delivery can only finish once the clock is advanced below.
    void deliverReading(reading).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(60_000);
    // At 60 s the upload has given up, but the outcome is still open because the read-back is now
    // waiting; it ends at 60 + 20 = 80 s.
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(outcome).toEqual({ kind: 'unreachable', message: UNREACHABLE_MESSAGE });
  });

  test('a client that keeps its own limit still ends at the limit given here', async () => {
    // This client ignores the timeoutMs it is given, so the limit must be enforced by
    // sendWithTimeLimit itself.
    httpClient.install({ send: () => new Promise(() => undefined) });
    const failure = sendWithTimeLimit(
      { method: 'GET', url: 'http://127.0.0.1:9/', headers: {} },
      5,
    );
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const caught = failure.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(5);
    const error = await caught;
    expect(isTransportFailure(error) && error.kind).toBe('timeLimit');
  });
});
