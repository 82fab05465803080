/*
 * Runs NotificationService against a started test back-end, with requests captured by the fake
 * HTTP layer and log lines by a recorder. One back-end serves the whole run, while the service
 * instance, the login and the log recording are renewed before each test. The tests compare the
 * returned booleans, the request sequence and the log texts. The back-end is not restarted between
 * tests: the first one deletes the driver's notifications, and the later ones do not rely on any
 * being there.
 */
import { setApiUrlForTests } from '../env';
import { recordLogs, type LogRecording } from '../logger';
import type { JsonMap } from '../utils/json_map';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';

let backend: TestBackend;
let logs: LogRecording;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  setApiUrlForTests(backend.url);
  NotificationService.resetForTests();
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  // Recording starts after the login, so index 0 of the recorded lines belongs to the call under
  // test.
  logs = recordLogs();
});

afterEach(() => logs.stop());

/**
 * The login from beforeEach goes through the same fake, so it is filtered out. Cutting off the
 * base URL leaves texts such as 'GET /api/notifications', whatever address the back-end got.
 */
function sentRequests(): string[] {
  return currentFakes()
    .http.sent.filter((request) => !request.url.endsWith('/api/login'))
    .map((request) => `${request.method} ${request.url.slice(backend.url.length)}`);
}

test('the driver’s notifications, then each change the panel offers', async () => {
  const service = NotificationService.instance;
  const listed = await service.getNotifications();
  const unread = listed.filter((record) => record.isRead === false);
  expect(unread.length).toBeGreaterThanOrEqual(2);
  // Relies on the count checked above: with fewer than two unread records, an id would be
  // undefined and end up in a request path.
  const [first, second] = unread.map((record) => String(record.id));

  expect(await service.markAsRead(first)).toBe(true);
  expect(await service.deleteNotification(second)).toBe(true);
  const after = await service.getNotifications();
  expect(after.find((record: JsonMap) => record.id === first)?.isRead).toBe(true);
  expect(after.some((record: JsonMap) => record.id === second)).toBe(false);

  expect(await service.markAllAsRead()).toBe(true);
  expect((await service.getNotifications()).every((record) => record.isRead === true)).toBe(true);
  expect(await service.deleteAllNotifications()).toBe(true);
  expect(await service.getNotifications()).toEqual([]);

  expect(sentRequests()).toEqual([
    'GET /api/notifications',
    `PATCH /api/notifications/${first}/read`,
    `DELETE /api/notifications/${second}`,
    'GET /api/notifications',
    'PATCH /api/notifications',
    'GET /api/notifications',
    'DELETE /api/notifications?all=true',
    'GET /api/notifications',
  ]);
  // Covers the first listing, the single read and the single delete, two lines apiece. The delete
  // may answer 200 or 204, as DELETE_ONE accepts both.
  expect(logs.developer.slice(0, 6)).toEqual([
    'NotificationService: getNotifications response: 200',
    `NotificationService: Loaded ${listed.length} notifications`,
    'NotificationService: markAsRead response: 200',
    'NotificationService: Notification marked as read',
    expect.stringMatching(/^NotificationService: deleteNotification response: 20[04]$/),
    'NotificationService: Notification deleted',
  ]);
});

test('an id is sent as one path segment', async () => {
  expect(await NotificationService.instance.markAsRead('a/../../vehicles?x')).toBe(false);
  expect(sentRequests()).toEqual(['PATCH /api/notifications/a%2F..%2F..%2Fvehicles%3Fx/read']);
  // Index 0 is the status line; the error line with the body follows it.
  expect(logs.developer[1]).toMatch(/^NotificationService: Error 404: /);
});

test('the driver-report request carries its members in order and is logged without quotes', async () => {
  const result = await NotificationService.instance.createDriverReportNotification(
    'u-1',
    '42',
    45900,
    'v-9',
  );
  const sent = currentFakes().http.sent.at(-1);
  // JSON.parse keeps the order of these names, so this checks the order as sent: vehicleId
  // precedes totalKm although the method takes totalKm first.
  expect(Object.keys(JSON.parse(sent?.body ?? '{}'))).toEqual([
    'driverId',
    'reportId',
    'vehicleId',
    'totalKm',
  ]);
  expect(logs.developer[0]).toBe(
    'NotificationService: Creating driver report notification: {driverId: u-1, reportId: 42, vehicleId: v-9, totalKm: 45900}',
  );
  // The back-end refuses a report that is not the driver's own.
  expect(result).toBe(false);
  expect(logs.developer.at(-1)).toMatch(/^NotificationService: Error 4\d\d: /);
});
