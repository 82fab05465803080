/*
 * Runs VehicleService from query or submission to result, log lines and debug record. The first
 * block signs in against the development back-end, started once, and checks that real answers fit
 * together across services. The second sets the server's answers itself, so exact bodies, headers,
 * errors and counts can be compared. Tests read requests from the fakes' sent list, debug records
 * from a spy on the store and lines from the log recording; the spy has to be in place before a
 * submission. The remaining tests call the shortening and date helpers directly.
 */
import type { CompactUserRecord } from '../records/user_record';
import { encode as encodeJpeg } from 'jpeg-js';

import { setApiUrlForTests } from '../env';
import { recordLogs, type LogRecording } from '../logger';
import {
  DEMO_ASSIGNED_PLATE,
  DEMO_DRIVER,
  startTestBackend,
  type TestBackend,
} from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { refusingOrigin } from '../../test/scripted_http_server';
import { signedInHeldServerForEachTest } from '../../test/signed_in_held_server';
import { TEST_SESSION_TOKEN } from '../../test/stored_session';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';
import { shortenedForDebug } from './report_debug';
import { localDateText, VehicleService } from './vehicle_service';

/** A small grey JPEG, as the camera would have written it. */
const PHOTO = new Uint8Array(
  encodeJpeg({ data: Buffer.alloc(16 * 16 * 4, 0x80), width: 16, height: 16 }, 80).data,
);
const PHOTO_PATH = '/fake-tmp/photo.jpg';

let logs: LogRecording;

beforeEach(() => {
  VehicleService.resetForTests();
  // Recording starts before the nested hooks run, so it also takes in the lines of their sign-in.
  logs = recordLogs();
});

afterEach(() => logs.stop());

/**
 * A submission saves its debug record twice under one key, so the stored value would show just the
 * last. The spy's calls keep both in order: index 0 is the request alone, index 1 the request with
 * its answer. Calls are counted even when the write fails. Needs spyOnStoreWrites earlier in the
 * same test.
 */
function debugRecords(): unknown[] {
  const setItem = currentFakes().store.setItem as jest.Mock;
  return setItem.mock.calls
    .filter(([key]) => key === 'last_report_debug')
    .map(([, value]) => JSON.parse(value));
}

/**
 * The spy still calls the fake's own setItem, so values are stored and failWrites keeps its
 * effect.
 */
function spyOnStoreWrites(): void {
  jest.spyOn(currentFakes().store, 'setItem');
}

describe('against the development back-end', () => {
  let backend: TestBackend;

  // One back-end serves the whole block, so a report posted by one test is still there for the
  // next. The count of 5 reports below therefore belongs before the test that posts one.
  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(async () => {
    // The address has to be set before the login, which already needs the back-end.
    setApiUrlForTests(backend.url);
    expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
    // Drops the lines of the login, so that a test can compare the whole list with its own lines.
    logs.developer.length = 0;
  });

  test('the three queries answer the driver’s vehicles, reports and next reading', async () => {
    const service = VehicleService.instance;
    const vehicles = await service.getVehicles();
    const reports = await service.getUserReports();
    const upcoming = await service.getUpcomingReport();

    expect(vehicles.map((vehicle) => vehicle.licensePlate)).toContain(DEMO_ASSIGNED_PLATE);
    expect(reports).toHaveLength(5);
    expect(upcoming).toEqual(expect.objectContaining({ period: expect.any(String) }));
    // The whole list is compared, order included: two lines for each query. This holds because the
    // queries are awaited one after the other; started together, their lines could interleave.
    expect(logs.developer).toEqual([
      'VehicleService: getVehicles response: 200',
      `VehicleService: Loaded ${vehicles.length} vehicles`,
      'VehicleService: getUserReports response: 200',
      'VehicleService: Loaded 5 reports',
      'VehicleService: getUpcomingReport response: 200',
      'VehicleService: Loaded upcoming report',
    ]);
  });

  test('a reading with its photo becomes the newest report, and the administrators are told', async () => {
    spyOnStoreWrites();
    currentFakes().files.files.set(PHOTO_PATH, PHOTO);
    const vehicle = (await VehicleService.instance.getVehicles()).find(
      (candidate) => candidate.licensePlate === DEMO_ASSIGNED_PLATE,
    );
    // A report needs the signed-in driver's own id, which the session's compact record supplies.
    // The cast leaves aside the failure answers the query can also give.
    const compact = await AuthService.instance.getUserDataCompact();
    const driverId = String((compact as CompactUserRecord).user?.id);

    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: String(vehicle?.id),
      odometer: 45900,
      driverId,
      photoPath: PHOTO_PATH,
      comment: `REMPLACEMENT du véhicule ${DEMO_ASSIGNED_PLATE}`,
    });

    expect(result).toEqual({ success: true, error: null, reportId: expect.any(String) });
    const reportId = (result as { reportId: string }).reportId;
    const [newest] = await VehicleService.instance.getUserReports();
    expect(newest).toEqual(
      expect.objectContaining({ id: reportId, status: 'PENDING', odometer: 45900 }),
    );

    // The second record repeats the first and adds the answer's status and body, because the
    // service saves the same shortened body before and after the request.
    const [first, second] = debugRecords();
    expect(second).toEqual({
      ...(first as object),
      response_status: 201,
      response_body: expect.any(String),
    });
    expect(logs.developer).toContain('VehicleService: sendMileageReport response: 201');

    // Sending the report does not notify anyone by itself: the caller makes this second call, with
    // the id taken from the first answer.
    expect(
      await NotificationService.instance.createDriverReportNotification(
        driverId,
        reportId,
        45900,
        String(vehicle?.id),
      ),
    ).toBe(true);
    expect(logs.developer).toContain('NotificationService: Driver report notification created');
    // Looks through all recorded lines, not just the developer's: the photo's path must not
    // appear, and no line may be longer than 2000 characters.
    expect(logs.all.filter((line) => line.includes(PHOTO_PATH) || line.length > 2000)).toEqual([]);
  });

  test('a refusal of the back-end gives its message and status', async () => {
    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: 'no-such-vehicle',
      odometer: 100,
      driverId: 'someone-else',
    });
    expect(result).toEqual({ success: false, error: expect.any(String), statusCode: 403 });
  });
});

describe('the request and its diagnostic copies', () => {
  const server = signedInHeldServerForEachTest();

  beforeEach(() => {
    spyOnStoreWrites();
    // The default answer for this block; a test that needs another one calls answer again for the
    // same path. The id is a number here, to show that it is passed on without becoming a string.
    server().answer('/api/mileage-reports', { status: 201, body: '{"id":42}' });
  });

  // Reads the latest request. If nothing was sent, the result is null and the Object.keys or
  // member access that follows throws, so the test cannot pass by accident.
  function sentBody(): Record<string, unknown> {
    const sent = currentFakes().http.sent.at(-1);
    return JSON.parse(sent?.body ?? 'null');
  }

  test('the body members come in order, the photo is the camera file’s bytes in Base64', async () => {
    currentFakes().files.files.set(PHOTO_PATH, PHOTO);
    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: 'v-9',
      odometer: 45900,
      driverId: 'u-3',
      photoPath: PHOTO_PATH,
      comment: 'ENTRETIEN du véhicule AB-123-CD',
    });
    expect(result).toEqual({ success: true, error: null, reportId: 42 });

    const body = sentBody();
    // Compares the keys as a list because toEqual on objects ignores member order. The photo and
    // comment come last, being added after the four fixed members.
    expect(Object.keys(body)).toEqual([
      'vehicleId',
      'odometer',
      'date',
      'driverId',
      'imageData',
      'comment',
    ]);
    expect(body.imageData).toBe(Buffer.from(PHOTO).toString('base64'));
    expect(currentFakes().http.sent.at(-1)?.headers).toEqual({
      'Content-Type': 'application/json',
      Cookie: `authjs.session-token=${TEST_SESSION_TOKEN}`,
    });
    const base64 = body.imageData as string;
    const [first, second] = debugRecords() as Record<string, unknown>[];
    expect(Object.keys(first)).toEqual(['url', 'body']);
    expect(Object.keys(second)).toEqual(['url', 'body', 'response_status', 'response_body']);
    expect(first.url).toBe(`${server().url}/api/mileage-reports`);
    // Apart from the photo, the debug copy equals the body as sent. The photo keeps 50 characters
    // at each end, while the log line below gives the length of the full text.
    expect(first.body).toEqual({
      ...body,
      imageData: `${base64.slice(0, 50)}...[TRUNCATED]...${base64.slice(-50)}`,
    });
    expect(second).toMatchObject({ response_status: 201, response_body: '{"id":42}' });
    expect(logs.developer).toEqual([
      `VehicleService: Sending mileage report (base64 length: ${base64.length})`,
      'VehicleService: sendMileageReport response: 201',
    ]);
  });

  // An explicit null counts as absent: the member is left out of the body, not sent as null.
  test('without photo and comment, neither member is sent, and the length logged is 0', async () => {
    await VehicleService.instance.sendMileageReport({
      vehicleId: 'v-9',
      odometer: 45900,
      driverId: 'u-3',
      photoPath: null,
      comment: null,
    });
    expect(Object.keys(sentBody())).toEqual(['vehicleId', 'odometer', 'date', 'driverId']);
    expect(Object.keys((debugRecords()[0] as { body: object }).body)).toEqual([
      'vehicleId',
      'odometer',
      'date',
      'driverId',
    ]);
    expect(logs.developer[0]).toBe('VehicleService: Sending mileage report (base64 length: 0)');
  });

  test('the date is the device’s local day, whatever the day in UTC', async () => {
    // The tests run east of UTC (jest.config.js): 00:30 local time is still the previous day in UTC.
    jest.useFakeTimers({
      now: new Date(2025, 2, 5, 0, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      // Guards the premise: in a time zone at or west of UTC both days would agree, and the test
      // would no longer tell local from UTC.
      expect(new Date().toISOString().slice(0, 10)).toBe('2025-03-04');
      await VehicleService.instance.sendMileageReport({
        vehicleId: 'v-9',
        odometer: 1,
        driverId: 'u-3',
      });
      expect(sentBody().date).toBe('2025-03-05');
    } finally {
      jest.useRealTimers();
    }
  });

  // The counts show how far a submission gets. A photo that cannot be read stops it before the
  // first debug write (0 sent, 0 writes); a failing store stops it at that write (0, 1); an
  // unreachable back-end fails after it, with no answer to save (1, 1).
  test.each([
    { case: 'an unreadable photo', prepare: () => undefined, sent: 0, writes: 0 },
    {
      case: 'a store that cannot be written',
      prepare: () => {
        // The photo is readable here, so the failure can come from the store alone.
        currentFakes().files.files.set(PHOTO_PATH, PHOTO);
        currentFakes().store.failWrites = true;
      },
      sent: 0,
      writes: 1,
    },
    {
      case: 'a back-end that cannot be reached',
      prepare: async () => {
        currentFakes().files.files.set(PHOTO_PATH, PHOTO);
        setApiUrlForTests(await refusingOrigin());
      },
      sent: 1,
      writes: 1,
    },
  ])('$case gives the exception result, logged', async ({ prepare, sent, writes }) => {
    await prepare();
    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: 'v-9',
      odometer: 1,
      driverId: 'u-3',
      photoPath: PHOTO_PATH,
    });
    expect(result).toEqual({ success: false, error: expect.any(String) });
    // toEqual overlooks members that are undefined; the key list proves there is no statusCode.
    expect(Object.keys(result)).toEqual(['success', 'error']);
    expect(currentFakes().http.sent).toHaveLength(sent);
    // Attempted writes of the debug record; a refused one leaves what was stored before.
    expect(debugRecords()).toHaveLength(writes);
    expect(logs.developer.at(-1)).toBe(
      `VehicleService: Exception sending mileage report: ${(result as { error: string }).error}`,
    );
  });

  // The error is the answer's "error", else its "message", else "Erreur" with the status; null
  // falls through to the next. A body that is not a JSON object is appended as text, so an empty
  // one leaves "Erreur 204: ". The 204 row also shows that just 200 and 201 count as accepted.
  test.each([
    {
      status: 400,
      body: '{"error":"Kilométrage invalide","message":"m"}',
      error: 'Kilométrage invalide',
    },
    { status: 400, body: '{"error":null,"message":"Véhicule inconnu"}', error: 'Véhicule inconnu' },
    { status: 400, body: '{}', error: 'Erreur 400' },
    {
      status: 500,
      body: '<html><body>Panne</body></html>',
      error: 'Erreur 500: <html><body>Panne</body></html>',
    },
    { status: 204, body: '', error: 'Erreur 204: ' },
  ])('an answer $status $body gives the error "$error"', async ({ status, body, error }) => {
    server().answer('/api/mileage-reports', {
      status,
      body,
      contentType: body.startsWith('<') ? 'text/html' : undefined,
    });
    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: 'v-9',
      odometer: 1,
      driverId: 'u-3',
    });
    expect(result).toStrictEqual({ success: false, error, statusCode: status });
    // The answer is saved before its status is judged, so refusals are recorded too.
    expect(debugRecords()[1]).toMatchObject({ response_status: status, response_body: body });
  });

  test('no stored cookie: nothing is sent, logged or stored', async () => {
    // Removes the cookie without going through setItem. The photo was not put in the fake files,
    // so reading it before the session check would give a different error.
    currentFakes().store.values.clear();
    const result = await VehicleService.instance.sendMileageReport({
      vehicleId: 'v-9',
      odometer: 1,
      driverId: 'u-3',
      photoPath: PHOTO_PATH,
    });
    expect(result).toStrictEqual({ success: false, error: 'No session token or cookie name' });
    expect(currentFakes().http.sent).toEqual([]);
    expect(debugRecords()).toEqual([]);
    expect(logs.all).toEqual([]);
  });
});

describe('the debug copy of "imageData"', () => {
  // The limit lies between these rows: 100 characters stay whole, 101 become 50 + 17 + 50 = 117,
  // longer than the original.
  test.each([
    { length: 100, kept: 100 },
    { length: 101, kept: 50 + '...[TRUNCATED]...'.length + 50 },
  ])('a text of $length characters keeps $kept', ({ length, kept }) => {
    // Neighbouring characters differ, so a slice shifted by one would be noticed.
    const imageData = Array.from({ length }, (_, i) => 'ABCDEFGHIJ'[i % 10]).join('');
    const copy = shortenedForDebug({ vehicleId: 'v', imageData, comment: 'c' });
    expect((copy.imageData as string).length).toBe(kept);
    expect(Object.keys(copy)).toEqual(['vehicleId', 'imageData', 'comment']);
    if (length > 100) {
      expect(copy.imageData).toBe(
        `${imageData.slice(0, 50)}...[TRUNCATED]...${imageData.slice(-50)}`,
      );
    }
  });
});

// Covers the zero-based month (0 gives "01"), a padded day, and a year padded to four digits.
test.each([
  [new Date(2025, 0, 9, 23, 59), '2025-01-09'],
  [new Date(999, 11, 31, 12, 0), '0999-12-31'],
])('the local date of %s is %s', (date, text) => {
  expect(localDateText(date)).toBe(text);
});
