/*
 * Exercises the driver data cache through its public calls: what it reports after loads succeed or
 * fail, and what survives on the device between runs. The first group feeds it scripted answers
 * and changes them between loads, so failure and recovery need no server. The second group reads
 * and rewrites the fake device store directly, and simulates a new process by resetting the shared
 * instance and opening the account again. Recovery and device writes run in the background, so
 * assertions on them either poll or wait a fixed time.
 */
import { waitFor } from '@testing-library/react-native';

import { DEMO_DRIVER, startTestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import type { VehicleRecord } from '../records/vehicle_record';
import { AuthService } from '../services/auth_service';
import { DriverDataCache, type DriverData, type DriverDataName } from './driver_data_cache';

/**
 * The tests read and edit the device copy under this key, so it must equal the one the cache's
 * persister uses.
 */
const STORE_KEY = 'driver_data_cache';

/** A service call whose answers the test decides; counts its calls. */
function scripted<Name extends DriverDataName>(first: DriverData[Name] | null) {
  const call = {
    answer: first as DriverData[Name] | null,
    count: 0,
    // Reads `call` when invoked, not `this`, so the function can be passed on its own and a
    // recovery reusing it gets whatever answer is set by then.
    fetch: async () => {
      call.count += 1;
      return call.answer;
    },
  };
  return call;
}

const VEHICLES: VehicleRecord[] = [{ id: 'v1', licensePlate: 'AB-123-CD' }];

describe('offline and recovery', () => {
  test('a failure keeps what is known and is offline since it was loaded; nothing known is unavailable', async () => {
    const cache = DriverDataCache.instance;
    const vehicles = scripted<'vehicles'>(null);
    // A null answer makes the load fail. With no data in any query the status is unavailable, not
    // offline.
    expect(await cache.load('vehicles', vehicles.fetch)).toBe(false);
    expect(cache.status).toEqual({ kind: 'unavailable' });
    expect(cache.get('vehicles')).toBeUndefined();

    vehicles.answer = VEHICLES;
    const before = Date.now();
    expect(await cache.load('vehicles', vehicles.fetch)).toBe(true);
    expect(cache.status).toEqual({ kind: 'current' });

    vehicles.answer = null;
    expect(await cache.load('vehicles', vehicles.fetch)).toBe(false);
    expect(cache.get('vehicles')).toEqual(VEHICLES);
    const status = cache.status;
    expect(status.kind).toBe('offline');
    // The check narrows the union so `since` can be read. A failure leaves the time of the last
    // successful load untouched, so `since` cannot be earlier than `before`.
    if (status.kind === 'offline') expect(status.since.getTime()).toBeGreaterThanOrEqual(before);
  });

  test('the first success after a failure loads the account, the vehicles and the reports again', async () => {
    const cache = DriverDataCache.instance;
    const account = scripted<'account'>({ user: { id: 'u1', name: 'Léa' } });
    const vehicles = scripted<'vehicles'>(VEHICLES);
    const reports = scripted<'reports'>([{ id: 'r1' }]);
    const notifications = scripted<'notifications'>([]);
    await cache.load('account', account.fetch);
    await cache.load('vehicles', vehicles.fetch);
    await cache.load('reports', reports.fetch);
    await cache.load('notifications', notifications.fetch);

    // The network goes: every load fails, nothing known is lost.
    for (const call of [account, vehicles, reports, notifications]) call.answer = null;
    // Only two of the four loads fail here; one failed query is enough to make the whole status
    // offline.
    await cache.load('reports', reports.fetch);
    await cache.load('notifications', notifications.fetch);
    expect(cache.status.kind).toBe('offline');
    expect(cache.get('account')?.user?.name).toBe('Léa');

    // It comes back: a poll succeeds, and the rest follows without being asked.
    account.answer = { user: { id: 'u1', name: 'Léa Martin' } };
    vehicles.answer = VEHICLES;
    reports.answer = [{ id: 'r2' }, { id: 'r1' }];
    notifications.answer = [];
    await cache.load('notifications', notifications.fetch);
    // The load that succeeded starts the recovery without awaiting it, so the status has to be
    // polled.
    await waitFor(() => expect(cache.status).toEqual({ kind: 'current' }));
    expect(cache.get('account')?.user?.name).toBe('Léa Martin');
    expect(cache.get('reports')).toHaveLength(2);
    // One call from the first load and one from the recovery: vehicles never failed, yet it is
    // reloaded with the rest.
    expect(vehicles.count).toBe(2);
  });

  test.each([
    { when: 'offline', reloads: 1 },
    { when: 'current', reloads: 0 },
  ])('the network returning while $when reloads $reloads time(s)', async ({ when, reloads }) => {
    const cache = DriverDataCache.instance;
    const reports = scripted<'reports'>([{ id: 'r1' }]);
    await cache.load('reports', reports.fetch);
    if (when === 'offline') {
      reports.answer = null;
      await cache.load('reports', reports.fetch);
      reports.answer = [{ id: 'r1' }];
    }
    // Counted after the set-up, which makes two calls when offline and one when current. The
    // return then brings the totals to 3 and 1.
    const before = reports.count;
    currentFakes().connectivity.return('network');
    // A fixed wait, because the current case must show that no call happens, which polling could
    // not.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports.count - before).toBe(reloads);
    expect(cache.status).toEqual({ kind: 'current' });
  });
});

describe('kept on the device, per account', () => {
  async function persistedFor(account: string) {
    const cache = DriverDataCache.instance;
    // The account is opened before loading: opening clears the memory, and device writes start
    // only once it is done.
    await cache.openAccount(account);
    await cache.load('vehicles', async () => VEHICLES);
    await waitFor(() => expect(currentFakes().store.values.get(STORE_KEY)).toContain('AB-123-CD'));
  }

  /** A new process: the cache starts empty and opens the account from the device. */
  async function restart(account: string): Promise<DriverDataCache> {
    // Disposing the old instance clears its memory but leaves the device copy, which the new one
    // then restores.
    DriverDataCache.resetForTests();
    const cache = DriverDataCache.instance;
    await cache.openAccount(account);
    return cache;
  }

  test('the same driver finds the last known data at start-up, shown as current', async () => {
    await persistedFor('lea@rovana.test');
    const cache = await restart('lea@rovana.test');
    expect(cache.get('vehicles')).toEqual(VEHICLES);
    expect(cache.status).toEqual({ kind: 'current' });
  });

  test('a copy kept by the previous version, the records as the back-end sent them, reads as the screens read them', async () => {
    await persistedFor('lea@rovana.test');
    const store = currentFakes().store.values;
    const kept = JSON.parse(store.get(STORE_KEY) as string);
    // Vehicles is the only value loaded so far, so it is the first query in the copy.
    const [vehicles] = kept.clientState.queries;
    vehicles.state.data = [
      { id: 7, licensePlate: 12, numKorbe: null },
      { id: 'v2', make: 3 },
    ];
    // Spreading the vehicles query keeps the state fields a restore needs. The hash must be the
    // JSON text of the key, or a lookup by name would not find the query.
    const reports = {
      ...vehicles,
      queryKey: ['reports'],
      queryHash: '["reports"]',
      state: {
        ...vehicles.state,
        data: [{ id: 1, endKm: null, odometer: 45310, vehicle: { id: 7 }, comment: 'RAS' }],
      },
    };
    kept.clientState.queries.push(reports);
    store.set(STORE_KEY, JSON.stringify(kept));

    const cache = await restart('lea@rovana.test');
    // The malformed vehicle is left out; the other reads with its id and plate as text.
    expect(cache.get('vehicles')).toEqual([{ id: '7', licensePlate: '12' }]);
    // With `endKm` null, the odometer's 45310 is expected as the reading, both as number and text,
    // and the nested vehicle id 7 becomes the text `vehicleId`.
    expect(cache.get('reports')).toEqual([
      {
        id: '1',
        odometer: 45310,
        vehicle: { id: '7' },
        comment: 'RAS',
        vehicleId: '7',
        readingKm: 45310,
        readingText: '45310',
      },
    ]);
  });

  test("data kept after a failure is still kept, and another driver never sees the first one's", async () => {
    await persistedFor('lea@rovana.test');
    await DriverDataCache.instance.load('vehicles', async () => null);
    // Longer than the 500 ms write throttle, so the copy written after the failure is the one
    // restored.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await restart('lea@rovana.test')).get('vehicles')).toEqual(VEHICLES);

    const other = await restart('marc@rovana.test');
    expect(other.get('vehicles')).toBeUndefined();
    // The copy is tagged with its account, so opening another one discards it from the device
    // instead of restoring it.
    expect(currentFakes().store.values.get(STORE_KEY)).toBeUndefined();
  });

  test('clearing leaves nothing, even a write planned just before it', async () => {
    const cache = DriverDataCache.instance;
    await persistedFor('lea@rovana.test');
    // This change plans another throttled write. Clearing moves the cache to a new generation, so
    // that write is dropped when it comes due.
    await cache.load('reports', async () => [{ id: 'r1' }]);
    await cache.clear();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(currentFakes().store.values.has(STORE_KEY)).toBe(false);
    expect(cache.get('vehicles')).toBeUndefined();
  });

  test('signed in on the back-end: the kept copy has the account but neither token nor password; sign-out removes it', async () => {
    const backend = await startTestBackend();
    try {
      const auth = AuthService.instance;
      // The test never opens the account itself, and nothing is persisted before that, so the copy
      // checked below depends on the sign-in doing it.
      expect(await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
      const cache = DriverDataCache.instance;
      await cache.load('account', async () => {
        const answer = await auth.getUserDataCompact();
        // An answer carrying an error is turned into null, which the cache counts as a failed load
        // instead of storing it.
        return answer !== null && !('error' in answer) ? answer : null;
      });
      const store = currentFakes().store.values;
      // Waiting for the e-mail first ensures the two negative checks look at a copy that was
      // really written.
      await waitFor(() => expect(store.get(STORE_KEY)).toContain(DEMO_DRIVER.email));
      const token = store.get('session_token') ?? 'no token';
      expect(store.get(STORE_KEY)).not.toContain(token);
      expect(store.get(STORE_KEY)).not.toContain(DEMO_DRIVER.password);

      await auth.logout();
      expect(store.has(STORE_KEY)).toBe(false);
      expect(cache.get('account')).toBeUndefined();
    } finally {
      await backend.close();
    }
  });
});
