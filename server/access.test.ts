/*
 * Checks whom the back-end answers, and in what form it refuses. One server, started before the
 * tests, serves them all; the set-up signs the callers in and collects the ids of the demo
 * driver's data. A table then crosses endpoints with five kinds of caller, and a later test looks
 * at the same data to see that the refused calls changed nothing, so it has to run after the
 * table. The remaining groups sign in afresh and cover caching, writes from other origins and the
 * wording of errors.
 */
import { connect } from 'node:net';

import { createSession } from './sessions';
import {
  ADMIN,
  ARCHIVED_DRIVER,
  DRIVER,
  NO_VEHICLE_DRIVER,
  startTestServer,
  type TestServer,
} from './test_support';

// Every endpoint against every kind of caller. "other" is another driver reaching for the demo
// driver's data; "admin" an administrator doing the same.

interface Ids {
  driverId: string;
  /**
   * The account without a vehicle, which plays the "other" caller in the table.
   */
  otherId: string;
  reportId: string;
  /**
   * A report still PENDING at set-up; the administrator's row of the table validates it, so later
   * tests cannot count on that status.
   */
  pendingId: string;
  notificationId: string;
  vehicleId: string;
  photo: string;
}

/**
 * A function rather than a ready request: the table is built when the module loads, before the
 * set-up has any id to put in it.
 */
type Call = (ids: Ids) => { method: string; path: string; json?: unknown };
/**
 * The five numbers are the expected statuses, in the order of the heading inside the table;
 * swapping two columns would still compile.
 */
type Row = [string, Call, number, number, number, number, number];

/**
 * Another person's notification is answered 404, as if it did not exist, even to an administrator,
 * while an archived account gets 403. That account can still read the two "me" endpoints. In the
 * driver-report rows, naming someone else as the driver gives 403; a driver naming itself but
 * pointing at another's report gets 404. The administrator gets 403 there too, since otherId is
 * not its own. Photos are served without any session.
 */
const MATRIX: Row[] = [
  // endpoint                 no session, expired, other driver, admin, archived driver
  ['GET me', () => ({ method: 'GET', path: '/api/user/me' }), 401, 401, 200, 200, 200],
  [
    'GET me/compact',
    () => ({ method: 'GET', path: '/api/user/me/compact' }),
    401,
    401,
    200,
    200,
    200,
  ],
  ['GET vehicles', () => ({ method: 'GET', path: '/api/vehicles' }), 401, 401, 200, 200, 403],
  ['GET reports', () => ({ method: 'GET', path: '/api/user/reports' }), 401, 401, 200, 200, 403],
  [
    'GET upcoming',
    () => ({ method: 'GET', path: '/api/user/reports/upcoming' }),
    401,
    401,
    200,
    200,
    403,
  ],
  [
    'POST report for the driver',
    (ids) => ({
      method: 'POST',
      path: '/api/mileage-reports',
      json: { vehicleId: ids.vehicleId, odometer: 1, date: '2025-03-10', driverId: ids.driverId },
    }),
    401,
    401,
    403,
    403,
    403,
  ],
  [
    'POST driver-report naming the driver',
    (ids) => ({
      method: 'POST',
      path: '/api/notifications/create/driver-report',
      json: {
        driverId: ids.driverId,
        reportId: ids.reportId,
        vehicleId: ids.vehicleId,
        totalKm: 1,
      },
    }),
    401,
    401,
    403,
    403,
    403,
  ],
  [
    "POST driver-report for the driver's report",
    (ids) => ({
      method: 'POST',
      path: '/api/notifications/create/driver-report',
      json: { driverId: ids.otherId, reportId: ids.reportId, vehicleId: ids.vehicleId, totalKm: 1 },
    }),
    401,
    401,
    404,
    403,
    403,
  ],
  [
    'GET notifications',
    () => ({ method: 'GET', path: '/api/notifications' }),
    401,
    401,
    200,
    200,
    403,
  ],
  [
    'PATCH one read',
    (ids) => ({ method: 'PATCH', path: `/api/notifications/${ids.notificationId}/read` }),
    401,
    401,
    404,
    404,
    403,
  ],
  [
    'PATCH all read',
    () => ({ method: 'PATCH', path: '/api/notifications' }),
    401,
    401,
    200,
    200,
    403,
  ],
  [
    'DELETE one',
    (ids) => ({ method: 'DELETE', path: `/api/notifications/${ids.notificationId}` }),
    401,
    401,
    404,
    404,
    403,
  ],
  [
    'DELETE all',
    () => ({ method: 'DELETE', path: '/api/notifications?all=true' }),
    401,
    401,
    204,
    204,
    403,
  ],
  ['GET schedule', () => ({ method: 'GET', path: '/api/schedule/' }), 401, 401, 200, 200, 403],
  [
    'GET admin reports',
    () => ({ method: 'GET', path: '/api/admin/reports' }),
    401,
    401,
    403,
    200,
    403,
  ],
  [
    'PATCH admin review',
    (ids) => ({
      method: 'PATCH',
      path: `/api/admin/reports/${ids.pendingId}`,
      json: { status: 'VALIDATED' },
    }),
    401,
    401,
    403,
    200,
    403,
  ],
  ['GET upload', (ids) => ({ method: 'GET', path: ids.photo }), 200, 200, 200, 200, 200],
];

let server: TestServer;
let ids: Ids;
let cookies: Record<'none' | 'expired' | 'other' | 'admin' | 'archived', string | undefined>;

beforeAll(async () => {
  server = await startTestServer();
  const driver = await server.signIn(DRIVER);
  const other = await server.signIn(NO_VEHICLE_DRIVER);
  const reports = (await server.get('/api/user/reports', driver)).json;
  const notifications = (await server.get('/api/notifications', driver)).json;
  const driverId = await server.userId(driver);
  ids = {
    driverId,
    otherId: await server.userId(other),
    reportId: reports[1].id,
    pendingId: reports.find((r: { status: string }) => r.status === 'PENDING').id,
    notificationId: notifications[0].id,
    vehicleId: reports[0].vehicle.id,
    photo: reports[0].proofImageUrl,
  };
  const ttl = server.context.settings.sessionTtlMs;
  // Expires one second before the server's present: it starts at now - ttl - 1000 and lasts ttl.
  // Using the server's clock keeps this true if that clock is not the real one. The session
  // belongs to the demo driver, so only its age can explain a refusal.
  const expired = createSession(
    server.context.db,
    driverId,
    server.context.now().getTime() - ttl - 1000,
    ttl,
  );
  cookies = {
    none: undefined,
    expired: `authjs.session-token=${expired}`,
    other,
    admin: await server.signIn(ADMIN),
    archived: await server.signIn(ARCHIVED_DRIVER),
  };
});
afterAll(() => server.close());

// Each row is spread over the parameters, and the inner table pairs every status with its caller.
// The names in that table are also the keys of cookies, which "as const" lets the compiler check.
describe.each(MATRIX)('%s', (_name, call, none, expired, other, admin, archived) => {
  test.each([
    ['none', none],
    ['expired', expired],
    ['other', other],
    ['admin', admin],
    ['archived', archived],
  ] as const)('as %s: %i', async (who, status) => {
    // Called inside the test, once the set-up has filled the ids.
    const { method, path, json } = call(ids);
    const answer = await server.send(path, {
      method,
      json,
      cookie: cookies[who],
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    // A refusal must carry a message as JSON; successes are not checked for a body, as some rows
    // expect a 204.
    if (status >= 400) expect(typeof answer.json.error).toBe('string');
  });
});

test("the refused changes left the driver's data alone", async () => {
  const driver = await server.signIn(DRIVER);
  const notifications = (await server.get('/api/notifications', driver)).json;
  // This one notification answers for both the single and the bulk calls: had "PATCH all read" or
  // "DELETE all" by another caller reached beyond that caller's own list, it would be read or
  // gone.
  expect(notifications.find((n: { id: string }) => n.id === ids.notificationId)).toMatchObject({
    isRead: false,
  });
});

test.each([
  ['malformed JSON', '{"vehicleId": '],
  ['wrong types', JSON.stringify({ vehicleId: 1, odometer: 'x' })],
])('without a session, %s is answered 401 before the body is looked at', async (_case, body) => {
  // No cookie is sent. A 400 here would mean that the body was parsed first, as happens on the
  // login route, which needs no session.
  const answer = await server.send('/api/mileage-reports', {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(answer.status).toBe(401);
});

test('an archived driver may sign out, and may not send a report of its own', async () => {
  const archived = await server.signIn(ARCHIVED_DRIVER);
  // The vehicle and driver ids come from the archived account's own profile, so the report below
  // names nobody else and the 403 can come only from the archiving.
  const compact = (await server.get('/api/user/me/compact', archived)).json;
  const report = await server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: archived,
    json: {
      vehicleId: compact.vehicle.id,
      odometer: 1,
      date: server.context.now().toISOString().slice(0, 10),
      driverId: compact.user.id,
    },
  });
  expect(report.status).toBe(403);
  expect(report.json).toEqual({ error: 'Compte archivé.' });
  expect((await server.send('/api/logout', { method: 'POST', cookie: archived })).status).toBe(200);
  // A 401 rather than the 200 this account gets while signed in: the sign-out really ended the
  // session.
  expect((await server.get('/api/user/me', archived)).status).toBe(401);
});

test.each([
  '/api/user/me',
  '/api/user/me/compact',
  '/api/user/reports',
  '/api/user/reports/upcoming',
  '/api/vehicles',
  '/api/notifications',
  '/api/schedule/',
  '/api/admin/reports',
])('the answer of %s is never kept in a cache', async (path) => {
  // The administrator is the one caller in the table who gets 200 from all of these routes.
  const admin = await server.signIn(ADMIN);
  const answer = await server.get(path, admin);
  // Compared as a pair, so that a failure shows the status beside the header.
  expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-store']);
});

describe('writes from another site', () => {
  // A page of another port of this machine is the same site for SameSite=Lax: its fetch carries
  // the cookie. Each of these is refused and leaves the session open.
  test.each([
    ['a bodyless POST without a content type', {}, 415],
    ['a text/plain POST', { 'Content-Type': 'text/plain' }, 415],
    ['a form POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    [
      'JSON from another port',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
      403,
    ],
    ['JSON from an opaque origin', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    [
      'JSON from another host',
      { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      403,
    ],
  ])('%s is refused with %i', async (_case, headers, status) => {
    const admin = await server.signIn(ADMIN);
    const answer = await server.send('/api/logout', {
      method: 'POST',
      headers: { ...headers, Cookie: admin },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
    // The refusal has to come before the sign-out runs: a route that ended the session and then
    // answered 415 or 403 would fail here.
    expect((await server.get('/api/user/me', admin)).status).toBe(200);
  });

  test.each([
    ['the app (no Origin)', {}],
    ['the admin page (its own origin)', { Origin: 'own' }],
  ])('%s may write', async (_case, extra) => {
    const admin = await server.signIn(ADMIN);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Cookie: admin };
    // The server's address is not known when the table is built, so 'own' only marks the case and
    // the real origin is put in here.
    if ('Origin' in extra) headers.Origin = server.url;
    const answer = await server.send('/api/logout', { method: 'POST', headers });
    expect(answer.status).toBe(200);
  });

  // Routing decodes the path: each of these reaches the sign-out route, or would.
  test.each([
    '/%61pi/logout',
    '/api/%6cogout',
    '//api/logout',
    '/./api/logout',
    '/x/../api/logout',
  ])('a text/plain POST to %s is refused, and the session lives', async (path) => {
    // For example, /%61pi/logout decodes to /api/logout, so a guard comparing the raw address with
    // /api/ would let it by. Each path is tried twice: with a foreign Origin as well as a
    // text/plain body the answer is 403, so the origin is judged first; without the Origin the
    // content type alone gives 415.
    const driver = await server.signIn(DRIVER);
    const answer = await server.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Cookie: driver, Origin: 'http://127.0.0.1:1' },
      body: 'x',
    });
    expect([answer.status, typeof answer.json?.error]).toEqual([403, 'string']);
    const plain = await server.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Cookie: driver },
      body: 'x',
    });
    expect(plain.status).toBe(415);
    expect((await server.get('/api/user/me', driver)).status).toBe(200);
  });

  test('a bodyless DELETE without a content type is refused too', async () => {
    const driver = await server.signIn(DRIVER);
    const answer = await server.send('/api/notifications?all=true', {
      method: 'DELETE',
      headers: { Cookie: driver },
    });
    expect(answer.status).toBe(415);
    // The driver's notifications are still there, so nothing was deleted before the refusal.
    expect((await server.get('/api/notifications', driver)).json.length).toBeGreaterThan(0);
  });
});

describe('every refusal is French JSON', () => {
  // Two cases sit just past a limit: a parameter of 101 characters, and a body whose e-mail alone
  // fills 1 MiB, with 12 more bytes of JSON around it.
  test.each([
    ['an unknown route', 'GET', '/api/nope', undefined, 404, 'Ressource introuvable.'],
    ['an unknown write', 'POST', '/api/nope', '{}', 404, 'Ressource introuvable.'],
    [
      'a malformed escape in the address',
      'GET',
      '/api/uploads/%zz',
      undefined,
      400,
      'Adresse invalide.',
    ],
    [
      'a parameter too long',
      'PATCH',
      `/api/notifications/${'a'.repeat(101)}/read`,
      undefined,
      414,
      'Adresse trop longue.',
    ],
    ['malformed JSON', 'POST', '/api/login', '{"email":', 400, 'Corps de requête JSON invalide.'],
    [
      'a body too large',
      'POST',
      '/api/login',
      `{"email":"${'a'.repeat(1024 * 1024)}"}`,
      413,
      'Requête trop volumineuse.',
    ],
  ])('%s', async (_case, method, path, body, status, error) => {
    // The JSON content type is sent in every case, so that an unknown write reaches its 404
    // instead of stopping at the 415 for a missing type.
    const answer = await server.send(path, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // An exact match: an extra field beside the message, such as a status code, would fail.
    expect(answer.json).toEqual({ error });
  });

  test('a request that is not HTTP gets the same shape, then the connection closes', async () => {
    const { port } = new URL(server.url);
    // Written over a bare socket, because an HTTP client would not send a header line without a
    // colon. The promise settles only when the server ends the connection, so one left open would
    // make the test time out.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/user/me HTTP/1.1\r\nHost: x\r\nNot a header\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line closing the headers, hence the four characters skipped.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'Requête HTTP mal formée.',
    });
  });
});
