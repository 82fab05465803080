/*
 * Drives the real provider against a loopback network whose faults each test chooses, with fake
 * device storage behind it. A test keeps a reading, runs the sender, then compares three places:
 * the list in memory, the stored text and photo files, and the requests that went out. The last
 * matter most, since a reading sent twice would look the same in the list.
 */
import { AuthService } from '../services/auth_service';
import { UNREACHABLE_MESSAGE } from '../services/report_delivery';
import {
  CAMERA_PHOTO,
  CAMERA_PHOTO_BYTES as PHOTO,
  isUpload,
  sendingLoopbackForEachTest,
  type Fault,
} from '../../test/delivery_loopback';
import { DEMO_DRIVER } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { PendingReportsProvider } from './pending_reports_provider';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

const sending = sendingLoopbackForEachTest(70_000);
const { reading, reportsWith } = sending;

/** A new process: the same device storage, new holders. */
function restart(): PendingReportsProvider {
  // Only the in-memory holders are dropped; the fake store and files stay, so the next instance
  // knows nothing but what was written.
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

  // Cut before the new instance exists. Its sendAll reads the store first, so the one reading
  // still listed after the failed run comes from storage.
  sending.network.cut();
  const pending = restart();
  await pending.sendAll();
  expect(pending.readings).toHaveLength(1);

  sending.network.reconnect();
  const delivered = jest.fn();
  pending.onDelivered = delivered;
  // The first call records its run before it returns, so the other two get the same promise: one
  // upload, one onDelivered.
  await Promise.all([pending.sendAll(), pending.sendAll(), pending.sendAll()]);
  expect(await reportsWith(sending.odometer)).toHaveLength(1);
  expect(sending.network.sent.filter(isUpload)).toHaveLength(1);
  expect(pending.readings).toEqual([]);
  // The fallback here is an empty text, which JSON.parse rejects, so the test passes only if an
  // empty list was actually written.
  expect(JSON.parse(store.values.get('pending_reports') ?? '')).toEqual([]);
  expect(files.files.has(stored[0].reading.photoPath)).toBe(false);
  expect(delivered).toHaveBeenCalledTimes(1);
});

test.each<{ fault: Fault; ended: object; kept: number }>([
  {
    fault: 'cut-before',
    ended: { kind: 'stopped', sent: 0, unreachable: true, message: UNREACHABLE_MESSAGE },
    kept: 1,
  },
  // The back-end stored it behind the proxy's error: the read-back finds it.
  { fault: 'proxy-502', ended: { kind: 'sent', sent: 1 }, kept: 0 },
])('a run whose upload meets $fault says how it ended', async ({ fault, ended, kept }) => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading());
  // Only the upload meets the fault; other requests pass, so the read-back can find a report
  // stored behind the 502.
  sending.network.faultFor = (request) => (isUpload(request) ? fault : 'pass');
  expect(await pending.sendAll()).toEqual(ended);
  expect(pending.readings).toHaveLength(kept);
});

test('oldest first, one at a time', async () => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading({ odometer: sending.odometer }));
  await pending.keep(reading({ odometer: sending.odometer + 1 }));
  expect(await pending.sendAll()).toEqual({ kind: 'sent', sent: 2 });
  const uploads = sending.network.sent
    .filter(isUpload)
    .map((r) => JSON.parse(r.body ?? '').odometer);
  expect(uploads).toEqual([sending.odometer, sending.odometer + 1]);
  expect(pending.readings).toEqual([]);
});

test('a refused reading stays listed with its error until removed; the next one still goes', async () => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading({ vehicleId: 'no-such-vehicle' }));
  await pending.keep(reading());
  // A refusal does not end the run: the second reading still goes, giving sent 1 alongside the
  // refusal of the first.
  expect(await pending.sendAll()).toEqual({
    kind: 'refused',
    sent: 1,
    refusal: { code: '422', message: 'Véhicule inconnu.' },
  });
  expect(pending.readings).toHaveLength(1);
  expect(pending.readings[0].refusal).toEqual({ code: '422', message: 'Véhicule inconnu.' });
  expect(await reportsWith(sending.odometer)).toHaveLength(1);

  // Not sent again by itself; the refusal survives a restart.
  await pending.sendAll();
  // Two uploads are those of the first run, one refused and one accepted; the second run found
  // nothing it may send.
  expect(sending.network.sent.filter(isUpload)).toHaveLength(2);
  const again = restart();
  await again.load();
  expect(again.readings[0].refusal?.code).toBe('422');
  await again.remove(again.readings[0].id);
  expect(again.readings).toEqual([]);
  // A further restart shows that the removal reached the store and not just the list in memory.
  const third = restart();
  await third.load();
  expect(third.readings).toEqual([]);
});

test("one driver's kept reading is not sent in another driver's session", async () => {
  const pending = PendingReportsProvider.instance;
  await pending.keep(reading());
  currentFakes().store.values.set('user_email', 'someone.else@rovana.test');
  await pending.sendAll();
  // The first run was stopped by the session's e-mail. With that e-mail restored, only the driver
  // id differs from the reading's, which tests the second guard alone.
  VehicleSelectionProvider.instance.setUserId('another-driver');
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  await pending.sendAll();
  expect(sending.network.sent.filter(isUpload)).toEqual([]);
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
  // The photo is copied before the list is written, so the failed write leaves a copy that keep
  // must delete; the camera's own file stays.
  expect([...currentFakes().files.files.keys()]).toEqual([CAMERA_PHOTO]);
});
