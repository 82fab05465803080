/*
 * Drives FirstSend against a loopback back-end whose network faults each test can choose, then
 * compares the entries stored on the device, the fake file system and the reports the back-end
 * holds. A send puts a claimed entry into the outbox, delivers the reading, then removes the
 * entry, leaves it claimed for the screen, or settles and releases it through the flush. FirstSend
 * works on the outbox of the flush it is given, so a poll in the same test meets the claim.
 * Whether the screen is still shown when the send ends decides between the last two groups of
 * tests.
 */
import { AuthService } from '../services/auth_service';
import { VehicleService } from '../services/vehicle_service';
import {
  CAMERA_PHOTO,
  CAMERA_PHOTO_BYTES,
  isUpload,
  sendingLoopbackForEachTest,
  type Fault,
} from '../../test/delivery_loopback';
import { DEMO_ASSIGNED_PLATE, DEMO_DRIVER } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { FAKE_TIMERS_WITH_REAL_IO, until } from '../../test/until';
import { FirstSend } from './first_send';
import { OutboxFlush } from './flush';
import { Outbox, type OutboxEntry } from './outbox';
import type { ReadingToSend } from './outbox_reading';

const PLATE = DEMO_ASSIGNED_PLATE;

const sending = sendingLoopbackForEachTest(120_000);
const { reading, reportsWith } = sending;

// Puts the real clock back even when a test that installed fake timers fails halfway, so the next
// test does not start with a stopped clock.
afterEach(() => jest.useRealTimers());

/**
 * Counts attempts, not answers, so an upload that hangs without reaching the back-end is counted
 * too.
 */
const uploads = () => sending.network.attempted.filter(isUpload).length;
/**
 * send() asks this once, after delivery has ended, so a constant is enough to stand for the
 * screen's state at that moment.
 */
const shown = () => true;
const gone = () => false;

/** The outbox as the device stores it. */
function stored(): OutboxEntry[] {
  // A key not written yet reads as an empty list. Every call parses afresh, so a result held by a
  // test is a snapshot that later writes do not alter.
  return JSON.parse(currentFakes().store.values.get('pending_reports') ?? '[]');
}

/** A new process: the same device storage, new holders. */
function restart(): OutboxFlush {
  // The claim of the closed process goes with these holders, which is why the next start-up run
  // may take the entry. A flush obtained before this call still refers to the old outbox; use the
  // returned one.
  Outbox.resetForTests();
  OutboxFlush.resetForTests();
  AuthService.resetForTests();
  VehicleService.resetForTests();
  return OutboxFlush.instance;
}

test('kept with its photo copy and plate before the upload leaves; gone once accepted', async () => {
  const { files } = currentFakes();
  let keptWhenSent: OutboxEntry[] = [];
  let copyWhenSent: Uint8Array | undefined;
  // The fault hook serves as a probe here: it lets everything pass but records storage at the
  // moment the upload leaves. By the time send() resolves the entry and its copy are gone, so
  // nothing could be checked afterwards.
  sending.network.faultFor = (request) => {
    if (isUpload(request)) {
      keptWhenSent = stored();
      copyWhenSent = files.files.get(String(keptWhenSent[0]?.reading.photoPath));
    }
    return 'pass';
  };

  const outcome = await new FirstSend(OutboxFlush.instance).send(reading(), PLATE, shown);

  expect(outcome.kind).toBe('accepted');
  expect(keptWhenSent).toHaveLength(1);
  expect(keptWhenSent[0]).toMatchObject({
    reading: {
      odometer: sending.odometer,
      vehicleId: sending.vehicleId,
      driverId: sending.driverId,
    },
    plate: PLATE,
    ownerEmail: DEMO_DRIVER.email,
  });
  expect(keptWhenSent[0].reading.photoPath).toMatch(/^\/fake-documents\//);
  expect(copyWhenSent).toEqual(CAMERA_PHOTO_BYTES);
  expect(await reportsWith(sending.odometer)).toHaveLength(1);
  expect(stored()).toEqual([]);
  expect(Outbox.instance.entries).toEqual([]);
  // Removing the entry deletes the copy made for the outbox and leaves the camera's own file
  // alone.
  expect([...files.files.keys()]).toEqual([CAMERA_PHOTO]);
});

test.each<{ fault: Fault; uploadsAfterRestart: number }>([
  // Closed before the upload reached the back-end: the next process posts it.
  { fault: 'hang-before', uploadsAfterRestart: 1 },
  // Closed after the back-end stored it: the read-back finds it, nothing is posted again.
  { fault: 'hang-after-arrival', uploadsAfterRestart: 0 },
])(
  'closed mid-send ($fault): still kept, left alone meanwhile, then on the back-end once',
  async ({ fault, uploadsAfterRestart }) => {
    // The closed app's clock stops: its upload's time limit never comes.
    jest.useFakeTimers(FAKE_TIMERS_WITH_REAL_IO);
    sending.network.faultFor = (request) => (isUpload(request) ? fault : 'pass');
    const flush = OutboxFlush.instance;
    // Not awaited, because send() cannot return while its upload hangs and the test has to look at
    // the outbox meanwhile.
    void new FirstSend(flush).send(reading(), PLATE, shown);
    // After arrival means after the back-end answered: it has stored the report by then.
    const answered = () => sending.network.answered.filter(isUpload).length;
    await until(() => uploads() === 1 && (fault === 'hang-before' || answered() === 1));

    // Neither a poll nor "Envoyer maintenant" sends it a second time while it is in flight.
    expect(await flush.run('poll')).toEqual({ kind: 'sent', sent: 0 });
    expect(await flush.sendNow()).toEqual({ kind: 'sent', sent: 0 });
    expect(uploads()).toBe(1);
    expect(stored()).toHaveLength(1);

    sending.network.reconnect();
    const next = restart();
    expect(await next.run('start-up')).toEqual({ kind: 'sent', sent: 1 });
    // The count spans both processes: 1 + 1 = 2 when the first upload never arrived, 1 + 0 = 1
    // when the back-end had already stored it.
    expect(uploads()).toBe(1 + uploadsAfterRestart);
    expect(await reportsWith(sending.odometer)).toHaveLength(1);
    expect(stored()).toEqual([]);
    expect([...currentFakes().files.files.keys()]).toEqual([CAMERA_PHOTO]);
  },
);

describe('while the screen shows the outcome', () => {
  test('a refusal takes it out of the outbox: the sheet holds it to be corrected', async () => {
    const first = new FirstSend(OutboxFlush.instance);
    const outcome = await first.send(reading({ vehicleId: 'no-such-vehicle' }), PLATE, shown);
    expect(outcome).toMatchObject({ kind: 'refused', code: '422' });
    expect(stored()).toEqual([]);
  });

  test('no answer leaves it kept and held until "Envoyer plus tard", then it is sent once', async () => {
    const flush = OutboxFlush.instance;
    const first = new FirstSend(flush);
    // Only uploads are cut. The read-back still gets its answer, finds no matching report, and the
    // outcome is therefore "unreachable".
    sending.network.cut(isUpload);
    expect((await first.send(reading(), PLATE, shown)).kind).toBe('unreachable');
    expect(stored()).toHaveLength(1);
    sending.network.reconnect();
    // The network is back, yet the entry is still claimed by the screen, so the run passes over
    // it.
    expect(await flush.run('poll')).toEqual({ kind: 'sent', sent: 0 });
    expect(await reportsWith(sending.odometer)).toEqual([]);

    await first.sendLater(reading(), PLATE);
    expect(stored()).toHaveLength(1);
    expect(await flush.run('poll')).toEqual({ kind: 'sent', sent: 1 });
    expect(await reportsWith(sending.odometer)).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  test('another try keeps one copy, of the reading last sent; "Reprendre" drops it', async () => {
    const first = new FirstSend(OutboxFlush.instance);
    sending.network.cut(isUpload);
    await first.send(reading(), PLATE, shown);
    const [kept] = stored();
    // An unchanged reading reuses the earlier attempt, so the entry, its photo copy and its
    // first-sent time stay identical.
    await first.send(reading(), PLATE, shown);
    expect(stored()).toEqual([kept]);

    // A different odometer makes it another reading: the earlier entry and its copy are removed
    // before the new one is kept.
    await first.send(reading({ odometer: sending.odometer + 7 }), PLATE, shown);
    expect(stored().map((r) => r.reading.odometer)).toEqual([sending.odometer + 7]);
    expect(currentFakes().files.files.has(String(kept.reading.photoPath))).toBe(false);

    // discard() starts the removal without waiting for it, hence the polling of storage below.
    first.discard();
    await until(() => stored().length === 0);
    expect(Outbox.instance.entries).toEqual([]);
  });

  test('a device that cannot keep it still sends it; "Envoyer plus tard" then says so', async () => {
    currentFakes().files.failWrites = true;
    const first = new FirstSend(OutboxFlush.instance);
    expect((await first.send(reading(), PLATE, shown)).kind).toBe('accepted');
    expect(await reportsWith(sending.odometer)).toHaveLength(1);

    sending.network.cut(isUpload);
    // The odometer has to differ. With the same value, the read-back after the cut upload would
    // match the report just accepted, which falls within the two-minute margin, and the outcome
    // would be "accepted".
    const again = reading({ odometer: sending.odometer + 1 });
    expect((await first.send(again, PLATE, shown)).kind).toBe('unreachable');
    await expect(first.sendLater(again, PLATE)).rejects.toThrow(
      "Le relevé n'a pas pu être enregistré sur l'appareil.",
    );
    expect(stored()).toEqual([]);
  });
});

describe('when the screen has gone by the end of the send, the outbox takes it over', () => {
  test.each<{
    case: string;
    arrange(): Partial<ReadingToSend>;
    /**
     * Matched partially per entry, but the number of entries must agree exactly.
     */
    left: object[];
    afterNextRun: { reports: number; kept: number };
  }>([
    {
      case: 'accepted: gone',
      arrange: () => ({}),
      left: [],
      afterNextRun: { reports: 1, kept: 0 },
    },
    {
      case: 'refused: listed with the refusal, not sent again by itself',
      arrange: () => ({ vehicleId: 'no-such-vehicle' }),
      left: [{ refusal: { code: '422', message: 'Véhicule inconnu.' } }],
      afterNextRun: { reports: 0, kept: 1 },
    },
    {
      case: 'no answer: kept, then sent by the next run',
      arrange: () => {
        sending.network.cut(isUpload);
        return {};
      },
      left: [expect.not.objectContaining({ refusal: expect.anything() })],
      afterNextRun: { reports: 1, kept: 0 },
    },
  ])('$case', async ({ arrange, left, afterNextRun }) => {
    const flush = OutboxFlush.instance;
    // With the screen gone, send() settles the entry and releases it before resolving, so the
    // outbox can be checked at once and the next poll is free to take it.
    await new FirstSend(flush).send(reading(arrange()), PLATE, gone);
    expect(flush.outbox.entries).toMatchObject(left);

    sending.network.reconnect();
    await flush.run('poll');
    expect({
      reports: (await reportsWith(sending.odometer)).length,
      kept: flush.outbox.entries.length,
    }).toEqual(afterNextRun);
  });
});
