// The one picture of the driver's data: the account and its full record, the vehicles, the
// reports, the next reading and the notifications, held in a query cache and persisted on the
// device per account. A failed load keeps what is known; the first success after one reloads
// the rest.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient } from '@tanstack/query-core';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';

import { debugLog } from '../logger';
import { connectivity } from '../platform/connectivity';
import { secureStore } from '../platform/secure_store';
import type { NotificationRecord } from '../records/notification_record';
import type { ReportRecord, UpcomingReportRecord } from '../records/report_record';
import type { CompactUserRecord, UserRecord } from '../records/user_record';
import type { VehicleRecord } from '../records/vehicle_record';
import { errorText } from '../services/response_reading';
import { StoreKeys } from '../services/store_keys';
import { ChangeNotifier } from './change_notifier';
import { readKeptDriverData } from './kept_driver_data';

/** What the cache holds, by name. */
export interface DriverData {
  /** The full account record the profile shows. */
  user: UserRecord;
  account: CompactUserRecord;
  vehicles: VehicleRecord[];
  reports: ReportRecord[];
  upcomingReport: UpcomingReportRecord;
  notifications: NotificationRecord[];
}

export type DriverDataName = keyof DriverData;

/** A service call: the value, or null when it failed (the service logged why). */
export type DriverDataFetch<Name extends DriverDataName> = () => Promise<DriverData[Name] | null>;

const NAMES: readonly DriverDataName[] = [
  'user',
  'account',
  'vehicles',
  'reports',
  'upcomingReport',
  'notifications',
];

/** Known data older than this is not restored at start-up. */
const KEPT_FOR_MS = 60 * 24 * 60 * 60 * 1000;

/** Writes of the persisted copy are grouped over this time. */
const PERSIST_THROTTLE_MS = 500;

export type DriverDataStatus =
  /** Nothing failed since the last success. */
  | { kind: 'current' }
  /** A load failed and data is known: shown as it was at `since`. */
  | { kind: 'offline'; since: Date }
  /** A load failed and nothing is known. */
  | { kind: 'unavailable' };

/** A load whose answer was a failure (the service logged why). */
class LoadFailed extends Error {}

/**
 * The persisted copy as if every query had succeeded: a query whose last load failed keeps its
 * data, and restored data is shown as known, not as failed.
 */
function serializeKnown(client: PersistedClient): string {
  const queries = client.clientState.queries.map((query) => ({
    ...query,
    state: { ...query.state, status: 'success' as const, error: null, fetchFailureCount: 0 },
  }));
  return JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
}

export class DriverDataCache extends ChangeNotifier {
  private static shared: DriverDataCache | undefined;

  static get instance(): DriverDataCache {
    DriverDataCache.shared ??= new DriverDataCache();
    return DriverDataCache.shared;
  }

  static resetForTests(): void {
    DriverDataCache.shared?.dispose();
    DriverDataCache.shared = undefined;
  }

  private readonly client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: 0 } },
  });
  /** Whose data the cache holds: the signed-in driver's e-mail. */
  private owner: string | null = null;
  /** Bumped at every change of account: a write of an earlier account's copy is dropped. */
  private generation = 0;
  private stopPersisting: (() => void) | null = null;
  private recovering: Promise<void> | null = null;
  /** The service call last used for each value, used again by a recovery. */
  private readonly fetches = new Map<DriverDataName, DriverDataFetch<DriverDataName>>();
  private readonly stopCacheEvents: () => void;
  private readonly stopReturns: () => void;

  constructor() {
    super();
    this.stopCacheEvents = this.client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' || event.type === 'removed') this.notifyListeners();
    });
    this.stopReturns = connectivity.get().onReturn((event) => {
      debugLog(`DriverDataCache: ${event === 'network' ? 'network back' : 'app in front'}`);
      if (this.status.kind !== 'current') void this.recover();
    });
  }

  /** The known value, restored or loaded; undefined when none is known. */
  get<Name extends DriverDataName>(name: Name): DriverData[Name] | undefined {
    return this.client.getQueryData<DriverData[Name]>([name]);
  }

  /** Whether the shown data is current, the last known, or missing after a failure. */
  get status(): DriverDataStatus {
    const states = NAMES.map((name) => this.client.getQueryState([name])).filter(
      (state) => state !== undefined,
    );
    if (!states.some((state) => state.status === 'error')) return { kind: 'current' };
    const known = states.filter((state) => state.data !== undefined);
    if (known.length === 0) return { kind: 'unavailable' };
    return { kind: 'offline', since: new Date(Math.min(...known.map((s) => s.dataUpdatedAt))) };
  }

  /** Whether the value's last load failed and none is known: nothing may be said of it. */
  failedUnknown(name: DriverDataName): boolean {
    const state = this.client.getQueryState([name]);
    return state?.status === 'error' && state.data === undefined;
  }

  /**
   * Takes the cache for the signed-in driver: the copy kept on the device for that account is
   * restored; another account's data goes.
   */
  async openAccount(account: string | null): Promise<void> {
    if (account === this.owner) return;
    // The copy on the device stays: it is the new account's own, or it is dropped on restoring.
    this.forget();
    if (account === null) return;
    this.owner = account;
    const generation = this.generation;
    const persister = this.makePersister(generation);
    try {
      await persistQueryClientRestore({
        queryClient: this.client,
        persister,
        buster: account,
        maxAge: KEPT_FOR_MS,
      });
    } catch (error) {
      debugLog(`DriverDataCache: Kept data not restored: ${errorText(error)}`);
    }
    if (generation !== this.generation) return;
    this.stopPersisting = persistQueryClientSubscribe({
      queryClient: this.client,
      persister,
      buster: account,
      dehydrateOptions: { shouldDehydrateQuery: (query) => query.state.data !== undefined },
    });
    this.notifyListeners();
  }

  /** At sign-out: nothing of the driver's data stays, in memory or on the device. */
  async clear(): Promise<void> {
    this.forget();
    try {
      await secureStore.get().deleteItem(StoreKeys.driverDataCache);
    } catch (error) {
      debugLog(`DriverDataCache: Kept data not removed: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** The session ended without a sign-out: the data goes from memory, the device copy stays. */
  close(): void {
    this.forget();
    this.notifyListeners();
  }

  /** Drops the data in memory; a write of the device copy planned before never lands. */
  private forget(): void {
    this.generation += 1;
    this.stopPersisting?.();
    this.stopPersisting = null;
    this.owner = null;
    this.client.clear();
    this.fetches.clear();
  }

  /**
   * Loads one value with the service call given; true when it succeeded. A failure keeps the
   * known value. The first success after a failure loads the rest again.
   */
  async load<Name extends DriverDataName>(
    name: Name,
    fetch: DriverDataFetch<Name>,
  ): Promise<boolean> {
    this.fetches.set(name, fetch as DriverDataFetch<DriverDataName>);
    const wasCurrent = this.status.kind === 'current';
    try {
      await this.client.fetchQuery({
        queryKey: [name],
        queryFn: async () => {
          const value = await fetch();
          if (value === null) throw new LoadFailed(`${name} not loaded`);
          return value;
        },
      });
    } catch (error) {
      if (!(error instanceof LoadFailed)) debugLog(`DriverDataCache: ${errorText(error)}`);
      return false;
    }
    if (!wasCurrent) void this.recover(name);
    return true;
  }

  /** A local change, made after the back-end confirmed it. */
  set<Name extends DriverDataName>(name: Name, value: DriverData[Name]): void {
    this.client.setQueryData([name], value);
  }

  /**
   * Something reached the back-end outside the cache (an outbox entry's send): when a load had
   * failed, everything is loaded again.
   */
  noteSuccess(): void {
    if (this.status.kind !== 'current') void this.recover();
  }

  /**
   * Loads everything again with the calls last used for it (all but `justLoaded`, whose success
   * started it); one recovery at a time. The notifications holder announces what arrived this
   * way at its next poll.
   */
  recover(justLoaded?: DriverDataName): Promise<void> {
    this.recovering ??= (async () => {
      try {
        debugLog('DriverDataCache: Reloading the driver data');
        await Promise.all(
          NAMES.filter((name) => name !== justLoaded).map((name) => {
            const fetch = this.fetches.get(name);
            return fetch ? this.load(name, fetch) : Promise.resolve(false);
          }),
        );
      } finally {
        this.recovering = null;
      }
    })();
    return this.recovering;
  }

  override dispose(): void {
    this.stopCacheEvents();
    this.stopReturns();
    this.forget();
    super.dispose();
  }

  private makePersister(generation: number): Persister {
    const store = () => secureStore.get();
    return createAsyncStoragePersister({
      key: StoreKeys.driverDataCache,
      throttleTime: PERSIST_THROTTLE_MS,
      serialize: serializeKnown,
      deserialize: readKeptDriverData,
      storage: {
        getItem: (key) => store().getItem(key),
        // A write planned before a sign-out or a change of account never lands after it.
        setItem: async (key, value) => {
          if (generation === this.generation) await store().setItem(key, value);
        },
        removeItem: (key) => store().deleteItem(key),
      },
    });
  }
}
