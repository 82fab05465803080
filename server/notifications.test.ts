/*
 * Exercises the notification and report-review routes over HTTP, as a driver and as an
 * administrator. A new server is started for each test with its clock held at one instant, so a
 * test can count on the seeded data and compare exact times. The small helpers below close over
 * the shared server and cookies, which exist only once beforeEach has run, and most tests act
 * first and then read the list back to see what was stored.
 */
import { ADMIN, DRIVER, startTestServer, type TestServer } from './test_support';

let server: TestServer;
let driver: string;
let admin: string;

beforeEach(async () => {
  // The review test compares a new notification's createdAt with this instant, so the two must be
  // changed together.
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
  driver = await server.signIn(DRIVER);
  admin = await server.signIn(ADMIN);
});
afterEach(() => server.close());

/**
 * Reads as the driver unless another cookie is given; the default is evaluated at each call, so it
 * picks up the cookie of the current test.
 */
const list = async (cookie = driver) => (await server.get('/api/notifications', cookie)).json;
/**
 * Takes the first report of the driver's list and relies on it being one that can still be
 * reviewed.
 */
const pendingId = async () => (await server.get('/api/user/reports', driver)).json[0].id as string;
/**
 * The id is encoded so that it stays a single path segment whatever characters it holds.
 */
const review = (id: string, body: unknown, cookie = admin) =>
  server.send(`/api/admin/reports/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    cookie,
    json: body,
  });

test('the seeded driver has two unread notifications, newest first, with the fields the app reads', async () => {
  const notifications = await list();
  expect(notifications).toHaveLength(2);
  // The order matters as well as the content: REJECTED comes first because it is the more recent
  // of the two.
  expect(notifications.map((n: { type: string }) => n.type)).toEqual(['REJECTED', 'VALIDATED']);
  for (const n of notifications) {
    expect(n).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      message: expect.any(String),
      isRead: false,
    });
    // Date.parse returns NaN for text it cannot read, so this checks that the app gets a usable
    // date without fixing its value.
    expect(Number.isNaN(Date.parse(n.createdAt))).toBe(false);
  }
});

// The steps build on each other: the first notification is read alone, then both are, then the
// second is deleted, which leaves the first for the final delete-all.
test('mark one, mark all, delete one, delete all', async () => {
  const [first, second] = await list();
  const one = await server.send(`/api/notifications/${first.id}/read`, {
    method: 'PATCH',
    cookie: driver,
  });
  expect(one.status).toBe(200);
  // Marking one as read must leave the other unread and must not change the order.
  expect((await list()).map((n: { isRead: boolean }) => n.isRead)).toEqual([true, false]);
  expect(
    (await server.send('/api/notifications', { method: 'PATCH', cookie: driver })).status,
  ).toBe(200);
  expect((await list()).every((n: { isRead: boolean }) => n.isRead)).toBe(true);
  const deleted = await server.send(`/api/notifications/${second.id}`, {
    method: 'DELETE',
    cookie: driver,
  });
  expect(deleted.status).toBe(204);
  expect(deleted.text).toBe('');
  expect((await list()).map((n: { id: string }) => n.id)).toEqual([first.id]);
  // Without all=true the request is refused, so a delete that lost its id cannot empty the list.
  expect(
    (await server.send('/api/notifications', { method: 'DELETE', cookie: driver })).status,
  ).toBe(400);
  expect(
    (await server.send('/api/notifications?all=true', { method: 'DELETE', cookie: driver })).status,
  ).toBe(204);
  expect(await list()).toEqual([]);
});

// The ids with SQL quoting are bound as values, so they match no row, just like the plain unknown
// one.
test.each(['unknown', "' OR 1=1 --", '%27%20OR%20%271%27%3D%271'])(
  'a notification id %s is answered 404',
  async (id) => {
    expect(
      (await server.send(`/api/notifications/${id}/read`, { method: 'PATCH', cookie: driver }))
        .status,
    ).toBe(404);
    expect(
      (await server.send(`/api/notifications/${id}`, { method: 'DELETE', cookie: driver })).status,
    ).toBe(404);
    // A condition that matched too much would have deleted the seeded rows; both must still be
    // there.
    expect(await list()).toHaveLength(2);
  },
);

test('the driver-report request notifies every administrator', async () => {
  const me = await server.get('/api/user/me/compact', driver);
  const reportId = await pendingId();
  const body = {
    driverId: me.json.user.id,
    reportId,
    vehicleId: me.json.vehicle.id,
    totalKm: 45310,
  };
  const answer = await server.send('/api/notifications/create/driver-report', {
    method: 'POST',
    cookie: driver,
    json: body,
  });
  expect(answer.status).toBe(201);
  const [note] = await list(admin);
  expect(note).toMatchObject({
    type: 'DRIVER_REPORT',
    title: 'Nouveau relevé kilométrique',
    isRead: false,
    reportId,
  });
  // The body and the stored report agree on 45310 here; the next test sends different figures to
  // tell which one is used.
  expect(note.message).toContain('45310 km');
  // The driver who sent the report gets no notification about it.
  expect(await list()).toHaveLength(2);
});

test('the administrators hear of a report once, with its stored reading and vehicle', async () => {
  const me = (await server.get('/api/user/me/compact', driver)).json;
  const reportId = await pendingId();
  // Lets the caller choose the reading and the vehicle, while the driver and the report stay
  // valid.
  const ask = (totalKm: number, vehicleId: string) =>
    server.send('/api/notifications/create/driver-report', {
      method: 'POST',
      cookie: driver,
      json: { driverId: me.user.id, reportId, vehicleId, totalKm },
    });
  // Ten requests are started without waiting for one another, with readings from 9999999 down to
  // 9999990, all within the accepted range but different from the stored one.
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) => ask(9_999_999 - i, 'un-autre-vehicule')),
  );
  expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
  // Whichever request comes first creates the notice, so the counts are sorted before comparing:
  // nine zeros and a single one.
  expect(answers.map((a) => a.json.created).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  const notes = await list(admin);
  expect(notes).toHaveLength(1);
  // Neither the readings nor the vehicle from the requests appear: the text is built from the
  // stored report.
  expect(notes[0].message).toBe(
    'Julie Martin a envoyé un relevé de 45310 km pour le véhicule AB-123-CD.',
  );
  // Deleting the notice does not open the way to another one.
  await server.send('/api/notifications?all=true', { method: 'DELETE', cookie: admin });
  // The mark that administrators were told is kept on the report itself, so it outlives the
  // deleted notification and the request creates nothing.
  expect((await ask(1, me.vehicle.id)).json).toEqual({ created: 0, ids: [] });
  expect(await list(admin)).toHaveLength(0);
});

// Each change is spread over a valid body, so one field alone is at fault. JSON has no undefined,
// so that case sends a body without reportId.
test.each([
  ['totalKm as text', { totalKm: '1' }, 400],
  ['no reportId', { reportId: undefined }, 400],
  ['an unknown report', { reportId: 'nope' }, 404],
])('a driver-report request with %s is refused', async (_case, change, status) => {
  const me = (await server.get('/api/user/me/compact', driver)).json;
  const body = {
    driverId: me.user.id,
    reportId: await pendingId(),
    vehicleId: me.vehicle.id,
    totalKm: 1,
    ...change,
  };
  const answer = await server.send('/api/notifications/create/driver-report', {
    method: 'POST',
    cookie: driver,
    json: body,
  });
  expect(answer.status).toBe(status);
});

describe('review by an administrator', () => {
  // The last column is anchored at the end of the message and the test checks the beginning
  // separately, so together they cover both ends of the text.
  test.each([
    ['VALIDATED', null, 'Relevé validé', /a été validé\.$/],
    [
      'REJECTED',
      'Compteur illisible',
      'Relevé rejeté',
      /a été rejeté\. Motif : Compteur illisible$/,
    ],
  ])(
    '%s updates the report and notifies the driver',
    async (status, adminComment, title, message) => {
      const id = await pendingId();
      const answer = await review(id, { status, adminComment });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ id, status, adminComment });
      // Read back through the driver's route, to show that the decision was stored and not merely
      // echoed in the answer.
      const [report] = (await server.get('/api/user/reports', driver)).json;
      expect(report).toMatchObject({ id, status, adminComment });
      // The list is newest first, so the notification from this review comes ahead of the two
      // seeded ones.
      const [note] = await list();
      expect(note).toMatchObject({ type: status, title, isRead: false, reportId: id });
      expect(note.message).toMatch(/^Votre relevé de 45310 km du 5 février 2025 \(AB-123-CD\)/);
      expect(note.message).toMatch(message);
      // Both sides are parsed, so the same instant written with or without milliseconds still
      // matches.
      expect(Date.parse(note.createdAt)).toBe(Date.parse('2025-03-10T12:00:00Z'));
    },
  );

  // A reason made of spaces counts as missing, and a reason must be text even for a validation,
  // where it is optional.
  test.each([
    ['a rejection without a reason', { status: 'REJECTED', adminComment: '  ' }, 400],
    ['an unknown status', { status: 'LATE' }, 400],
    ['a reason that is not text', { status: 'VALIDATED', adminComment: 5 }, 400],
    ['a reason of 501 characters', { status: 'REJECTED', adminComment: 'x'.repeat(501) }, 400],
  ])('%s is refused', async (_case, body, status) => {
    expect((await review(await pendingId(), body)).status).toBe(status);
    // A refused review must not notify the driver, so the two seeded notifications remain alone.
    expect(await list()).toHaveLength(2);
  });

  test('SQL metacharacters in the reason are kept as text', async () => {
    const reason = "'); DELETE FROM notifications; --";
    expect(
      (await review(await pendingId(), { status: 'REJECTED', adminComment: reason })).status,
    ).toBe(200);
    expect((await list())[0].message).toContain(reason);
  });

  test('a report already reviewed, or unknown, is not reviewed again', async () => {
    const id = await pendingId();
    expect((await review(id, { status: 'VALIDATED' })).status).toBe(200);
    // The second decision differs from the first and has a valid reason, so the 409 can only come
    // from the report having been reviewed.
    expect((await review(id, { status: 'REJECTED', adminComment: 'Non' })).status).toBe(409);
    expect((await review('nope', { status: 'VALIDATED' })).status).toBe(404);
    // Two seeded notifications plus one from the single accepted review make three; the 409 and
    // the 404 add none.
    expect(await list()).toHaveLength(3);
  });

  // The administrator's cookie is valid here, so the refusal rests on the content type alone. HTML
  // forms can send this type to another site, but not JSON.
  test('a review sent as a form is refused (no request of another site can make one)', async () => {
    const answer = await server.send(`/api/admin/reports/${await pendingId()}`, {
      method: 'PATCH',
      headers: { Cookie: admin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'status=VALIDATED',
    });
    expect(answer.status).toBe(415);
  });
});
