import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { OutboxFlush } from '../outbox/flush';
import type { Outbox } from '../outbox/outbox';
import { onSessionEvent } from '../services/session_events';
import { DriverDataCache } from './driver_data_cache';
import { NotificationsProvider } from './notifications_provider';
import { ReportsProvider } from './reports_provider';
import { useHolder } from './use_holder';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

export interface AppHolders {
  vehicleSelection: VehicleSelectionProvider;
  reports: ReportsProvider;
  notifications: NotificationsProvider;
  /** The outbox's flush, and through it the outbox. */
  outboxFlush: OutboxFlush;
  /** An outbox to flush instead of the app's one (a flush is made for it). */
  outbox: Outbox;
}

/**
 * The root's three state holders, each made the first time a screen reads it (so the
 * notifications holder, which polls from birth, starts only when a screen asks for it).
 */
class AppHolderRegistry {
  private reportsHolder: ReportsProvider | undefined;
  private notificationsHolder: NotificationsProvider | undefined;
  private readonly ownsReports: boolean;
  private readonly ownsNotifications: boolean;
  private readonly vehicleSelectionHolder: VehicleSelectionProvider | undefined;
  private readonly flush: OutboxFlush;
  private readonly stopFlushOnReturns: () => void;
  private readonly stopSessionEvents: () => void;

  constructor(given: Partial<AppHolders>) {
    this.vehicleSelectionHolder = given.vehicleSelection;
    // Shared with start-up, which flushes the outbox before any screen exists.
    this.flush =
      given.outboxFlush ??
      (given.outbox !== undefined ? new OutboxFlush(given.outbox) : OutboxFlush.instance);
    // An outbox entry reached the back-end: the reports show it, and what a failure left as
    // last known is loaded again.
    this.flush.onDelivered = () => {
      void this.reportsHolder?.refresh();
      DriverDataCache.instance.noteSuccess();
    };
    this.stopFlushOnReturns = this.flush.watchReturns();
    this.reportsHolder = given.reports;
    this.notificationsHolder = given.notifications;
    this.ownsReports = given.reports === undefined;
    this.ownsNotifications = given.notifications === undefined;
    if (this.notificationsHolder) this.wirePolls(this.notificationsHolder);
    // A session that ends takes its polls and loads with it; the next screen makes new holders.
    this.stopSessionEvents = onSessionEvent(() => this.endSession());
  }

  private endSession(): void {
    if (this.ownsReports) {
      this.reportsHolder?.dispose();
      this.reportsHolder = undefined;
    }
    if (this.ownsNotifications) {
      this.notificationsHolder?.dispose();
      this.notificationsHolder = undefined;
    } else {
      this.notificationsHolder?.stopPolling();
    }
  }

  vehicleSelection(): VehicleSelectionProvider {
    return this.vehicleSelectionHolder ?? VehicleSelectionProvider.instance;
  }

  reports(): ReportsProvider {
    this.reportsHolder ??= new ReportsProvider();
    return this.reportsHolder;
  }

  notifications(): NotificationsProvider {
    if (this.notificationsHolder === undefined) {
      this.notificationsHolder = new NotificationsProvider();
      this.wirePolls(this.notificationsHolder);
    }
    return this.notificationsHolder;
  }

  driverData(): DriverDataCache {
    return DriverDataCache.instance;
  }

  /** A poll that reached the back-end is a moment to flush the outbox. */
  private wirePolls(notifications: NotificationsProvider): void {
    this.flush.watchPolls(notifications);
  }

  outboxFlush(): OutboxFlush {
    return this.flush;
  }

  /** Disposes the holders this root made; the shared vehicle selection lives on. */
  dispose(): void {
    this.flush.onDelivered = null;
    this.stopFlushOnReturns();
    this.stopSessionEvents();
    if (this.ownsReports) this.reportsHolder?.dispose();
    if (this.ownsNotifications) this.notificationsHolder?.dispose();
  }
}

const AppStateContext = createContext<AppHolderRegistry | null>(null);

export function AppStateRoot({
  children,
  holders = {},
}: {
  children: ReactNode;
  /** Holders to use instead of making new ones (tests); the root does not dispose them. */
  holders?: Partial<AppHolders>;
}) {
  const [registry] = useState(() => new AppHolderRegistry(holders));
  useEffect(() => () => registry.dispose(), [registry]);
  return <AppStateContext.Provider value={registry}>{children}</AppStateContext.Provider>;
}

function useRegistry(hookName: string): AppHolderRegistry {
  const registry = useContext(AppStateContext);
  if (registry === null) throw new Error(`${hookName} needs an AppStateRoot above the screen`);
  return registry;
}

/**
 * The shared vehicle selection. Screens only write it (and the submission reads it when it
 * sends), so its changes re-render nothing.
 */
export function useVehicleSelection(): VehicleSelectionProvider {
  return useRegistry('useVehicleSelection').vehicleSelection();
}

export function useReports(): ReportsProvider {
  return useHolder(useRegistry('useReports').reports());
}

/** The outbox: the readings kept on the device until they are sent ("Relevés à envoyer"). */
export function useOutbox(): Outbox {
  return useHolder(useRegistry('useOutbox').outboxFlush().outbox);
}

/** The outbox's flush; redraws the caller while an entry is being sent. */
export function useOutboxFlush(): OutboxFlush {
  return useHolder(useRegistry('useOutboxFlush').outboxFlush());
}

/** The same flush for a screen that only hands readings to it: its changes redraw nothing. */
export function useOutboxFlushKeeper(): OutboxFlush {
  return useRegistry('useOutboxFlushKeeper').outboxFlush();
}

export function useNotifications(): NotificationsProvider {
  return useHolder(useRegistry('useNotifications').notifications());
}

/** The driver's cached data and whether it is current; redraws the caller on every change. */
export function useDriverData(): DriverDataCache {
  return useHolder(useRegistry('useDriverData').driverData());
}
