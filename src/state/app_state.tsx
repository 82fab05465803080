import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { onSessionEvent } from '../services/session_events';
import { DriverDataCache } from './driver_data_cache';
import { NotificationsProvider } from './notifications_provider';
import { PendingReportsProvider } from './pending_reports_provider';
import { ReportsProvider } from './reports_provider';
import { useHolder } from './use_holder';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

export interface AppHolders {
  vehicleSelection: VehicleSelectionProvider;
  reports: ReportsProvider;
  notifications: NotificationsProvider;
  pendingReports: PendingReportsProvider;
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
  private readonly pendingReportsHolder: PendingReportsProvider;
  private readonly stopSessionEvents: () => void;

  constructor(given: Partial<AppHolders>) {
    this.vehicleSelectionHolder = given.vehicleSelection;
    // Shared with start-up, which sends the kept readings before any screen exists.
    this.pendingReportsHolder = given.pendingReports ?? PendingReportsProvider.instance;
    // A kept reading reached the back-end: the reports show it, and what a failure left as last
    // known is loaded again.
    this.pendingReportsHolder.onDelivered = () => {
      void this.reportsHolder?.refresh();
      DriverDataCache.instance.noteSuccess();
    };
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

  /** A poll that reached the back-end is the moment to send the kept readings. */
  private wirePolls(notifications: NotificationsProvider): void {
    notifications.onPollSucceeded = () => void this.pendingReportsHolder.sendAll();
  }

  pendingReports(): PendingReportsProvider {
    return this.pendingReportsHolder;
  }

  /** Disposes the holders this root made; the shared vehicle selection lives on. */
  dispose(): void {
    this.stopSessionEvents();
    this.pendingReportsHolder.onDelivered = null;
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

/** The readings kept on the device until they can be sent ("Relevés à envoyer"). */
export function usePendingReports(): PendingReportsProvider {
  return useHolder(useRegistry('usePendingReports').pendingReports());
}

/** The same holder for a screen that only hands readings to it: its changes redraw nothing. */
export function usePendingReportsKeeper(): PendingReportsProvider {
  return useRegistry('usePendingReportsKeeper').pendingReports();
}

export function useNotifications(): NotificationsProvider {
  return useHolder(useRegistry('useNotifications').notifications());
}

/** The driver's cached data and whether it is current; redraws the caller on every change. */
export function useDriverData(): DriverDataCache {
  return useHolder(useRegistry('useDriverData').driverData());
}
