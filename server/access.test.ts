import { createSession } from './sessions';
import { DRIVER, NO_VEHICLE_DRIVER, ADMIN, startTestServer, type TestServer } from './test_support';

// Every endpoint against every kind of caller. "other" is another driver reaching for the demo
// driver's data; "admin" an administrator doing the same.

interface Ids {
  driverId: string;
  otherId: string;
  reportId: string;
  pendingId: string;
  notificationId: string;
  vehicleId: string;
  photo: string;
}

type Call = (ids: Ids) => { method: string; path: string; json?: unknown };
type Row = [string, Call, number, number, number, number];

const MATRIX: Row[] = [
  // endpoint                                   no session, expired, other driver, admin
  ['GET me', () => ({ method: 'GET', path: '/api/user/me' }), 401, 401, 200, 200],
  ['GET me/compact', () => ({ method: 'GET', path: '/api/user/me/compact' }), 401, 401, 200, 200],
  ['GET vehicles', () => ({ method: 'GET', path: '/api/vehicles' }), 401, 401, 200, 200],
  ['GET reports', () => ({ method: 'GET', path: '/api/user/reports' }), 401, 401, 200, 200],
  [
    'GET upcoming',
    () => ({ method: 'GET', path: '/api/user/reports/upcoming' }),
    401,
    401,
    200,
    200,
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
  ],
  ['GET notifications', () => ({ method: 'GET', path: '/api/notifications' }), 401, 401, 200, 200],
  [
    'PATCH one read',
    (ids) => ({ method: 'PATCH', path: `/api/notifications/${ids.notificationId}/read` }),
    401,
    401,
    404,
    404,
  ],
  ['PATCH all read', () => ({ method: 'PATCH', path: '/api/notifications' }), 401, 401, 200, 200],
  [
    'DELETE one',
    (ids) => ({ method: 'DELETE', path: `/api/notifications/${ids.notificationId}` }),
    401,
    401,
    404,
    404,
  ],
  [
    'DELETE all',
    () => ({ method: 'DELETE', path: '/api/notifications?all=true' }),
    401,
    401,
    204,
    204,
  ],
  ['GET schedule', () => ({ method: 'GET', path: '/api/schedule/' }), 401, 401, 200, 200],
  ['GET admin reports', () => ({ method: 'GET', path: '/api/admin/reports' }), 401, 401, 403, 200],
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
  ],
  ['GET upload', (ids) => ({ method: 'GET', path: ids.photo }), 200, 200, 200, 200],
];

let server: TestServer;
let ids: Ids;
let cookies: Record<'none' | 'expired' | 'other' | 'admin', string | undefined>;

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
  };
});
afterAll(() => server.close());

describe.each(MATRIX)('%s', (_name, call, none, expired, other, admin) => {
  test.each([
    ['none', none],
    ['expired', expired],
    ['other', other],
    ['admin', admin],
  ] as const)('as %s: %i', async (who, status) => {
    const { method, path, json } = call(ids);
    const answer = await server.send(path, {
      method,
      json,
      cookie: cookies[who],
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    if (status >= 400) expect(typeof answer.json.error).toBe('string');
  });
});

test("the refused changes left the driver's data alone", async () => {
  const driver = await server.signIn(DRIVER);
  const notifications = (await server.get('/api/notifications', driver)).json;
  expect(notifications.find((n: { id: string }) => n.id === ids.notificationId)).toMatchObject({
    isRead: false,
  });
});

test.each([
  ['malformed JSON', '{"vehicleId": '],
  ['wrong types', JSON.stringify({ vehicleId: 1, odometer: 'x' })],
])('without a session, %s is answered 401 before the body is looked at', async (_case, body) => {
  const answer = await server.send('/api/mileage-reports', {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(answer.status).toBe(401);
});
