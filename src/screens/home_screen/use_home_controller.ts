import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { debugLog } from '../../logger';
import { openAndClear, useAppNavigation } from '../../navigation';
import { AuthService } from '../../services/auth_service';
import { NotificationManager } from '../../services/notification_manager';
import { OcrService } from '../../services/ocr_service';
import type { CompactUserRecord } from '../../records/user_record';
import type { VehicleRecord } from '../../records/vehicle_record';
import { ARCHIVED_FAILURE, isAccountFailure } from '../../services/user_account';
import { VehicleService } from '../../services/vehicle_service';
import {
  useDriverData,
  useNotifications,
  useOutboxFlushKeeper,
  useReports,
  useVehicleSelection,
} from '../../state/app_state';
import type { DriverDataStatus } from '../../state/driver_data_cache';
import type { NotificationsProvider } from '../../state/notifications_provider';
import type { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import { homeReducer, initialHomeState, type HomeState } from './home_state';
import { useReadingDayReminder } from './use_reading_day_reminder';
import { ADMIN_ROLE_LABEL, greetingName, roleLabel } from './user_labels';

export interface HomeController {
  state: HomeState;
  currentIndex: number;
  selectedVehicleId: string | undefined;
  isAdministrator: boolean;
  /** Whether the shown data is current, the last known (offline), or missing after a failure. */
  dataStatus: DriverDataStatus;
  /**
   * The account's own load failed and nothing is known of it: neither the driver nor the vehicle
   * can be shown, and the dashboard tries again by itself.
   */
  accountMissing: boolean;
  /** "Réessayer": every load of the home screen again. */
  retry: () => void;
  /** Whether the home screen is still shown (checked after every wait). */
  isMounted: () => boolean;
  _onTabTapped: (index: number) => void;
  /** Settles once the start steps' user data and reports have answered (or failed). */
  startLoaded: () => Promise<void>;
  /** Pull-to-refresh: the reports, then the vehicles. */
  refreshDashboard: () => Promise<void>;
  /** A line of the selector was tapped; answers whether the replacement reason must be asked. */
  chooseVehicle: (vehicle: VehicleRecord) => boolean;
  /** A reason was given in the replacement dialog. */
  setReplacementReason: (reason: 'REMPLACEMENT' | 'ENTRETIEN') => void;
  /** "Annuler" in the replacement dialog: back to the assigned vehicle, no reason. */
  cancelReplacement: () => void;
}

function errorText(error: unknown): string {
  return String(error);
}

/** The home screen's slot in the notifications state, set while the screen is shown. */
function installReportStatusCallback(
  holder: NotificationsProvider,
  callback: (() => void) | null,
): void {
  holder.onReportStatusChanged = callback;
}

/** The driver and the assigned plate, told to the vehicle selection when they are new to it. */
function shareAccount(selection: VehicleSelectionProvider, account: CompactUserRecord): void {
  const userId = account.user?.id;
  if (userId !== undefined && selection.userId !== userId) selection.setUserId(userId);
  const plate = account.vehicle?.licensePlate;
  if (plate !== undefined && selection.assignedVehiclePlate !== plate) {
    selection.setAssignedVehiclePlate(plate);
  }
}

/** The home screen's state and its start steps. */
/** How soon the dashboard tries again by itself while the account is missing. */
export const ACCOUNT_RETRY_MS = 4_000;

export function useHomeController(): HomeController {
  const navigation = useAppNavigation();
  const reports = useReports();
  const notifications = useNotifications();
  const vehicleSelection = useVehicleSelection();
  const driverData = useDriverData();
  const account = driverData.get('account');
  const knownVehicles = driverData.get('vehicles');
  // Before the start steps, so that the first reports load is seen.
  useReadingDayReminder(reports);
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);
  const [currentIndex, setCurrentIndex] = useState(0);
  const mounted = useRef(false);
  const isMounted = useCallback(() => mounted.current, []);
  const startLoads = useRef<Promise<unknown>[]>([]);
  const startLoaded = useCallback(async () => {
    await Promise.allSettled(startLoads.current);
  }, []);
  // Each home screen that opens (after a sign-in too) flushes the outbox.
  const outboxFlush = useOutboxFlushKeeper();
  useEffect(() => {
    void outboxFlush.whenHomeOpens();
  }, [outboxFlush]);

  const _loadVehicles = useCallback(async () => {
    dispatch({ type: 'vehiclesLoading' });
    try {
      const cache = driverData;
      await cache.load('vehicles', () => VehicleService.instance.fetchVehicles());
      const vehicles = cache.get('vehicles');
      if (!mounted.current) return;
      dispatch(vehicles ? { type: 'vehiclesLoaded', vehicles } : { type: 'vehiclesFailed' });
    } catch (error) {
      debugLog(`Error loading vehicles: ${errorText(error)}`);
      if (mounted.current) dispatch({ type: 'vehiclesFailed' });
    }
  }, [driverData]);

  // The account as known (restored at start-up, loaded, or loaded again after a failure): the
  // greeting, the assigned vehicle and the vehicle selection follow it.
  const applyAccount = useCallback(
    (known: CompactUserRecord) => {
      const user = known.user;
      const vehicle = known.vehicle;
      const assigned = vehicle?.id !== undefined ? vehicle : undefined;
      dispatch({
        type: 'userDataLoaded',
        user: user ? { name: greetingName(user), role: roleLabel(user.role) } : undefined,
        vehicle: assigned,
      });
      shareAccount(vehicleSelection, known);
      // At once, not after the next drawing: a tap waiting for the user data finds the vehicle.
      if (assigned && vehicleSelection.selectedVehicleId === null) {
        vehicleSelection.restartChoice(assigned.id);
      }
    },
    [vehicleSelection],
  );

  const _loadUserData = useCallback(async () => {
    try {
      const auth = AuthService.instance;
      // Kept by the cache for its recoveries, which end the same way on a refused account.
      await driverData.load('account', async () => {
        const answer = await auth.getUserDataCompact();
        if (answer === null || !isAccountFailure(answer)) return answer;
        // An archived account was signed out during the query: the login screen says so. A
        // refused session (401) was ended on the device by the request itself, which opens the
        // login screen; a network failure keeps the driver on the last known data.
        if (answer.error === ARCHIVED_FAILURE && mounted.current) openAndClear(navigation, '/');
        return null;
      });
      const known = driverData.get('account');
      if (known !== undefined && mounted.current) applyAccount(known);
    } catch (error) {
      debugLog(`Error loading user data: ${errorText(error)}`);
      debugLog(error instanceof Error ? String(error.stack) : '');
    }
  }, [driverData, navigation, applyAccount]);

  useEffect(() => {
    if (account !== undefined) applyAccount(account);
  }, [account, applyAccount]);

  useEffect(() => {
    if (knownVehicles !== undefined) dispatch({ type: 'vehiclesLoaded', vehicles: knownVehicles });
  }, [knownVehicles]);

  // The recognizer loads in the background while the dashboard is read, ready for the first photo.
  useEffect(() => OcrService.warmUp(), []);

  useEffect(() => {
    mounted.current = true;
    const auth = AuthService.instance;
    // A new home screen shows no vehicle until the user data arrives; nothing chosen on an
    // earlier one (a replacement vehicle, its reason) may go out with the next reading.
    vehicleSelection.restartChoice(null);

    const _checkAuth = async () => {
      if (!(await auth.isLoggedIn()) && mounted.current) navigation.replace('/');
    };

    const _loadReports = () => reports.loadReports();

    const _loadNotifications = () => {
      void notifications.loadNotifications();
      installReportStatusCallback(notifications, () => {
        if (mounted.current) void reports.refresh();
      });
    };

    const _requestNotificationPermissions = async () => {
      await NotificationManager.instance.requestPermissions();
    };

    void _checkAuth();
    const userDataLoad = _loadUserData();
    void _loadVehicles();
    startLoads.current = [userDataLoad, _loadReports()];
    _loadNotifications();
    void _requestNotificationPermissions();

    return () => {
      mounted.current = false;
      installReportStatusCallback(notifications, null);
    };
    // The start steps run once per home screen; the holders live as long as the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(() => {
    void _loadUserData();
    void _loadVehicles();
    void reports.loadReports();
    void notifications.loadNotifications();
  }, [_loadUserData, _loadVehicles, reports, notifications]);

  const accountMissing = account === undefined && driverData.failedUnknown('account');
  useEffect(() => {
    if (!accountMissing) return;
    const timer = setInterval(retry, ACCOUNT_RETRY_MS);
    return () => clearInterval(timer);
  }, [accountMissing, retry]);

  const refreshDashboard = useCallback(async () => {
    await reports.refresh();
    await _loadVehicles();
  }, [reports, _loadVehicles]);

  const selectedVehicleId = state.selectedVehicle?.id;
  const selectedVehiclePlate = state.selectedVehicle?.licensePlate ?? null;
  const assignedVehicleId = state.assignedVehicle?.id;
  const isAdministrator = state.userRole === ADMIN_ROLE_LABEL;

  // The card's vehicle is the one the reading goes for. A reload that no longer holds the chosen
  // vehicle puts the card back on the assigned one (or none): the choice and its reason follow.
  useEffect(() => {
    if (vehicleSelection.selectedVehicleId !== (selectedVehicleId ?? null)) {
      vehicleSelection.restartChoice(selectedVehicleId);
    } else if (selectedVehicleId === assignedVehicleId && vehicleSelection.replacementReason) {
      vehicleSelection.setReplacementReason(null);
    }
  }, [vehicleSelection, selectedVehicleId, assignedVehicleId]);

  // A reading kept on the device is named by this plate while the vehicle list is unknown.
  useEffect(() => {
    if (vehicleSelection.selectedVehiclePlate !== selectedVehiclePlate) {
      vehicleSelection.setSelectedVehiclePlate(selectedVehiclePlate);
    }
  }, [vehicleSelection, selectedVehiclePlate]);

  const chooseVehicle = useCallback(
    (vehicle: VehicleRecord) => {
      dispatch({ type: 'vehicleChosen', vehicle });
      const tappedId = vehicle.id;
      const asksReason =
        assignedVehicleId !== undefined && tappedId !== assignedVehicleId && !isAdministrator;
      // Tapping the chosen replacement vehicle again asks anew and keeps its reason meanwhile;
      // a reason given for another vehicle goes.
      if (asksReason && tappedId === vehicleSelection.selectedVehicleId) {
        vehicleSelection.selectVehicle(tappedId);
      } else {
        vehicleSelection.restartChoice(tappedId);
      }
      return asksReason;
    },
    [vehicleSelection, assignedVehicleId, isAdministrator],
  );

  const setReplacementReason = useCallback(
    (reason: 'REMPLACEMENT' | 'ENTRETIEN') => vehicleSelection.setReplacementReason(reason),
    [vehicleSelection],
  );

  const cancelReplacement = useCallback(() => {
    dispatch({ type: 'assignedVehicleRestored' });
    vehicleSelection.restartChoice(assignedVehicleId);
  }, [vehicleSelection, assignedVehicleId]);

  return {
    state,
    currentIndex,
    selectedVehicleId,
    isAdministrator,
    dataStatus: driverData.status,
    accountMissing,
    retry,
    isMounted,
    startLoaded,
    _onTabTapped: setCurrentIndex,
    refreshDashboard,
    chooseVehicle,
    setReplacementReason,
    cancelReplacement,
  };
}
