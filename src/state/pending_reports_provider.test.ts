/*
 * Runs PendingReportsProvider against a test back-end, through a network that can be cut and with
 * a faked device store and file system. Tests keep readings, call sendAll, then compare the
 * uploads the network saw, the reports the back-end holds and what the provider still lists. The
 * back-end lives through all the tests, so each test works with its own odometer values. A restart
 * is imitated by dropping the singletons while the device's store and files stay.
 */
import { encode as encodeJpeg } from 'jpeg-js';

import { setApiUrlForTests } from '../env';
import { httpClient } from '../platform/http';
import { AuthService } from '../services/auth_service';
import type { ReadingToSend } from '../services/report_delivery';
import { localDateText, VehicleService } from '../services/vehicle_service';
import {
  demoDriverOn,
  FaultyNetwork,
  isUpload,
  reportsWithOdometer,
} from '../../test/delivery_loopback';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { PendingReportsProvider } from './pending_reports_provider';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

const PHOTO = new Uint8Array(
  encodeJpeg({ data: Buffer.alloc(16 * 16 * 4, 0x60), width: 16, height: 16 }, 80).data,
);
const CAMERA_PHOTO = '/fake-tmp/camera.jpg';

let backend: TestBackend;
let network: FaultyNetwork;
let driverId: string;
let vehicleId: string;
let cookie: string;
let odometer = 70_000;

beforeAll(async () => {
  backend = await startTestBackend();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ cookie, driverId, vehicleId } = await demoDriverOn(backend));
});

afterAll(() => backend.close());

beforeEach(async () => {
  setApiUrlForTests(backend.url);
  network = new FaultyNetwork();
  httpClient.install(network);
  currentFakes().files.files.set(CAMERA_PHOTO, PHOTO);
  VehicleService.resetForTests();
  PendingReportsProvider.resetForTests();
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  // The first test gets 71,000, the next 72,000. The gap leaves room for a test that also uses
  // odometer + 1, and a search by odometer finds no other test's reports.
  odometer += 1_000;
});

function reading(overrides: Partial<ReadingToSend> = {}): ReadingToSend {
  return {
    vehicleId,
    driverId,
    odometer,
    date: localDateText(new Date()),
    photoPath: CAMERA_PHOTO,
    ...overrides,
  };
}

const reportsWith = (km: number) => reportsWithOdometer(backend, cookie, km);

/** A new process: the same device storage, new holders. */
function restart(): PendingReportsProvider {
  // Store and files are left alone, so whatever the new provider lists must have been read back
  // from the device.
  PendingReportsProvider.resetForTests();
  AuthService.resetForTests();
  return PendingReportsProvider.instance;
}

test('a kept reading survives a restart, photo copied, and is sent once when the network is back', async () => {
  const { files, store } = currentFakes();
  await PendingReportsProvider.instance.keep(reading());
  files.files.delete(CAMERA_PHOTO); // the temporary directory is emptied
  const stored = JSON.parse(store.values.get('pending_reports') ?? '[]');
  expect(stored).toHaveLength(1);
  expect(stored[0].reading.photoPath).toMatch(/^\/fake-documents\//);
  expect(files.files.get(stored[0].reading.photoPath)).toEqual(PHOTO);

  network.cut();
  // The network is already down when the new provider first sends, so the failed attempt must
  // leave the reading in the list.
  const pending = restart();
  await pending.sendAll();
  expect(pending.readings).toHaveLength(1);

  network.reconnect();
  const delivered = jest.fn();
  pending.onDelivered = delivered;
  // Three overlapping calls must share one delivery: one upload, one report and one onDelivered
  // call.
  await Promise.all([pending.sendAll(), pending.sendAll(), pending.sendAll()]);
  expect(await reportsWith(odometer)).toHaveLength(1);
  expect(network.sent.filter(isUpload)).toHaveLength(1);
  expect(pending.readings).toEqual([]);
  // The key must still exist and hold an empty array; if it were missing, parsing the empty
  // fallback text would throw.
  expect(JSON.parse(store.values.get('pending_reports') ?? '')).toEqual([]);
  expect(files.files.has(stored[0].reading.photoPath)).toBe(false);
  expect(delivered).toHaveBeenCalledTimes(1);
});

test('oldest first, one at a time', async () => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading({ odometer: odometer }));
  await pending.keep(reading({ odometer: odometer + 1 }));
  await pending.sendAll();
  const uploads = network.sent.filter(isUpload).map((r) => JSON.parse(r.body ?? '').odometer);
  expect(uploads).toEqual([odometer, odometer + 1]);
  expect(pending.readings).toEqual([]);
});

test('a refused reading stays listed with its error until removed; the next one still goes', async () => {
  const pending = PendingReportsProvider.instance;
  // The reading that will be refused is kept first, so the second can only arrive if a refusal
  // does not stop the run.
  await pending.keep(reading({ vehicleId: 'no-such-vehicle' }));
  await pending.keep(reading());
  await pending.sendAll();
  expect(pending.readings).toHaveLength(1);
  expect(pending.readings[0].refusal).toEqual({ code: '422', message: 'Véhicule inconnu.' });
  expect(await reportsWith(odometer)).toHaveLength(1);

  // Not sent again by itself; the refusal survives a restart.
  await pending.sendAll();
  // Two uploads in all, the refused one and the good one, both from the first run; a resend would
  // make three.
  expect(network.sent.filter(isUpload)).toHaveLength(2);
  const again = restart();
  await again.load();
  expect(again.readings[0].refusal?.code).toBe('422');
  await again.remove(again.readings[0].id);
  expect(again.readings).toEqual([]);
  // Another restart shows that the removal reached the store and not just the list in memory.
  const third = restart();
  await third.load();
  expect(third.readings).toEqual([]);
});

test("one driver's kept reading is not sent in another driver's session", async () => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading());
  // First only the stored e-mail differs, then only the selected user id. Either mismatch alone
  // must hold the reading back.
  currentFakes().store.values.set('user_email', 'someone.else@rovana.test');
  await pending.sendAll();
  VehicleSelectionProvider.instance.setUserId('another-driver');
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  await pending.sendAll();
  expect(network.sent.filter(isUpload)).toEqual([]);
  expect(pending.readings).toHaveLength(1);
  expect(pending.readingsOf('someone.else@rovana.test')).toEqual([]);
});

test('a reading that cannot be kept leaves nothing behind and says so', async () => {
  currentFakes().store.failWrites = true;
  const pending = PendingReportsProvider.instance;
  await expect(pending.keep(reading())).rejects.toThrow(
    "Le relevé n'a pas pu être enregistré sur l'appareil.",
  );
  expect(pending.readings).toEqual([]);
  // Any copy of the photo made before the failed write must be gone, while the camera's own file
  // stays.
  expect([...currentFakes().files.files.keys()]).toEqual([CAMERA_PHOTO]);
});
