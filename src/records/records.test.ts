import { startTestBackend, DEMO_DRIVER, type TestBackend } from '../../test/dev_backend';
import type { z } from 'zod';

import { diagnosticRecordSchema } from './diagnostic_record';
import { notificationRecordSchema } from './notification_record';
import { parseRecordList } from './record_parsing';
import { reportRecordSchema, upcomingReportRecordSchema } from './report_record';
import { scheduleRecordSchema } from './schedule_record';
import { compactUserRecordSchema, isArchived, userRecordSchema } from './user_record';
import { vehicleRecordSchema } from './vehicle_record';

type Case = { schema: z.ZodTypeAny; record: unknown; reads: boolean; why: string };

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

test.each(cases)('$why: read as a record = $reads', ({ schema, record, reads }) => {
  expect(schema.safeParse(record).success).toBe(reads);
});

test('keys no screen reads stay in the record', () => {
  const report = { id: 'r1', comment: 'RAS', reviewedAt: null, vehicle: { id: 'v', seats: 5 } };
  expect(reportRecordSchema.parse(report)).toEqual(report);
});

test('a malformed record is left out of a list with its position and reason; the rest stays', () => {
  const dropped: string[] = [];
  const records = parseRecordList(
    reportRecordSchema,
    [{ id: 'a' }, { id: 'b', endKm: 'beaucoup' }, 3, { id: 'c' }],
    (index, problem) => dropped.push(`${index}: ${problem}`),
  );
  expect(records.map((record) => record.id)).toEqual(['a', 'c']);
  expect(dropped).toEqual([
    '1: endKm: Expected number, received string',
    '2: Expected object, received number',
  ]);
});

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

  beforeAll(async () => {
    backend = await startTestBackend();
    cookie = await backend.signIn(DEMO_DRIVER);
  });

  afterAll(() => backend.close());

  test.each([
    { path: '/api/vehicles', schema: vehicleRecordSchema.array() },
    { path: '/api/user/reports', schema: reportRecordSchema.array() },
    { path: '/api/user/reports/upcoming', schema: upcomingReportRecordSchema },
    { path: '/api/user/me', schema: userRecordSchema },
    { path: '/api/user/me/compact', schema: compactUserRecordSchema },
    { path: '/api/notifications', schema: notificationRecordSchema.array() },
    { path: '/api/schedule/', schema: scheduleRecordSchema },
  ])('$path reads whole with its schema', async ({ path, schema }) => {
    const answer = await backend.call('GET', path, { cookie });
    expect(answer.status).toBe(200);
    expect(schema.parse(answer.body)).toEqual(answer.body);
  });
});
