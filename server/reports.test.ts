/*
 * Drives the mileage report routes over HTTP against a test server that is started anew for each
 * test, except for the table of reading days, which calls `periodOf` directly. The setup signs a
 * driver in and keeps the cookie, driver id and vehicle id in shared variables, which `post` and
 * `valid` read when they are called. A test changes one member of a valid body, sends it, then
 * reads the driver's list back to see what was stored. The expected dates, distances and counts
 * rest on the fixed clock of 10 March 2025 and on the five seeded reports, the newest of which
 * reads 45310 km.
 */
import { readdirSync } from 'node:fs';

import { odometerPhoto } from './seed_photos';
import { periodOf } from './schedule';
import { DRIVER, NO_VEHICLE_DRIVER, startTestServer, type TestServer } from './test_support';

const JPEG = odometerPhoto(123456);

let server: TestServer;
let cookie: string;
let driverId: string;
let vehicleId: string;

beforeEach(async () => {
  // Room for the many uploads at once of the test of one report per reading.
  server = await startTestServer({
    at: '2025-03-10T12:00:00Z',
    limits: { reportsInFlightPerAccount: 50 },
  });
  cookie = await server.signIn(DRIVER);
  driverId = await server.userId(cookie);
  vehicleId = (await server.get('/api/user/me/compact', cookie)).json.vehicle.id;
});
afterEach(() => server.close());

/**
 * A string goes out as it stands, so that a test can send malformed JSON or an empty body;
 * anything else is serialized. Members set to undefined vanish in `JSON.stringify`, which is how a
 * case sends no comment at all.
 */
const post = (body: unknown, asCookie = cookie) =>
  server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: asCookie,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Must be called inside a test: the ids are filled in by `beforeEach`, while the tables of
 * `test.each` are built before any server runs. That is why the tables hold only the members to
 * change. The reading is 690 km above the newest seeded one (46000 - 45310), and its date lies
 * inside the accepted range.
 */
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
    // From the validated reading of December: January's was rejected.
    startKm: 41980,
    totalKm: 3330,
    distance: 3330,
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

// These servers are started by the test itself, so it closes them in `finally`; `afterEach` only
// knows the shared one. On 10 March the 28th has not come yet, so the newest seeded period is 28
// February.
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

// The reading of 9 March falls in the period of 5 March, the reading day here. Since that period
// then has a report that is not rejected, the upcoming reading moves on to 5 April.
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
  // Both reports fall in the period of 5 March, so the creation time decides their order; without
  // this second they would carry the same time. The odometers differ because an identical reading
  // would answer the first report's id instead of storing another.
  server.advance(1000);
  const second = (await post(valid({ odometer: 46010 }))).json.id;
  const ids = (await server.get('/api/user/reports', cookie)).json.map((r: { id: string }) => r.id);
  expect(ids.slice(0, 2)).toEqual([second, first]);
});

// The range is 45 days back and 1 day ahead of the server's UTC day: 10 March less 45 days is 24
// January, and the last day is 11 March. Each limit is tested on both sides.
describe('the date of a report', () => {
  // The server's day is 10 March 2025.
  test.each([
    ['45 days before', '2025-01-24', 201],
    ['the next day (a phone east of the server)', '2025-03-11', 201],
    ['46 days before', '2025-01-23', 400],
    ['two days ahead', '2025-03-12', 400],
    ['far in the future', '9999-12-31', 400],
    ['long ago', '1900-01-01', 400],
  ])('%s (%s) answers %i', async (_case, date, status) => {
    const answer = await post(valid({ date }));
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.json.error).toBe(
        'La date du relevé doit être comprise entre le 24 janvier 2025 et le 11 mars 2025.',
      );
    }
  });
});

describe('the distance of a report', () => {
  const reject = async (id: string) => {
    const admin = await server.signIn({ email: 'admin@rovana.test', password: 'demo-admin' });
    await server.send(`/api/admin/reports/${id}`, {
      method: 'PATCH',
      cookie: admin,
      json: { status: 'REJECTED', adminComment: 'Compteur illisible' },
    });
  };
  // Reads the list again on purpose: the starting reading is not stored with a report but selected
  // by the query, so it can change after the answer to the submission.
  const startOf = async (id: string) =>
    (await server.get('/api/user/reports', cookie)).json.find((r: { id: string }) => r.id === id)
      .startKm;

  // The reading of 99000 is the latest one before 47000, so the distance would be negative and
  // `totalKm` is null. Once 99000 is rejected, the start falls back to 46000. The first report
  // still starts at the seeded 45310.
  test('starts at the latest earlier reading that was not rejected, even after a later rejection', async () => {
    const first = (await post(valid({ odometer: 46000, date: '2025-03-01' }))).json.id;
    const wrong = (await post(valid({ odometer: 99000, date: '2025-03-05' }))).json.id;
    const last = (await post(valid({ odometer: 47000, date: '2025-03-09' }))).json;
    expect(last).toMatchObject({ startKm: 99000, totalKm: null });
    await reject(wrong);
    expect(await startOf(last.id)).toBe(46000);
    expect(await startOf(first)).toBe(45310);
  });

  // Order follows the date of the reading, not the moment of sending. The late one gets 46000 -
  // 45310 = 690 km, and the report sent before it now starts at 46000.
  test('a reading sent late starts from the one before its date, and the next starts from it', async () => {
    const newest = (await post(valid({ odometer: 47000, date: '2025-03-09' }))).json.id;
    server.advance(1000);
    const late = (await post(valid({ odometer: 46000, date: '2025-03-01' }))).json;
    expect(late).toMatchObject({ startKm: 45310, totalKm: 690 });
    expect(await startOf(newest)).toBe(46000);
  });
});

describe("another driver's reading of my vehicle", () => {
  // Written out instead of imported, so that a change to the message the driver sees makes the
  // test fail.
  const REASON_REQUIRED =
    'Le motif (REMPLACEMENT ou ENTRETIEN) est obligatoire pour un véhicule qui ne vous est pas attribué.';

  // The code must open the comment and be followed by white space or the end, which is why
  // "ENTRETIENS" fails. The plate after it is not compared with any vehicle: ZZ-999-ZZ passes.
  test.each([
    ['no comment', undefined, 400],
    ['a comment without a reason', 'Oubli', 400],
    ['a reason code inside a word', 'ENTRETIENS', 400],
    ['a reason only', 'REMPLACEMENT', 201],
    ['the reason and the assigned plate', 'ENTRETIEN du véhicule ZZ-999-ZZ', 201],
  ])('needs its reason: %s answers %i', async (_case, comment, status) => {
    const other = await server.signIn(NO_VEHICLE_DRIVER);
    const answer = await post(
      { ...valid({ driverId: await server.userId(other) }), comment },
      other,
    );
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error).toBe(REASON_REQUIRED);
  });

  test('an administrator needs no reason', async () => {
    const admin = await server.signIn({ email: 'admin@rovana.test', password: 'demo-admin' });
    const answer = await post(valid({ driverId: await server.userId(admin) }), admin);
    expect(answer.status).toBe(201);
  });

  // The claim uses the largest odometer the route accepts, so it would be hard to miss if it
  // leaked into the driver's distance. While it is pending the start stays 45310, and 47000 -
  // 45310 gives 1690 km.
  test('is never where my distance starts while it is pending, nor on the admin page', async () => {
    const other = await server.signIn(NO_VEHICLE_DRIVER);
    const claim = await post(
      valid({
        driverId: await server.userId(other),
        odometer: 9_999_999,
        date: '2025-03-05',
        comment: 'REMPLACEMENT',
      }),
      other,
    );
    expect(claim.status).toBe(201);
    const mine = (await post(valid({ odometer: 47000, date: '2025-03-09' }))).json;
    expect(mine).toMatchObject({ startKm: 45310, totalKm: 1690 });
    const admin = await server.signIn({ email: 'admin@rovana.test', password: 'demo-admin' });
    const page = (await server.get('/admin', admin)).text;
    expect(page).not.toMatch(/km de moins/);
    // Once an administrator validated it, it is the vehicle's reading like any other.
    await server.send(`/api/admin/reports/${claim.json.id}`, {
      method: 'PATCH',
      cookie: admin,
      json: { status: 'VALIDATED' },
    });
    const reports = (await server.get('/api/user/reports', cookie)).json;
    expect(reports.find((r: { id: string }) => r.id === mine.id).startKm).toBe(9_999_999);
  });
});

describe('one report per reading', () => {
  // Counts the files in the uploads folder. Tests compare it before and after, so they do not
  // depend on how many photos are there at the start.
  const photos = () => readdirSync(server.context.uploads.directory).length;

  // The 40 requests stay under the limit of 50 set in `beforeEach`. Each answers 201 with the same
  // id, because the check for a standing report and the insert share one transaction, and the
  // photo is saved only when none is found. The list grows from five to six.
  test('the same reading sent many times at once is stored once, its photo too', async () => {
    const before = photos();
    const body = valid({ imageData: JPEG.toString('base64') });
    const answers = await Promise.all(Array.from({ length: 40 }, () => post(body)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => a.json.id)).size).toBe(1);
    expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(6);
    expect(photos()).toBe(before + 1);
  });

  // Driver, vehicle, odometer and date identify a reading; the comment does not, so changing it
  // alone answers the first report's id. The other vehicle is given as a marker because its id is
  // known only once the server runs, and it needs a reason code or the answer would be 400.
  test.each([
    ['another reading', { odometer: 46001 }, true],
    ['another day', { date: '2025-03-08' }, true],
    ['another vehicle', 'other vehicle', true],
    ['another comment only', { comment: 'Oubli' }, false],
  ])('%s makes a new report: %s', async (_case, change, isNew) => {
    const first = (await post(valid())).json.id;
    let changed: Record<string, unknown> = typeof change === 'string' ? {} : change;
    if (change === 'other vehicle') {
      const vehicles = (await server.get('/api/vehicles', cookie)).json;
      changed = {
        vehicleId: vehicles.find((v: { id: string }) => v.id !== vehicleId).id,
        comment: 'ENTRETIEN du véhicule AB-123-CD',
      };
    }
    const second = await post(valid(changed));
    expect(second.status).toBe(201);
    expect(second.json.id !== first).toBe(isNew);
  });

  // Only pending and validated reports count as standing, so a driver can send the same figures
  // again after a rejection.
  test('after a rejection the same reading makes a new report', async () => {
    const first = (await post(valid())).json.id;
    const admin = await server.signIn({ email: 'admin@rovana.test', password: 'demo-admin' });
    await server.send(`/api/admin/reports/${first}`, {
      method: 'PATCH',
      cookie: admin,
      json: { status: 'REJECTED', adminComment: 'Flou' },
    });
    const again = await post(valid());
    expect(again.status).toBe(201);
    expect(again.json).toMatchObject({ status: 'PENDING' });
    expect(again.json.id).not.toBe(first);
  });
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

// The vehicle is looked up and not found, hence 422. The driver id is compared with the signed-in
// account before any lookup, hence 403.
test.each(SQL)('SQL metacharacters as ids are refused without effect: %s', async (text) => {
  expect((await post(valid({ vehicleId: text }))).status).toBe(422);
  expect((await post(valid({ driverId: text }))).status).toBe(403);
  expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(5);
});

const notJpeg = Buffer.from('\x89PNG\r\n\x1a\n0000000000000000', 'binary');
const truncatedJpeg = JPEG.subarray(0, 20);
/**
 * Zero bytes after the image bring it to 10,485,761 bytes. In Base64 it is as long as a photo of
 * exactly 10 MiB, and only the padding differs (one "=" instead of two), so this case also checks
 * that the size counts the padding.
 */
const bigJpeg = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1 - JPEG.length)]);
/** The photo's Base64 with the four characters from the middle on replaced: its length kept. */
const spoiledBase64 = (four: string) => {
  const text = JPEG.toString('base64');
  // Half the length rounded down to a multiple of four, so that exactly one group of four
  // characters is replaced and the groups around it stay aligned.
  const at = Math.floor(text.length / 8) * 4;
  return text.slice(0, at) + four + text.slice(at + 4);
};

/** The photo with its frame header declaring another size (the pixels are left as they are). */
function declaring(width: number, height: number): string {
  // A copy, since `JPEG` is shared by the other tests and must keep its real size.
  const bytes = Buffer.from(JPEG);
  // Walks the segments from just after the two-byte start marker. A segment's length counts its
  // own two bytes but not the marker's, hence the step of 2 plus that length. In a frame header
  // (0xc0 baseline, 0xc2 progressive) the height comes at offset 5, after the length and the
  // precision byte, and the width at 7.
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes.toString('base64');
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

// A badly formed body answers 400, a well-formed one with an unknown vehicle or an unusable photo
// 422, and a photo that is too large in bytes 413. The pixel cases isolate each limit: 12001 × 100
// is far below 50 megapixels but too wide, while 8000 × 6251 is 50,008,000 pixels with both sides
// allowed.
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
  ['imageData with a character outside the alphabet', { imageData: spoiledBase64('AB*D') }, 400],
  ['imageData in the URL-safe alphabet', { imageData: spoiledBase64('AB-_') }, 400],
  ['imageData with padding inside', { imageData: spoiledBase64('AB==') }, 400],
  ['imageData with a line break', { imageData: spoiledBase64('AB\nD') }, 400],
  [
    'imageData as a data URI',
    { imageData: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
    400,
  ],
  ['an unknown vehicle', { vehicleId: 'nope' }, 422],
  ['a PNG as the photo', { imageData: notJpeg.toString('base64') }, 422],
  ['a truncated JPEG', { imageData: truncatedJpeg.toString('base64') }, 422],
  ['a photo of 10 MiB and one byte', { imageData: bigJpeg.toString('base64') }, 413],
  ['a photo declaring 30000 × 30000 pixels', { imageData: declaring(30000, 30000) }, 422],
  ['a photo 12,001 pixels wide', { imageData: declaring(12001, 100) }, 422],
  ['a photo of just over 50 megapixels', { imageData: declaring(8000, 6251) }, 422],
  ['a photo declaring no height', { imageData: declaring(480, 0) }, 422],
])('%s is refused', async (_case, change, status) => {
  const answer = await post(typeof change === 'string' ? change : valid(change));
  expect(answer.status).toBe(status);
  expect(typeof answer.json.error).toBe('string');
  expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(5);
});

// "é" takes two bytes in UTF-8 but counts as one character, so the limit is on characters. The
// photo grows to about 14 million characters in Base64, which the body limit of 15 MiB must still
// let through.
test('a comment of exactly 500 characters and a photo of exactly 10 MiB are accepted', async () => {
  const photo = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
  const answer = await post(
    valid({ comment: 'é'.repeat(500), imageData: photo.toString('base64') }),
  );
  expect(answer.status).toBe(201);
  expect((await server.get(answer.json.proofImageUrl)).bytes.equals(photo)).toBe(true);
});

// 12000 × 4166 is 49,992,000 pixels; one more row makes 50,004,000 and passes the limit.
test('the largest photo a phone makes is accepted, one pixel more is not, in French', async () => {
  expect((await post(valid({ imageData: declaring(12000, 4166) }))).status).toBe(201);
  const refused = await post(valid({ imageData: declaring(12000, 4167), odometer: 46100 }));
  expect([refused.status, refused.json.error]).toEqual([
    422,
    'La photo est trop grande : 50 mégapixels et 12 000 pixels de côté au plus.',
  ]);
});

test('a report for another driver is refused with 403', async () => {
  const other = await server.signIn(NO_VEHICLE_DRIVER);
  expect((await post(valid(), other)).status).toBe(403);
});

// The period stays in the month of the reading, even when the date comes before the reading day (1
// March gives 5 March). A day the month lacks becomes its last one: 31 gives 29 February 2024.
test.each([
  ['2025-03-10', 5, '2025-03-05T00:00:00.000Z'],
  ['2025-03-01', 5, '2025-03-05T00:00:00.000Z'],
  ['2024-02-10', 31, '2024-02-29T00:00:00.000Z'],
  ['2025-12-31', 31, '2025-12-31T00:00:00.000Z'],
])('the period of a reading made on %s with reading day %i is %s', (date, day, period) => {
  expect(periodOf(date, day)).toBe(period);
});

describe('the upcoming reading', () => {
  // Whole UTC days are compared, so the reading is still due at 22:00 on its day and overdue from
  // midnight on.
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

  // A rejected report does not count as done, so the answer stays on the period of 5 March,
  // already past on the 10th, instead of moving to April.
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
