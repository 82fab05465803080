/*
 * Runs the outbox flush against a loopback back-end and checks how a run ends, what stays stored
 * and what the back-end received. Tests put readings into the outbox, set the state of the network
 * or the session, then start a flush directly, through a connectivity event or as the home screen
 * opens. Accepted entries leave together with their photo copy, refused ones stay with their
 * error, and those stopped by the network or a lost session wait for a later run. Entries outlive
 * a restart because they are read back from device storage, and they go out only in their own
 * driver's session.
 */
import { AuthService } from '../services/auth_service';
import { NO_SESSION_MESSAGE, UNREACHABLE_MESSAGE } from './delivery';
import {
  CAMERA_PHOTO,
  CAMERA_PHOTO_BYTES as PHOTO,
  isUpload,
  sendingLoopbackForEachTest,
  type Fault,
} from '../../test/delivery_loopback';
import { DEMO_DRIVER, DEMO_DRIVER_NO_VEHICLE } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { until } from '../../test/until';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { FirstSend } from './first_send';
import { OutboxFlush } from './flush';
import { Outbox } from './outbox';

const sending = sendingLoopbackForEachTest(70_000);
const { reading, reportsWith } = sending;

/** A new process: the same device storage, new holders. */
function restart(): OutboxFlush {
  // Only the holders in memory are dropped; the fake storage and files remain, so the new outbox
  // has to load its entries from them.
  Outbox.resetForTests();
  OutboxFlush.resetForTests();
  AuthService.resetForTests();
  return OutboxFlush.instance;
}

test('an outbox entry survives a restart, photo copied, and is sent once when the network is back', async () => {
  const { files, store } = currentFakes();
  await Outbox.instance.keep(reading());
  files.files.delete(CAMERA_PHOTO); // the temporary directory is emptied
  const stored = JSON.parse(store.values.get('pending_reports') ?? '[]');
  expect(stored).toHaveLength(1);
  expect(stored[0].reading.photoPath).toMatch(/^\/fake-documents\//);
  expect(files.files.get(stored[0].reading.photoPath)).toEqual(PHOTO);

  // Without a filter this cuts every request, so the read-back fails along with the upload and the
  // start-up run has to leave the entry in place.
  sending.network.cut();
  const flush = restart();
  await flush.run('start-up');
  expect(flush.outbox.entries).toHaveLength(1);

  sending.network.reconnect();
  const delivered = jest.fn();
  flush.onDelivered = delivered;
  // Three triggers overlap on one entry. However they interleave, the result has to be one upload,
  // one report and one onDelivered call.
  await Promise.all([flush.run('network'), flush.run('poll'), flush.sendNow()]);
  expect(await reportsWith(sending.odometer)).toHaveLength(1);
  expect(sending.network.sent.filter(isUpload)).toHaveLength(1);
  expect(flush.outbox.entries).toEqual([]);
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
  const flush = OutboxFlush.instance;
  const { outbox } = flush;
  await outbox.keep(reading());
  // The fault touches uploads only, so the read-back decides the outcome. After "cut-before" it
  // finds nothing and the run stops as unreachable. A 502 lies outside the 400 to 499 range
  // treated as a refusal, so the reports are read back, the stored one is found and the reading
  // counts as sent.
  sending.network.faultFor = (request) => (isUpload(request) ? fault : 'pass');
  expect(await flush.run('poll')).toEqual(ended);
  expect(outbox.entries).toHaveLength(kept);
});

test('oldest first, one at a time', async () => {
  const flush = OutboxFlush.instance;
  const { outbox } = flush;
  await outbox.keep(reading({ odometer: sending.odometer }));
  await outbox.keep(reading({ odometer: sending.odometer + 1 }));
  expect(await flush.run('poll')).toEqual({ kind: 'sent', sent: 2 });
  // The odometers are taken from the request bodies in sending order, which shows the order of the
  // uploads and not just their number.
  const uploads = sending.network.sent
    .filter(isUpload)
    .map((r) => JSON.parse(r.body ?? '').odometer);
  expect(uploads).toEqual([sending.odometer, sending.odometer + 1]);
  expect(outbox.entries).toEqual([]);
});

test('a refused reading stays listed with its error until removed; the next one still goes', async () => {
  const flush = OutboxFlush.instance;
  const { outbox } = flush;
  // The reading that will be refused is kept first, so the run has to get past it to reach the
  // valid one.
  await outbox.keep(reading({ vehicleId: 'no-such-vehicle' }));
  await outbox.keep(reading());
  // The kind reports the refusal even though another reading went through; `sent` counts only the
  // accepted one.
  expect(await flush.run('poll')).toEqual({
    kind: 'refused',
    sent: 1,
    refusal: { code: '422', message: 'Véhicule inconnu.' },
  });
  expect(outbox.entries).toHaveLength(1);
  expect(outbox.entries[0].refusal).toEqual({ code: '422', message: 'Véhicule inconnu.' });
  expect(await reportsWith(sending.odometer)).toHaveLength(1);

  // Not sent again by itself; the refusal survives a restart.
  await flush.run('poll');
  // Both uploads date from the first run, one refused and one accepted; the second poll adds none.
  expect(sending.network.sent.filter(isUpload)).toHaveLength(2);
  const again = restart().outbox;
  // No run is started on this new outbox, so its entries have to be loaded explicitly before they
  // can be read.
  await again.load();
  expect(again.entries[0].refusal?.code).toBe('422');
  await again.remove(again.entries[0].id);
  expect(again.entries).toEqual([]);
  // A further restart shows that the removal reached storage and did not just change the list in
  // memory.
  const third = restart().outbox;
  await third.load();
  expect(third.entries).toEqual([]);
});

test("one driver's outbox entry is not sent in another driver's session", async () => {
  const flush = OutboxFlush.instance;
  const { outbox } = flush;
  await outbox.keep(reading());
  // The reading was kept under its own driver's email; now the session's email differs while the
  // user id still fits.
  currentFakes().store.values.set('user_email', 'someone.else@rovana.test');
  await flush.run('poll');
  // The opposite mismatch: the email is the owner's again, but the selected user id is not the
  // reading's driver. Either difference alone must hold the entry back, without dropping it.
  VehicleSelectionProvider.instance.setUserId('another-driver');
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  await flush.run('poll');
  expect(sending.network.sent.filter(isUpload)).toEqual([]);
  expect(outbox.entries).toHaveLength(1);
  expect(outbox.entriesOf('someone.else@rovana.test')).toEqual([]);
});

test('a reading that cannot be kept leaves nothing behind and says so', async () => {
  // Only the key-value store fails; files can still be written. A photo copy made before the entry
  // fails to be stored must therefore be deleted again, which the last check of this test
  // verifies.
  currentFakes().store.failWrites = true;
  const flush = OutboxFlush.instance;
  const { outbox } = flush;
  await expect(outbox.keep(reading())).rejects.toThrow(
    "Le relevé n'a pas pu être enregistré sur l'appareil.",
  );
  expect(outbox.entries).toEqual([]);
  expect([...currentFakes().files.files.keys()]).toEqual([CAMERA_PHOTO]);
});

test.each(['network', 'foreground'] as const)(
  'the %s coming back flushes the outbox',
  async (event) => {
    const flush = OutboxFlush.instance;
    sending.network.cut(isUpload);
    await flush.outbox.keep(reading());
    const stop = flush.watchReturns();
    try {
      // The network has to work before the event is raised, since the event itself sets off the
      // flush.
      sending.network.reconnect();
      currentFakes().connectivity.return(event);
      // The event gives no promise for the run it starts, so the test waits for the entry to
      // disappear.
      await until(() => flush.outbox.entries.length === 0);
      expect(await reportsWith(sending.odometer)).toHaveLength(1);
    } finally {
      // Ends the watch even when an expectation fails, so it cannot set off flushes during later
      // tests.
      stop();
    }
  },
);

describe('a session the back-end refuses', () => {
  /** Ends the app's session on the back-end, as an expiry or a sign-out elsewhere does. */
  async function endSessionOnBackend(): Promise<void> {
    // The logout goes straight to the back-end with the device's own cookie. The app's stored
    // session is untouched, so its next request is sent as usual and meets a 401.
    const { values } = currentFakes().store;
    const cookie = `${values.get('cookie_name')}=${values.get('session_token')}`;
    expect((await sending.backend.call('POST', '/api/logout', { cookie })).status).toBe(200);
  }

  test.each([
    {
      during: 'the first send',
      // The screen is still shown here, yet a signed-out outcome hands the entry to the flush all
      // the same.
      async send(flush: OutboxFlush) {
        const outcome = await new FirstSend(flush).send(reading(), undefined, () => true);
        expect(outcome).toEqual({ kind: 'signed-out', code: '401', message: NO_SESSION_MESSAGE });
      },
    },
    {
      during: 'a flush',
      async send(flush: OutboxFlush) {
        sending.network.cut(isUpload);
        await flush.outbox.keep(reading());
        sending.network.reconnect();
        await endSessionOnBackend();
        expect(await flush.run('poll')).toEqual({
          kind: 'signed-out',
          sent: 0,
          message: NO_SESSION_MESSAGE,
        });
      },
    },
  ])(
    'a 401 during $during keeps the reading with its photo; another driver sends nothing of it, its own driver once',
    async ({ during, send }) => {
      const flush = OutboxFlush.instance;
      const { files } = currentFakes();
      // The flush case ends the session itself, after its reading has been kept.
      if (during === 'the first send') await endSessionOnBackend();
      await send(flush);
      expect(flush.outbox.entries).toHaveLength(1);
      const [entry] = flush.outbox.entries;
      // A 401 must not be recorded as a refusal, because a refused entry is no longer sent by
      // itself.
      expect(entry.refusal).toBeUndefined();
      // A claim left behind would make the flush skip the reading when its driver signs in again.
      expect(flush.outbox.isClaimed(entry.id)).toBe(false);
      expect(files.files.get(String(entry.reading.photoPath))).toEqual(PHOTO);

      // Another driver signs in on the device: the reading is neither shown nor sent.
      expect(
        await AuthService.instance.login(
          DEMO_DRIVER_NO_VEHICLE.email,
          DEMO_DRIVER_NO_VEHICLE.password,
        ),
      ).toBe(true);
      // Zero sent is not enough on its own: the checks below also make sure the entry is hidden
      // from this driver but still kept.
      expect(await flush.whenHomeOpens()).toEqual({ kind: 'sent', sent: 0 });
      expect(flush.outbox.entriesOf(DEMO_DRIVER_NO_VEHICLE.email)).toEqual([]);
      expect(flush.outbox.entries).toHaveLength(1);

      // Its own driver signs in again: sent once, whatever flushes follow.
      expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
      expect(await flush.whenHomeOpens()).toEqual({ kind: 'sent', sent: 1 });
      expect(await flush.run('poll')).toEqual({ kind: 'sent', sent: 0 });
      expect(await reportsWith(sending.odometer)).toHaveLength(1);
      expect(flush.outbox.entries).toEqual([]);
      expect(files.files.has(String(entry.reading.photoPath))).toBe(false);
    },
  );
});
