import { odometerPhoto } from './seed_photos';
import { periodOf } from './schedule';
import { DRIVER, NO_VEHICLE_DRIVER, startTestServer, type TestServer } from './test_support';

const JPEG = odometerPhoto(123456);

let server: TestServer;
let cookie: string;
let driverId: string;
let vehicleId: string;

beforeEach(async () => {
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
  cookie = await server.signIn(DRIVER);
  driverId = await server.userId(cookie);
  vehicleId = (await server.get('/api/user/me/compact', cookie)).json.vehicle.id;
});
afterEach(() => server.close());

const post = (body: unknown, asCookie = cookie) =>
  server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: asCookie,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const valid = (extra: Record<string, unknown> = {}) => ({
  vehicleId,
  odometer: 46000,
  date: '2025-03-09',
  driverId,
  ...extra,
});

test('the seeded history: newest first, each status, photos and the reason of the rejection', async () => {
  const reports = (await server.get('/api/user/reports', cookie)).json;
  expect(reports.map((r: { status: string }) => r.status)).toEqual([
    'PENDING',
    'REJECTED',
    'VALIDATED',
    'LATE',
    'ALERT',
  ]);
  expect(reports.map((r: { period: string }) => r.period)).toEqual([
    '2025-02-05T00:00:00.000Z',
    '2025-01-05T00:00:00.000Z',
    '2024-12-05T00:00:00.000Z',
    '2024-11-05T00:00:00.000Z',
    '2024-10-05T00:00:00.000Z',
  ]);
  expect(reports[1].adminComment).toEqual(expect.any(String));
  expect(reports[0]).toMatchObject({
    endKm: 45310,
    odometer: 45310,
    totalKm: 1590,
    distance: 1590,
    vehicle: { make: 'Renault', model: 'Clio V', licensePlate: 'AB-123-CD', numKorbe: 'K-0412' },
  });
  for (const report of reports)
    expect(report.proofImageUrl).toMatch(/^\/api\/uploads\/[A-Za-z0-9_-]{32}\.jpg$/);
  const vehicles = (await server.get('/api/vehicles', cookie)).json;
  expect(vehicles.length).toBeGreaterThanOrEqual(12);
  for (const v of vehicles) {
    expect(typeof v.id).toBe('string');
    expect(v.licensePlate).toMatch(/^[A-Z]{2}-\d{3}-[A-Z]{2}$/);
  }
});

test('with a reading day late in the month the seeded history still has one report per month', async () => {
  const late = await startTestServer({ readingDay: 28, at: '2025-03-10T12:00:00Z' });
  try {
    const driver = await late.signIn(DRIVER);
    const reports = (await late.get('/api/user/reports', driver)).json;
    expect(reports.map((r: { period: string }) => r.period)).toEqual([
      '2025-02-28T00:00:00.000Z',
      '2025-01-28T00:00:00.000Z',
      '2024-12-28T00:00:00.000Z',
      '2024-11-28T00:00:00.000Z',
      '2024-10-28T00:00:00.000Z',
    ]);
  } finally {
    await late.close();
  }
});

test('a submission is stored PENDING in the period of its date, with its photo served unchanged', async () => {
  const answer = await post(
    valid({ imageData: JPEG.toString('base64'), comment: 'ENTRETIEN du véhicule AB-123-CD' }),
  );
  expect(answer.status).toBe(201);
  expect(answer.json).toMatchObject({
    id: expect.any(String),
    status: 'PENDING',
    period: '2025-03-05T00:00:00.000Z',
    date: '2025-03-09T00:00:00.000Z',
    endKm: 46000,
    totalKm: 46000 - 45310,
    comment: 'ENTRETIEN du véhicule AB-123-CD',
  });
  const photo = await server.get(answer.json.proofImageUrl);
  expect(photo.status).toBe(200);
  expect(photo.headers['content-type']).toBe('image/jpeg');
  expect(photo.bytes.equals(JPEG)).toBe(true);
  const reports = (await server.get('/api/user/reports', cookie)).json;
  expect(reports[0].id).toBe(answer.json.id);
  expect((await server.get('/api/user/reports/upcoming', cookie)).json).toEqual({
    period: '2025-04-05T00:00:00.000Z',
    date: '2025-04-05T00:00:00.000Z',
    status: 'upcoming',
  });
});

test('without a photo or a comment the report has neither', async () => {
  const answer = await post(valid());
  expect(answer.status).toBe(201);
  expect(answer.json).toMatchObject({ proofImageUrl: null, comment: null });
});

test('two reports of one period are listed by creation time, newest first', async () => {
  const first = (await post(valid({ odometer: 46000 }))).json.id;
  server.advance(1000);
  const second = (await post(valid({ odometer: 46010 }))).json.id;
  const ids = (await server.get('/api/user/reports', cookie)).json.map((r: { id: string }) => r.id);
  expect(ids.slice(0, 2)).toEqual([second, first]);
});

const SQL = [
  "'; DROP TABLE reports; --",
  '" OR 1=1 --',
  "%' UNION SELECT password_hash FROM users --",
];

test.each(SQL)('SQL metacharacters in the comment are stored as text: %s', async (comment) => {
  const answer = await post(valid({ comment }));
  expect(answer.status).toBe(201);
  expect((await server.get('/api/user/reports', cookie)).json[0].comment).toBe(comment);
});

test.each(SQL)('SQL metacharacters as ids are refused without effect: %s', async (text) => {
  expect((await post(valid({ vehicleId: text }))).status).toBe(422);
  expect((await post(valid({ driverId: text }))).status).toBe(403);
  expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(5);
});

const notJpeg = Buffer.from('\x89PNG\r\n\x1a\n0000000000000000', 'binary');
const truncatedJpeg = JPEG.subarray(0, 20);
const bigJpeg = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1 - JPEG.length)]);

test.each([
  ['malformed JSON', '{"vehicleId": "x",', 400],
  ['an empty body', '', 400],
  ['odometer as text', { odometer: '46000' }, 400],
  ['odometer with decimals', { odometer: 46000.5 }, 400],
  ['negative odometer', { odometer: -1 }, 400],
  ['date in another form', { date: '09/03/2025' }, 400],
  ['a date that does not exist', { date: '2025-02-30' }, 400],
  ['vehicleId as a number', { vehicleId: 7 }, 400],
  ['a comment of 501 characters', { comment: 'x'.repeat(501) }, 400],
  ['imageData that is not Base64', { imageData: 'not base64!' }, 400],
  [
    'imageData as a data URI',
    { imageData: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
    400,
  ],
  ['an unknown vehicle', { vehicleId: 'nope' }, 422],
  ['a PNG as the photo', { imageData: notJpeg.toString('base64') }, 422],
  ['a truncated JPEG', { imageData: truncatedJpeg.toString('base64') }, 422],
  ['a photo of 10 MiB and one byte', { imageData: bigJpeg.toString('base64') }, 413],
])('%s is refused', async (_case, change, status) => {
  const answer = await post(typeof change === 'string' ? change : valid(change));
  expect(answer.status).toBe(status);
  expect(typeof answer.json.error).toBe('string');
  expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(5);
});

test('a comment of exactly 500 characters and a photo of exactly 10 MiB are accepted', async () => {
  const photo = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
  const answer = await post(
    valid({ comment: 'é'.repeat(500), imageData: photo.toString('base64') }),
  );
  expect(answer.status).toBe(201);
  expect((await server.get(answer.json.proofImageUrl)).bytes.equals(photo)).toBe(true);
});

test('a report for another driver is refused with 403', async () => {
  const other = await server.signIn(NO_VEHICLE_DRIVER);
  expect((await post(valid(), other)).status).toBe(403);
});

test.each([
  ['2025-03-10', 5, '2025-03-05T00:00:00.000Z'],
  ['2025-03-01', 5, '2025-03-05T00:00:00.000Z'],
  ['2024-02-10', 31, '2024-02-29T00:00:00.000Z'],
  ['2025-12-31', 31, '2025-12-31T00:00:00.000Z'],
])('the period of a reading made on %s with reading day %i is %s', (date, day, period) => {
  expect(periodOf(date, day)).toBe(period);
});

describe('the upcoming reading', () => {
  test.each([
    ['before the reading day', '2025-03-03T10:00:00Z', '2025-03-05T00:00:00.000Z', 'upcoming'],
    ['on the reading day', '2025-03-05T22:00:00Z', '2025-03-05T00:00:00.000Z', 'due'],
    ['after it, without a report', '2025-03-06T00:00:00Z', '2025-03-05T00:00:00.000Z', 'overdue'],
  ])('%s', async (_case, at, period, status) => {
    const timed = await startTestServer({ at });
    try {
      const driver = await timed.signIn(DRIVER);
      expect((await timed.get('/api/user/reports/upcoming', driver)).json).toEqual({
        period,
        date: period,
        status,
      });
    } finally {
      await timed.close();
    }
  });

  test('a rejected report of this month leaves the reading overdue', async () => {
    const id = (await post(valid())).json.id;
    const admin = await server.signIn({ email: 'admin@rovana.test', password: 'demo-admin' });
    await server.send(`/api/admin/reports/${id}`, {
      method: 'PATCH',
      cookie: admin,
      json: { status: 'REJECTED', adminComment: 'Flou' },
    });
    expect((await server.get('/api/user/reports/upcoming', cookie)).json.status).toBe('overdue');
  });

  test('the reading day comes from the setting', async () => {
    const custom = await startTestServer({ readingDay: 20, at: '2025-03-10T00:00:00Z' });
    try {
      const driver = await custom.signIn(DRIVER);
      expect((await custom.get('/api/schedule/', driver)).json).toEqual({ effectiveDay: 20 });
      expect((await custom.get('/api/user/reports/upcoming', driver)).json.status).toBe('upcoming');
    } finally {
      await custom.close();
    }
  });
});
