/*
 * Runs deliverReading against a real test back-end through a network that can spoil chosen
 * requests, then compares three things: the outcome returned, the reports the back-end holds and
 * the requests that were sent. One back-end serves the whole run and keeps its reports between
 * tests, while the network, the services and the login are renewed before each test. The odometer
 * value ties these together: it rises before each test, so looking reports up by it finds only
 * those the current test made. The last groups call createdSince and readableError directly.
 */
import { encode as encodeJpeg } from 'jpeg-js';

import { setApiUrlForTests } from '../env';
import { httpClient } from '../platform/http';
import {
  demoDriverOn,
  FaultyNetwork,
  isReportsRead,
  type Fault,
  isUpload,
  reportsWithOdometer,
} from '../../test/delivery_loopback';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { localDateText, VehicleService } from '../services/vehicle_service';
import {
  createdSince,
  CREATED_TIME_MARGIN_MS,
  deliverReading,
  readableError,
  SERVER_ERROR_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './delivery';
import type { ReadingToSend } from './outbox_reading';

/** The back-end takes report dates near its own today only. */
const TODAY = localDateText(new Date());

/**
 * A real JPEG rather than arbitrary bytes: 16 × 16 pixels at 4 bytes each make the 1,024 raw bytes
 * that are encoded.
 */
const PHOTO = new Uint8Array(
  encodeJpeg({ data: Buffer.alloc(16 * 16 * 4, 0x80), width: 16, height: 16 }, 80).data,
);
const PHOTO_PATH = '/fake-tmp/photo.jpg';

let backend: TestBackend;
let network: FaultyNetwork;
let driverId: string;
let vehicleId: string;
let cookie: string;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ cookie, driverId, vehicleId } = await demoDriverOn(backend));
});

afterAll(() => backend.close());

/**
 * Raised by 1,000 before each test, so the first sends 51,000 and the second 52,000. Without the
 * step, a report left by an earlier test would break the checks that exactly one is stored.
 */
let odometer = 50_000;

beforeEach(async () => {
  setApiUrlForTests(backend.url);
  // A new network starts with an empty list of sent requests and no fault, which the upload counts
  // in the tests rely on.
  network = new FaultyNetwork();
  httpClient.install(network);
  // The photo is read by its path at delivery, so its bytes must be in the fake file store before
  // a reading is sent.
  currentFakes().files.files.set(PHOTO_PATH, PHOTO);
  VehicleService.resetForTests();
  NotificationService.resetForTests();
  // Checked here so that a failed login stops the test at once instead of showing up later as a
  // refused delivery.
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  odometer += 1_000;
});

/**
 * Takes the odometer at the moment of the call, so it must be called inside a test, after the
 * step. Overrides are spread last and win over the defaults.
 */
function reading(overrides: Partial<ReadingToSend> = {}): ReadingToSend {
  return { vehicleId, driverId, odometer, date: TODAY, photoPath: PHOTO_PATH, ...overrides };
}

const reportsWith = (km: number) => reportsWithOdometer(backend, cookie, km);

/**
 * Bodies come back in sending order; a request without a body gives null instead of making the
 * parse throw.
 */
function driverReportNotifications(): unknown[] {
  return network.sent
    .filter((request) => request.url.endsWith('/api/notifications/create/driver-report'))
    .map((request) => JSON.parse(request.body ?? 'null'));
}

test('an accepted reading goes out with its photo day, once, and the administrators are told', async () => {
  const outcome = await deliverReading(reading());
  const stored = await reportsWith(odometer);
  expect(stored).toHaveLength(1);
  // The day is stored as midnight UTC whatever the local time of sending: 2025-03-04 becomes
  // 2025-03-04T00:00:00.000Z.
  expect(stored[0].date).toBe(`${TODAY}T00:00:00.000Z`);
  expect(outcome).toEqual({ kind: 'accepted', reportId: stored[0].id });
  expect(driverReportNotifications()).toEqual([
    { driverId, reportId: stored[0].id, vehicleId, totalKm: odometer },
  ]);
});

describe('an unclear outcome reads the reports back before answering', () => {
  test.each<{ fault: Fault }>([
    { fault: 'lose-answer' },
    { fault: 'proxy-502' },
    { fault: 'garble-answer' },
  ])('stored by the back-end, $fault: accepted with the found report', async ({ fault }) => {
    // Only the upload is spoiled. The read-back passes, which is how the stored report's id can
    // still be found.
    network.faultFor = (request) => (isUpload(request) ? fault : 'pass');
    const outcome = await deliverReading(reading());
    const stored = await reportsWith(odometer);
    expect(stored).toHaveLength(1);
    expect(outcome).toEqual({ kind: 'accepted', reportId: stored[0].id });
    expect(driverReportNotifications()).toEqual([
      { driverId, reportId: stored[0].id, vehicleId, totalKm: odometer },
    ]);
    // A retry by the driver after this would have made a second report: there is none.
    expect(network.sent.filter(isUpload)).toHaveLength(1);
  });

  test('a malformed report among those read back does not hide this one', async () => {
    network.faultFor = (request) => (isUpload(request) ? 'lose-answer' : 'pass');
    // Bound before the spy takes its place; calling network.send from inside the mock would call
    // the mock again without end.
    const send = network.send.bind(network);
    jest.spyOn(network, 'send').mockImplementation(async (request) => {
      const response = await send(request);
      if (!isReportsRead(request)) return response;
      const reports = JSON.parse(Buffer.from(response.body).toString('utf8')) as unknown[];
      // The malformed entries come first, so a search that threw or gave up on one of them would
      // never reach the real report.
      const listed = ['not a report', { id: true, odometer: 'many' }, ...reports];
      return { ...response, body: Buffer.from(JSON.stringify(listed)) };
    });
    const outcome = await deliverReading(reading());
    const stored = await reportsWith(odometer);
    expect(stored).toHaveLength(1);
    expect(outcome).toEqual({ kind: 'accepted', reportId: stored[0].id });
  });

  test('cut before it reached the back-end: unreachable, nothing stored', async () => {
    // The read-back works here and finds nothing, so the result rests on the upload having had no
    // answer at all.
    network.faultFor = (request) => (isUpload(request) ? 'cut-before' : 'pass');
    expect(await deliverReading(reading())).toEqual({
      kind: 'unreachable',
      message: UNREACHABLE_MESSAGE,
    });
    expect(await reportsWith(odometer)).toEqual([]);
    expect(driverReportNotifications()).toEqual([]);
  });

  test('the answer lost and the reports unreadable too: unreachable (cannot tell)', async () => {
    network.faultFor = (request) =>
      isUpload(request) ? 'lose-answer' : isReportsRead(request) ? 'proxy-502' : 'pass';
    expect(await deliverReading(reading())).toEqual({
      kind: 'unreachable',
      message: UNREACHABLE_MESSAGE,
    });
    // Sent again from the outbox, it is found first and not posted a second time.
    network.faultFor = () => 'pass';
    // Checking first finds the report stored by the first attempt. The network is the same for
    // both calls, so the single upload counted below is that first one.
    const again = await deliverReading(reading(), { checkBeforeSending: true });
    const stored = await reportsWith(odometer);
    expect(stored).toHaveLength(1);
    expect(again).toEqual({ kind: 'accepted', reportId: stored[0].id });
    expect(network.sent.filter(isUpload)).toHaveLength(1);
  });

  test('a report of the same reading from before this send is not taken for it', async () => {
    await deliverReading(reading());
    network.faultFor = (request) => (isUpload(request) ? 'cut-before' : 'pass');
    // The send start is put ten minutes ahead, so the report just stored counts as older than this
    // send. With the upload cut, only mistaking that older report for this one could give an
    // accepted outcome.
    const outcome = await deliverReading(reading(), {
      firstSentAt: Date.now() + 10 * 60_000,
      checkBeforeSending: true,
    });
    expect(outcome.kind).toBe('unreachable');
  });

  test('a 502 page with nothing stored: failed, with a French sentence rather than the page', async () => {
    // The upload is replaced at the service, so nothing reaches the back-end, while the read-back
    // still goes through the network and finds no report. An answer did arrive, hence failed with
    // its status, not unreachable.
    const server = jest
      .spyOn(VehicleService.instance, 'submitMileageReport')
      .mockResolvedValueOnce({
        ok: false,
        problem: { kind: 'refused', status: 502, message: '<html>…</html>' },
      });
    expect(await deliverReading(reading())).toEqual({
      kind: 'failed',
      code: '502',
      message: SERVER_ERROR_MESSAGE,
    });
    server.mockRestore();
  });
});

// Each row changes one field of a valid reading. The photo case expects no code, and toEqual
// accepts a code that is absent or undefined.
test.each([
  {
    name: 'an unknown vehicle',
    change: { vehicleId: 'no-such-vehicle' },
    expected: { kind: 'refused', code: '422', message: 'Véhicule inconnu.' },
  },
  {
    name: 'another driver',
    change: { driverId: 'someone-else' },
    expected: {
      kind: 'refused',
      code: '403',
      message: 'Vous ne pouvez envoyer un relevé que pour votre propre compte.',
    },
  },
  {
    name: 'a photo that cannot be read',
    change: { photoPath: '/fake-tmp/missing.jpg' },
    expected: { kind: 'refused', message: 'La photo du relevé est illisible. Reprenez la photo.' },
  },
])('$name is refused with the back-end’s own message, nothing read back', async (row) => {
  expect(await deliverReading(reading(row.change))).toEqual(row.expected);
  // A clear refusal leaves no doubt about what was stored, so the reports need not be read.
  expect(network.sent.filter(isReportsRead)).toEqual([]);
});

describe('matching the creation time across clocks', () => {
  const sent = Date.parse('2025-03-04T10:00:00Z');
  test.each([
    { clocks: 'the same', serverNow: '2025-03-04T10:00:05Z', deviceNow: sent + 5_000 },
    { clocks: 'the device 1 h ahead', serverNow: '2025-03-04T09:00:05Z', deviceNow: sent + 5_000 },
    { clocks: 'the device 3 h behind', serverNow: '2025-03-04T13:00:05Z', deviceNow: sent + 5_000 },
  ])(
    'with $clocks, the send start is moved onto the back-end clock',
    ({ serverNow, deviceNow }) => {
      // The device clock says 5 seconds passed since the send, so the send began 5 seconds before
      // the header's time. With the device 1 h ahead, 10:00:00 on the device is 09:00:00 on the
      // back-end, and the margin is taken off that.
      const since = createdSince(reading(), sent, new Date(serverNow).toUTCString(), deviceNow);
      const serverSendStart = Date.parse(serverNow) - 5_000;
      // An HTTP date carries whole seconds only, hence the tolerance of under one second.
      expect(Math.abs(since - (serverSendStart - CREATED_TIME_MARGIN_MS))).toBeLessThan(1_000);
    },
  );

  // With no back-end time to compare, the limit comes from the reading's date and not from the
  // send time: 2025-03-04 gives midnight UTC on 2025-03-03.
  test('without a Date header, reports from the day before the reading day on count', () => {
    expect(createdSince(reading({ date: '2025-03-04' }), sent, undefined)).toBe(
      Date.parse('2025-03-03T00:00:00Z'),
    );
  });
});

// A readable message is kept whole, prefix included. An empty detail leaves just the status, a
// page of markup gives way to a general sentence, and a null error is built from the status.
test.each([
  { error: 'Véhicule inconnu.', status: 422, shown: 'Véhicule inconnu.' },
  { error: 'Erreur 400: trop court', status: 400, shown: 'Erreur 400: trop court' },
  { error: 'Erreur 413: ', status: 413, shown: 'Erreur 413' },
  {
    error: 'Erreur 400: <!DOCTYPE html><p>x</p>',
    status: 400,
    shown: 'Le serveur a refusé le relevé.',
  },
  { error: null, status: 409, shown: 'Erreur 409' },
])('the error "$error" ($status) is shown as "$shown"', ({ error, status, shown }) => {
  expect(readableError(error, status)).toBe(shown);
});

test('the upload is given 60 seconds, the read-back 20', async () => {
  // Losing the answer forces a read-back, so one delivery shows both time limits; the one-element
  // lists also prove that each request went out once.
  network.faultFor = (request) => (isUpload(request) ? 'lose-answer' : 'pass');
  await deliverReading(reading());
  expect(network.sent.filter(isUpload).map((request) => request.timeoutMs)).toEqual([60_000]);
  expect(network.sent.filter(isReportsRead).map((request) => request.timeoutMs)).toEqual([20_000]);
});
