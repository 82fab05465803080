/*
 * Runs the record schemas against hand-written values and against a live development back-end. The
 * tables come first: one says which raw values are accepted, the next what an accepted value turns
 * into, and a third that a result survives being written as JSON and parsed again. List reading
 * and the archived check follow with literal data and need no server. The last group starts the
 * back-end once, signs in, and shares that server and cookie among its tests, which compare the
 * raw answers with the wire schemas and then try the schemas the app uses.
 */
import { startTestBackend, DEMO_DRIVER, type TestBackend } from '../../test/dev_backend';
import type { z } from 'zod';

import { diagnosticRecordSchema } from './diagnostic_record';
import { notificationRecordSchema, notificationWireSchema } from './notification_record';
import { parseRecordList } from './record_parsing';
import {
  reportRecordSchema,
  reportWireSchema,
  upcomingReportRecordSchema,
  upcomingReportWireSchema,
} from './report_record';
import { scheduleRecordSchema } from './schedule_record';
import {
  compactUserRecordSchema,
  compactUserRecordWireSchema,
  isArchived,
  userRecordSchema,
} from './user_record';
import { vehicleRecordSchema, vehicleWireSchema } from './vehicle_record';

/**
 * One row of the acceptance table. "record" is unknown so that deliberately malformed values
 * compile, and "schema" is the loosest zod type because the rows mix schemas with different
 * outputs. "why" becomes part of the test's title.
 */
type Case = { schema: z.ZodTypeAny; record: unknown; reads: boolean; why: string };

/**
 * The refusals follow from the field kinds, which convert nothing while checking: a number as id
 * passes because textLike is a union of string and number, but '12 000' as endKm fails since
 * optionalNumber takes numbers alone. A fault inside a nested vehicle refuses the whole report
 * around it. Empty objects pass because the declared keys may be absent, while an array is refused
 * both by an object schema and by the diagnostic record's z.record.
 */
const cases: Case[] = [
  // Vehicles: a missing plate is shown as "--", so it must not hide the vehicle.
  {
    schema: vehicleRecordSchema,
    record: { id: 'v1', make: 'Renault' },
    reads: true,
    why: 'no plate',
  },
  {
    schema: vehicleRecordSchema,
    record: { id: 7, licensePlate: 12 },
    reads: true,
    why: 'numbers as ids',
  },
  {
    schema: vehicleRecordSchema,
    record: { id: 'v1', make: 3 },
    reads: false,
    why: 'a number as make',
  },
  { schema: vehicleRecordSchema, record: ['v1'], reads: false, why: 'an array' },
  { schema: vehicleRecordSchema, record: null, reads: false, why: 'null' },
  // Reports: without "period" nor "date" still listed; a date text is the screens' to judge.
  { schema: reportRecordSchema, record: { status: 'PENDING' }, reads: true, why: 'no date at all' },
  { schema: reportRecordSchema, record: { date: 'hier' }, reads: true, why: 'an unreadable date' },
  {
    schema: reportRecordSchema,
    record: { status: 'NEW', endKm: null },
    reads: true,
    why: 'an unknown status',
  },
  {
    schema: reportRecordSchema,
    record: { endKm: '12 000' },
    reads: false,
    why: 'a text as reading',
  },
  {
    schema: reportRecordSchema,
    record: { vehicle: 'AB-123-CD' },
    reads: false,
    why: 'a text as vehicle',
  },
  {
    schema: reportRecordSchema,
    record: { vehicle: { make: 1 } },
    reads: false,
    why: 'a bad vehicle inside',
  },
  { schema: upcomingReportRecordSchema, record: {}, reads: true, why: 'an empty upcoming report' },
  {
    schema: upcomingReportRecordSchema,
    record: { status: true },
    reads: false,
    why: 'a flag as status',
  },
  // Accounts: any archivedAt counts, so an odd one must still reach the sign-out.
  {
    schema: userRecordSchema,
    record: { archivedAt: 1 },
    reads: true,
    why: 'a number as archivedAt',
  },
  { schema: compactUserRecordSchema, record: {}, reads: true, why: 'neither user nor vehicle' },
  {
    schema: compactUserRecordSchema,
    record: { user: null, vehicle: null },
    reads: true,
    why: 'both null',
  },
  { schema: compactUserRecordSchema, record: { user: 'u-1' }, reads: false, why: 'a text as user' },
  {
    schema: compactUserRecordSchema,
    record: { user: { name: ['A'] } },
    reads: false,
    why: 'a list as name',
  },
  // Notifications: "isRead" decides what is unread, so only a flag will do.
  { schema: notificationRecordSchema, record: { id: 'n1' }, reads: true, why: 'only an id' },
  {
    schema: notificationRecordSchema,
    record: { id: 'n1', isRead: 'false' },
    reads: false,
    why: 'a text as isRead',
  },
  {
    schema: scheduleRecordSchema,
    record: { effectiveDay: null },
    reads: true,
    why: 'no reading day',
  },
  {
    schema: scheduleRecordSchema,
    record: { effectiveDay: '15' },
    reads: false,
    why: 'a text as day',
  },
  { schema: diagnosticRecordSchema, record: [], reads: false, why: 'a list as diagnostic' },
];

// safeParse reports a refusal as success = false instead of throwing, so accepted and refused rows
// share one assertion. What an accepted record turns into is left to the tables below.
test.each(cases)('$why: read as a record = $reads', ({ schema, record, reads }) => {
  expect(schema.safeParse(record).success).toBe(reads);
});

// Neither "comment" nor "reviewedAt" is declared in the report schema, so they survive through
// passthrough and the spread in withKnownKeys. The null in "reviewedAt" stays for the same reason:
// nulls are deleted for known keys alone. "seats" shows that the nested vehicle follows the same
// rule.
test('keys no screen reads stay in the record', () => {
  const report = { id: 'r1', comment: 'RAS', reviewedAt: null, vehicle: { id: 'v', seats: 5 } };
  expect(reportRecordSchema.parse(report)).toMatchObject(report);
});

// Expected outputs after the transform. The rows with 0 and with an empty period pin the use of ??
// for fallbacks: with || a reading of endKm 0 and odometer 500 would become 500, and an empty
// period would give way to the date.
describe('records as the screens read them', () => {
  test.each<{ why: string; schema: z.ZodTypeAny; record: unknown; reads: object }>([
    {
      why: 'a number id and plate read as their text',
      schema: vehicleRecordSchema,
      record: { id: 7, licensePlate: 12, numKorbe: 4.5, make: 'Renault' },
      reads: { id: '7', licensePlate: '12', numKorbe: '4.5', make: 'Renault' },
    },
    {
      why: 'text ids stay; null and missing keys are absent; unknown keys stay as they came',
      schema: vehicleRecordSchema,
      record: { id: 'v1', licensePlate: null, type: null, seats: 5, tags: null },
      reads: { id: 'v1', seats: 5, tags: null },
    },
    {
      why: 'the reading is endKm, even at 0, written as the number text',
      schema: reportRecordSchema,
      record: { endKm: 0, odometer: 500, totalKm: 1234567, distance: 2 },
      reads: { readingKm: 0, readingText: '0', distanceText: '1234567' },
    },
    {
      why: 'a null endKm gives way to odometer, a null totalKm to distance',
      schema: reportRecordSchema,
      record: { endKm: null, odometer: 54321, totalKm: null, distance: 310.5 },
      reads: { readingKm: 54321, readingText: '54321', distanceText: '310.5' },
    },
    {
      why: 'the date is the period, else the date; an empty period stays',
      schema: reportRecordSchema,
      record: { period: null, date: '2025-03-05' },
      reads: { periodOrDate: '2025-03-05' },
    },
    {
      why: "the report's vehicle and its id as text; the vehicle names the report's vehicle",
      schema: reportRecordSchema,
      record: { id: 42, vehicle: { id: 3, licensePlate: 'AB-123-CD' } },
      reads: { id: '42', vehicleId: '3', vehicle: { id: '3', licensePlate: 'AB-123-CD' } },
    },
    {
      why: "the report's own vehicleId wins over its vehicle's id",
      schema: reportRecordSchema,
      record: { vehicleId: 'v9', vehicle: { id: 'v1' } },
      reads: { vehicleId: 'v9' },
    },
    {
      why: 'an upcoming report with an empty period keeps it as its date',
      schema: upcomingReportRecordSchema,
      record: { period: '', date: '2025-03-05', status: 'overdue' },
      reads: { periodOrDate: '', status: 'overdue' },
    },
    {
      why: 'the compact user with a number id and the assigned vehicle',
      schema: compactUserRecordSchema,
      record: { user: { id: 42, name: null, archivedAt: null }, vehicle: { id: 1 }, extra: true },
      reads: { user: { id: '42', archivedAt: null }, vehicle: { id: '1' }, extra: true },
    },
    {
      why: 'a notification with a number id',
      schema: notificationRecordSchema,
      record: { id: 5, isRead: null, title: 'Relevé validé' },
      reads: { id: '5', title: 'Relevé validé' },
    },
  ])('$why', ({ schema, record, reads }) => {
    // parse throws on a refused record, so such a row fails here with zod's issues rather than at
    // a later comparison.
    const read: Record<string, unknown> = schema.parse(record);
    // A subset match: keys the row does not list are tolerated, such as the "odometer" of 500 that
    // stays beside a readingKm of 0.
    expect(read).toMatchObject(reads);
    for (const [key, value] of Object.entries(reads)) {
      // Objects are skipped because toBe compares identity and parsing builds new ones. null is
      // skipped too, its typeof being 'object', so tags: null rests on the subset match above.
      if (typeof value !== 'object') expect(read[key]).toBe(value);
    }
    // Absent stays absent: no key is made up for a value the record does not have.
    for (const key of Object.keys(read)) expect(read[key]).not.toBeUndefined();
  });

  // toStrictEqual also fails on a key added with the value undefined. The id stays the number 42
  // here, while the compact user's schema turns the same id into '42'.
  test('the full user record is read exactly as it came: the profile shows it whole', () => {
    const user = { id: 42, name: null, role: 'DRIVER', archivedAt: null, phone: '06' };
    expect(userRecordSchema.parse(user)).toStrictEqual(user);
  });

  // Derived keys must come out the same from an already normalised record. The report row first
  // gives id '1', readingKm 9, readingText '9' and vehicleId '2', with endKm removed. Read again,
  // the text ids pass textLike unchanged, odometer 9 yields the same reading, and vehicleId is now
  // found on the report itself.
  test.each([
    { schema: vehicleRecordSchema, record: { id: 7, licensePlate: null, seats: 5 } },
    { schema: reportRecordSchema, record: { id: 1, endKm: null, odometer: 9, vehicle: { id: 2 } } },
    { schema: upcomingReportRecordSchema, record: { period: null, date: '2025-03-05' } },
    { schema: compactUserRecordSchema, record: { user: { id: 1 }, vehicle: null } },
    { schema: notificationRecordSchema, record: { id: 3, isRead: false } },
  ])('a record read again reads the same (the copy kept on the device)', ({ schema, record }) => {
    const once: unknown = schema.parse(record);
    // The JSON round trip stands for storage: it would drop keys holding undefined and turn values
    // such as a Date into text.
    expect(schema.parse(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

// Positions refer to the input list, not to the result: 'c' is reported on as element 3 even
// though it ends up second among the records kept.
test('a malformed record is left out of a list with its position and reason; the rest stays', () => {
  const dropped: string[] = [];
  const records = parseRecordList(
    reportRecordSchema,
    [{ id: 'a' }, { id: 'b', endKm: 'beaucoup' }, 3, { id: 'c' }],
    (index, problem) => dropped.push(`${index}: ${problem}`),
  );
  expect(records.map((record) => record.id)).toEqual(['a', 'c']);
  // The first problem names its path, "endKm". The bare number 3 fails at the root, where zod's
  // path is empty, so problemText writes no key before the message.
  expect(dropped).toEqual([
    '1: endKm: Expected number, received string',
    '2: Expected object, received number',
  ]);
});

// No user at all counts as not archived, the same as a null archivedAt; the timestamp is never
// parsed, its presence is enough.
test.each([
  { user: null, archived: false },
  { user: { archivedAt: null }, archived: false },
  { user: { archivedAt: '2025-01-01T00:00:00Z' }, archived: true },
])('archived: $user → $archived', ({ user, archived }) => {
  expect(isArchived(user)).toBe(archived);
});

describe("the development back-end's answers", () => {
  let backend: TestBackend;
  let cookie: string;

  // The order matters: signing in needs the running server, and the tests below send the resulting
  // cookie with each call.
  beforeAll(async () => {
    backend = await startTestBackend();
    cookie = await backend.signIn(DEMO_DRIVER);
  });

  // The result of close is returned so that the runner waits for it if it is a promise.
  afterAll(() => backend.close());

  // "wire" describes the answer as sent and "app" is what the app parses with. The user and
  // schedule rows give the same schema twice because those have no transform.
  test.each([
    { path: '/api/vehicles', wire: vehicleWireSchema.array(), app: vehicleRecordSchema.array() },
    { path: '/api/user/reports', wire: reportWireSchema.array(), app: reportRecordSchema.array() },
    {
      path: '/api/user/reports/upcoming',
      wire: upcomingReportWireSchema,
      app: upcomingReportRecordSchema,
    },
    { path: '/api/user/me', wire: userRecordSchema, app: userRecordSchema },
    {
      path: '/api/user/me/compact',
      wire: compactUserRecordWireSchema,
      app: compactUserRecordSchema,
    },
    {
      path: '/api/notifications',
      wire: notificationWireSchema.array(),
      app: notificationRecordSchema.array(),
    },
    { path: '/api/schedule/', wire: scheduleRecordSchema, app: scheduleRecordSchema },
  ])('$path reads whole with its schema, and as the app reads it', async ({ path, wire, app }) => {
    const answer = await backend.call('GET', path, { cookie });
    expect(answer.status).toBe(200);
    // Equality with the raw body shows that the wire schema neither strips nor rewrites keys;
    // losing passthrough would fail here as soon as an answer holds an undeclared key.
    expect(wire.parse(answer.body)).toEqual(answer.body);
    expect(app.safeParse(answer.body).success).toBe(true);
  });

  // Looks at the raw body without any schema. The wire schema would also accept a null or missing
  // odometer, so the number is demanded here explicitly.
  test('numbers stay numbers on the wire', async () => {
    const answer = await backend.call('GET', '/api/user/reports', { cookie });
    const reports = answer.body as Record<string, unknown>[];
    // With an empty list the loop below would check nothing and still pass.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) {
      expect(typeof report.odometer).toBe('number');
      // readingText and periodOrDate are added by normalisedReport, so finding them here would
      // mean the server sends already normalised records.
      expect(report).not.toHaveProperty('readingText');
      expect(report).not.toHaveProperty('periodOrDate');
    }
  });
});
