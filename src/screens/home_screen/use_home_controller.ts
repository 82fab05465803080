import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { debugLog } from '../../logger';
import { openAndClear, useAppNavigation } from '../../routes';
import { AuthService } from '../../services/auth_service';
import { NotificationManager } from '../../services/notification_manager';
import { OcrService } from '../../services/ocr_service';
import { VehicleService } from '../../services/vehicle_service';
import { useNotifications, useReports, useVehicleSelection } from '../../state/app_state';
import type { NotificationsProvider } from '../../state/notifications_provider';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { homeReducer, initialHomeState, type HomeState } from './home_state';
import { idText, jsonText } from './json_text';
import { useReadingDayReminder } from './use_reading_day_reminder';
import { ADMIN_ROLE_LABEL, greetingName, roleLabel } from './user_labels';
import { useSendKeptReadingsOnOpen } from './send_kept_readings';

export interface HomeController {
  state: HomeState;
  currentIndex: number;
  selectedVehicleId: string | undefined;
  isAdministrator: boolean;
  /** Whether the home screen is still shown (checked after every wait). */
  isMounted: () => boolean;
  _onTabTapped: (index: number) => void;
  /** Settles once the start steps' user data and reports have answered (or failed). */
  startLoaded: () => Promise<void>;
  /** Pull-to-refresh: the reports, then the vehicles. */
  refreshDashboard: () => Promise<void>;
  /** A line of the selector was tapped; answers whether the replacement reason must be asked. */
  chooseVehicle: (vehicle: JsonMap) => boolean;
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

/** The home screen's state and its start steps. */
export function useHomeController(): HomeController {
  const navigation = useAppNavigation();
  const reports = useReports();
  const notifications = useNotifications();
  const vehicleSelection = useVehicleSelection();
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
  useSendKeptReadingsOnOpen();

  const _loadVehicles = useCallback(async () => {
    dispatch({ type: 'vehiclesLoading' });
    try {
      const vehicles = await VehicleService.instance.getVehicles();
      if (mounted.current) dispatch({ type: 'vehiclesLoaded', vehicles });
    } catch (error) {
      debugLog(`Error loading vehicles: ${errorText(error)}`);
      if (mounted.current) dispatch({ type: 'vehiclesFailed' });
    }
  }, []);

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

    const _loadUserData = async () => {
      try {
        const answer = await auth.getUserDataCompact();
        if (answer == null || !mounted.current) return;
        // The account was archived and signed out: the login screen says so.
        if (answer['error'] === 'User archived') {
          openAndClear(navigation, '/');
          return;
        }
        const user = isJsonMap(answer['user']) ? answer['user'] : undefined;
        const vehicle = isJsonMap(answer['vehicle']) ? answer['vehicle'] : undefined;
        const assigned =
          vehicle !== undefined && idText(vehicle) !== undefined ? vehicle : undefined;
        dispatch({
          type: 'userDataLoaded',
          user: user ? { name: greetingName(user), role: roleLabel(user['role']) } : undefined,
          vehicle: assigned,
        });
        if (assigned) vehicleSelection.restartChoice(idText(assigned));
      } catch (error) {
        debugLog(`Error loading user data: ${errorText(error)}`);
        debugLog(error instanceof Error ? String(error.stack) : '');
      }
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

  const refreshDashboard = useCallback(async () => {
    await reports.refresh();
    await _loadVehicles();
  }, [reports, _loadVehicles]);

  const selectedVehicleId = idText(state.selectedVehicle);
  const selectedVehiclePlate = jsonText(state.selectedVehicle?.['licensePlate']) ?? null;
  const assignedVehicleId = idText(state.assignedVehicle);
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
    (vehicle: JsonMap) => {
      dispatch({ type: 'vehicleChosen', vehicle });
      const tappedId = idText(vehicle);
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
    isMounted,
    startLoaded,
    _onTabTapped: setCurrentIndex,
    refreshDashboard,
    chooseVehicle,
    setReplacementReason,
    cancelReplacement,
  };
}
