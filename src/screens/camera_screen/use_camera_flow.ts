import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, type LayoutChangeEvent } from 'react-native';

import { debugLog } from '../../logger';
import { cameraDevice } from '../../platform/camera';
import type { CameraController } from '../../platform/camera/types';
import { openAndClear, useAppNavigation } from '../../navigation';
import { OcrService } from '../../services/ocr_service';
import { photoDisplayUri, releasePhotoDisplayUri } from '../../services/photo_files';
import { localDateText } from '../../services/vehicle_service';
import { FirstSend } from '../../outbox/first_send';
import { prepareReading } from '../../outbox/outbox_reading';
import { useOutboxFlushKeeper, useReports } from '../../state/app_state';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import {
  cameraFlowReducer,
  flowCapture,
  initialCameraScreenState,
  type CameraAttempt,
  type CameraFlowAction,
  type CameraScreenState,
} from './camera_flow';
import { frameRatios, type AreaSize } from './frame_geometry';
import { readingGuideFor } from './reading_guide';
import { readingQuestion } from './reading_plausibility';
import { PHONE_COLUMN_MAX_WIDTH } from '../../components/phone_column';

const SIMULATED_SHEET_DELAY_MS = 100;
/** A camera that has not started by then is taken as missing. */
export const CAMERA_START_LIMIT_MS = 15_000;

class CameraStartTimeout extends Error {
  constructor() {
    super(`the camera did not start within ${CAMERA_START_LIMIT_MS / 1000} s`);
  }
}

function withTimeLimit(start: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CameraStartTimeout()), limitMs);
  });
  return Promise.race([start, expired]).finally(() => clearTimeout(timer));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface CameraFlow {
  state: CameraScreenState;
  /** The size of the area the frame is drawn on (the whole screen). */
  screenSize: AreaSize;
  /** The captured photo as the platform displays it, once known. */
  photoUri: string | undefined;
  onLayout(event: LayoutChangeEvent): void;
  /** The capture button. */
  capture(): void;
  /** "Simuler Capture (Debug)": a reading without a photo, in development builds only. */
  simulateCapture(): void;
  /** "Réessayer" when the camera is refused or missing: asks for it again. */
  retryCamera(): void;
  /** "Ouvrir les réglages": the app's system settings, where the platform has them. */
  openSettings: (() => void) | undefined;
  /** "Retour" when there is no camera: leave the screen. */
  leave(): void;
  /** The back arrow: back to capture mode from validation mode, otherwise leave the screen. */
  back(): void;
  /** "Reprendre" in the validation sheet. */
  retake(): void;
  editReading(text: string): void;
  /** "Envoyer" in the validation sheet. */
  send(): void;
  /** "Corriger" in the plausibility dialog: back to the sheet, the field as typed. */
  correctReading(): void;
  /** "Envoyer quand même" in the plausibility dialog. */
  sendAnyway(): void;
  /** "Réessayer" in the error dialog: back to the sheet. */
  closeError(): void;
  /** "Envoyer plus tard", offered when the back-end could not be reached. */
  sendLater(): void;
  /** "Retour au Dashboard": a new home screen, every other route removed. */
  backToDashboard(): void;
}

/**
 * The camera screen's state (one reducer) and its steps: starting the camera, taking and reading
 * the photo, and sending the reading.
 */
export function useCameraFlow(): CameraFlow {
  const navigation = useAppNavigation();
  const reports = useReports();
  const outboxFlush = useOutboxFlushKeeper();
  const [firstSend] = useState(() => new FirstSend(outboxFlush));
  const [state, setState] = useState(initialCameraScreenState);
  // The asynchronous steps read the state as it is now, not as it was at their render.
  const current = useRef(state);
  const ocrService = useRef<OcrService | undefined>(undefined);
  const [screenSize, setScreenSize] = useState<AreaSize>(() => windowSize());
  const [shownPhoto, setShownPhoto] = useState<{ path: string; uri: string } | undefined>();

  const dispatch = useCallback((action: CameraFlowAction) => {
    const next = cameraFlowReducer(current.current, action);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  }, []);
  const isShown = useCallback(() => current.current.flow.phase !== 'closed', []);

  const startCamera = useCallback(async () => {
    const attempt: CameraAttempt = {};
    dispatch({ type: 'cameraStarting', attempt });
    const unavailable = (reason: 'refused' | 'missing') =>
      dispatch({ type: 'cameraUnavailable', attempt, reason });
    let controller: CameraController | undefined;
    try {
      const device = cameraDevice.get();
      const cameras = await device.availableCameras();
      if (!isShown()) return;
      if (cameras.length === 0) {
        unavailable('missing');
        return;
      }
      if ((await device.requestPermission()) === 'refused') {
        unavailable('refused');
        return;
      }
      if (!isShown()) return;
      controller = device.createController(cameras[0], {
        resolutionPreset: 'high',
        enableAudio: false,
      });
      dispatch({ type: 'controllerCreated', attempt, controller });
      await withTimeLimit(controller.initialize(), CAMERA_START_LIMIT_MS);
      dispatch({ type: 'cameraReady', attempt });
    } catch (error) {
      if (!isShown()) return;
      debugLog(`Camera initialization error: ${errorText(error)}`);
      void controller?.dispose();
      unavailable('missing');
    }
  }, [dispatch, isShown]);

  useEffect(() => {
    const service = new OcrService();
    ocrService.current = service;
    void startCamera();
    return () => {
      const { camera } = current.current;
      dispatch({ type: 'closed' });
      firstSend.leave();
      if (camera.kind === 'starting' || camera.kind === 'ready') void camera.controller?.dispose();
      service.dispose();
      ocrService.current = undefined;
    };
  }, [dispatch, startCamera, firstSend]);

  // The photo is shown through the file store, which knows how the platform displays a file.
  const photoPath = flowCapture(state.flow)?.photoPath;
  useEffect(() => {
    if (photoPath === undefined) return;
    let wanted = true;
    photoDisplayUri(photoPath)
      .then((uri) => {
        if (wanted) setShownPhoto({ path: photoPath, uri });
      })
      .catch((error: unknown) => debugLog(`Capture error: ${errorText(error)}`));
    return () => {
      wanted = false;
      releasePhotoDisplayUri(photoPath);
    };
  }, [photoPath]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setScreenSize({ width, height });
  }, []);

  const capture = () => {
    const { camera, flow } = current.current;
    if (camera.kind !== 'ready' || flow.phase !== 'capturing') return;
    // A second press while the camera is still taking the first photo is refused.
    if (flow.takingPicture) {
      debugLog('Capture error: the previous photo has not been returned yet');
      return;
    }
    dispatch({ type: 'shutterPressed' });
    const ratios = frameRatios(screenSize);
    void (async () => {
      try {
        const path = await camera.controller.takePicture();
        dispatch({ type: 'photoTaken', photoPath: path, day: localDateText(new Date()) });
        const service = ocrService.current;
        if (!service || current.current.flow.phase !== 'analysing') return;
        const guide = readingGuideFor(
          reports.reports,
          VehicleSelectionProvider.instance.selectedVehicleId,
        );
        const reading = await service.extractOdometerReading(
          path,
          ratios.heightRatio,
          ratios.topRatio,
          guide,
        );
        dispatch({ type: 'photoRead', photoPath: path, reading });
      } catch (error) {
        dispatch({ type: 'pictureFailed' });
        debugLog(`Capture error: ${errorText(error)}`);
      }
    })();
  };

  const simulateCapture = () => {
    dispatch({ type: 'captureSimulated', day: localDateText(new Date()), sheetOpen: false });
    setTimeout(() => dispatch({ type: 'simulatedSheetDue' }), SIMULATED_SHEET_DELAY_MS);
  };

  const retryCamera = () => {
    const { camera } = current.current;
    if (camera.kind === 'refused' || camera.kind === 'missing') void startCamera();
  };

  const device = cameraDevice.get();
  const openSettings = device.openSettings
    ? () => {
        device.openSettings?.().catch((error: unknown) => {
          debugLog(`Camera settings error: ${errorText(error)}`);
        });
      }
    : undefined;

  /** Back to capture mode: the reading is given up, its kept copy with it. */
  const retake = () => {
    dispatch({ type: 'retaken' });
    if (current.current.flow.phase === 'capturing') firstSend.discard();
  };

  const back = () => {
    if (current.current.flow.phase === 'capturing') navigation.goBack();
    else retake();
  };

  /** Checks and sends the reading; an implausible one is asked about first, unless confirmed. */
  const send = (confirmed: boolean) => {
    const { flow, readingText } = current.current;
    if (flow.phase !== 'validating' || !flow.sheetOpen) return;
    const prepared = prepareReading(
      VehicleSelectionProvider.instance,
      readingText,
      flow.capture.photoPath,
      flow.capture.day,
    );
    if (prepared.kind === 'refused') {
      dispatch({ type: 'sendFailed', error: { message: prepared.message } });
      return;
    }
    const { reading } = prepared;
    const question = confirmed
      ? undefined
      : readingQuestion(reading.odometer, reading.date, reading.vehicleId, reports.reports);
    if (question) {
      dispatch({ type: 'questionAsked', question });
      return;
    }
    dispatch({ type: 'sendStarted' });
    const plate = VehicleSelectionProvider.instance.selectedVehiclePlate ?? undefined;
    void (async () => {
      const outcome = await firstSend.send(reading, plate, isShown);
      if (!isShown()) return;
      if (outcome.kind === 'accepted') {
        void reports.refresh();
        dispatch({ type: 'sent' });
        return;
      }
      const { message } = outcome;
      // A refused session: the reading is in the outbox already, for the next sign-in.
      const code = outcome.kind === 'signed-out' ? undefined : outcome.code;
      const unsent = outcome.kind === 'unreachable' ? reading : undefined;
      dispatch({ type: 'sendFailed', error: { code, message, unsent } });
    })();
  };

  /** "Envoyer plus tard": the reading is kept on the device, and the dashboard opens afresh. */
  const sendLater = () => {
    const { flow } = current.current;
    const reading = flow.phase === 'failed' && !flow.keeping ? flow.error.unsent : undefined;
    if (!reading) return;
    dispatch({ type: 'keepStarted' });
    void (async () => {
      try {
        await firstSend.sendLater(
          reading,
          VehicleSelectionProvider.instance.selectedVehiclePlate ?? undefined,
        );
      } catch (error) {
        dispatch({ type: 'keepFailed', message: errorText(error) });
        return;
      }
      if (isShown()) openAndClear(navigation, '/home');
    })();
  };

  const backToDashboard = () => openAndClear(navigation, '/home');

  const photoUri = shownPhoto?.path === photoPath ? shownPhoto?.uri : undefined;

  return {
    state,
    screenSize,
    photoUri,
    onLayout,
    capture,
    simulateCapture,
    retryCamera,
    openSettings,
    leave: () => navigation.goBack(),
    back,
    retake,
    editReading: (text) => dispatch({ type: 'readingEdited', text }),
    send: () => send(false),
    correctReading: () => dispatch({ type: 'questionDismissed' }),
    sendAnyway: () => {
      dispatch({ type: 'questionDismissed' });
      send(true);
    },
    closeError: () => dispatch({ type: 'errorClosed' }),
    sendLater,
    backToDashboard,
  };
}

/** Until the first layout, the window (the phone's column of it) stands for the screen. */
function windowSize(): AreaSize {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, PHONE_COLUMN_MAX_WIDTH), height };
}
