import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { debugLog } from '../logger';
import { cameraDevice } from '../platform/camera';
import type { CameraController } from '../platform/camera/types';
import { fileStore } from '../platform/files';
import { openAndClear, useAppNavigation } from '../routes';
import { OcrService } from '../services/ocr_service';
import { useReports } from '../state/app_state';
import { ErrorDialog, type ErrorDialogState } from './camera_screen/error_dialog';
import { FrameOverlay } from './camera_screen/frame_overlay';
import { frameRatios, type AreaSize } from './camera_screen/frame_geometry';
import { errorDialogMessage, submitMileageReport } from './camera_screen/report_submission';
import { SuccessSheet } from './camera_screen/success_sheet';
import { CameraTopBar } from './camera_screen/top_bar';
import { ValidationSheet } from './camera_screen/validation_sheet';

/** The reading put into the field when there is no camera to take a photo with. */
export const DEMONSTRATION_READING = '125430';
const SIMULATED_SHEET_DELAY_MS = 100;
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function windowSize(): AreaSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Live picture with the capture frame, then the photo under the validation sheet. */
export function CameraScreen() {
  const navigation = useAppNavigation();
  const reports = useReports();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  const [_controller, setController] = useState<CameraController | undefined>(undefined);
  const [_isCameraInitialized, setCameraInitialized] = useState(false);
  const [_isCaptured, setCaptured] = useState(false);
  const [_capturedImage, setCapturedImage] = useState<string | undefined>(undefined);
  const [kmText, setKmTextState] = useState('');
  const [_isProcessing, setProcessing] = useState(false);
  const [_isSending, setSendingState] = useState(false);
  const [shownPhoto, setShownPhoto] = useState<{ path: string; uri: string } | undefined>(
    undefined,
  );
  const [screenSize, setScreenSize] = useState<AreaSize>(windowSize);
  const [validationSheetVisible, setValidationSheetVisible] = useState(false);
  const [successSheetVisible, setSuccessSheetVisible] = useState(false);
  const [errorDialog, setErrorDialog] = useState<ErrorDialogState | null>(null);

  // Read by the asynchronous steps, which must see the latest values, not those of their render.
  const mounted = useRef(false);
  const controllerRef = useRef<CameraController | undefined>(undefined);
  const ocrServiceRef = useRef<OcrService | undefined>(undefined);
  const kmTextRef = useRef('');
  const capturedImageRef = useRef<string | undefined>(undefined);
  const screenSizeRef = useRef(screenSize);
  const sendingRef = useRef(false);
  const takingPictureRef = useRef(false);
  // Each photo (or simulation) starts a new capture; a retake makes older results stale.
  const captureGeneration = useRef(0);

  // The kilometre field's text.
  const setKmText = (text: string) => {
    kmTextRef.current = text;
    setKmTextState(text);
  };

  const storeCapturedImage = (path: string | undefined) => {
    capturedImageRef.current = path;
    setCapturedImage(path);
  };

  const setSending = (sending: boolean) => {
    sendingRef.current = sending;
    setSendingState(sending);
  };

  const _initializeCamera = useCallback(async (isShown: () => boolean) => {
    let controller: CameraController | undefined;
    try {
      const cameras = await cameraDevice.get().availableCameras();
      if (!isShown() || cameras.length === 0) return;
      controller = cameraDevice.get().createController(cameras[0], {
        resolutionPreset: 'high',
        enableAudio: false,
      });
      controllerRef.current = controller;
      setController(controller);
      await controller.initialize();
      if (isShown()) setCameraInitialized(true);
    } catch (error) {
      if (isShown()) debugLog(`Camera initialization error: ${errorText(error)}`);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const ocrService = new OcrService();
    ocrServiceRef.current = ocrService;
    let shown = true;
    void _initializeCamera(() => shown && mounted.current);
    return () => {
      shown = false;
      mounted.current = false;
      captureGeneration.current += 1;
      const controller = controllerRef.current;
      controllerRef.current = undefined;
      void controller?.dispose();
      ocrService.dispose();
      ocrServiceRef.current = undefined;
    };
  }, [_initializeCamera]);

  // The photo is shown through the file store, which knows how the platform displays a file.
  useEffect(() => {
    let current = true;
    if (_capturedImage === undefined) return;
    const path = _capturedImage;
    fileStore
      .get()
      .displayUri(path)
      .then((uri) => {
        if (current && mounted.current) setShownPhoto({ path, uri });
      })
      .catch((error: unknown) => debugLog(`Capture error: ${errorText(error)}`));
    return () => {
      current = false;
    };
  }, [_capturedImage]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    screenSizeRef.current = { width, height };
    setScreenSize({ width, height });
  };

  const _showValidationSheet = () => setValidationSheetVisible(true);

  const _showSuccessSheet = () => setSuccessSheetVisible(true);

  const _showErrorDialog = (code: string | undefined, message: string) => {
    if (!mounted.current) return;
    setErrorDialog({ message: errorDialogMessage(code, message) });
  };

  const backToCaptureMode = () => {
    captureGeneration.current += 1;
    setCaptured(false);
    storeCapturedImage(undefined);
    setProcessing(false);
    setKmText('');
  };

  const simulateCapture = () => {
    const generation = ++captureGeneration.current;
    setCaptured(true);
    setKmText(DEMONSTRATION_READING);
    setTimeout(() => {
      if (mounted.current && generation === captureGeneration.current) _showValidationSheet();
    }, SIMULATED_SHEET_DELAY_MS);
  };

  const capture = async () => {
    const controller = controllerRef.current;
    if (!controller || !controller.isInitialized) {
      captureGeneration.current += 1;
      setCaptured(true);
      setKmText(DEMONSTRATION_READING);
      _showValidationSheet();
      return;
    }
    // A second press while the camera is still taking the first photo is refused.
    if (takingPictureRef.current) {
      debugLog('Capture error: the previous photo has not been returned yet');
      return;
    }
    takingPictureRef.current = true;
    const generation = ++captureGeneration.current;
    const isCurrent = () => mounted.current && generation === captureGeneration.current;
    try {
      const path = await controller.takePicture();
      takingPictureRef.current = false;
      if (!isCurrent()) return;
      setCaptured(true);
      storeCapturedImage(path);
      setProcessing(true);
      const ratios = frameRatios(screenSizeRef.current);
      const ocrService = ocrServiceRef.current;
      if (!ocrService) return;
      const reading = await ocrService.extractOdometerReading(
        path,
        ratios.heightRatio,
        ratios.topRatio,
      );
      if (!isCurrent()) return;
      setProcessing(false);
      if (reading != null) setKmText(reading);
      _showValidationSheet();
    } catch (error) {
      takingPictureRef.current = false;
      debugLog(`Capture error: ${errorText(error)}`);
    }
  };

  const onBack = () => {
    if (_isCaptured) backToCaptureMode();
    else navigation.goBack();
  };

  const retake = () => {
    setValidationSheetVisible(false);
    backToCaptureMode();
  };

  const _sendMileageReport = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      const outcome = await submitMileageReport({
        readingText: kmTextRef.current,
        photoPath: capturedImageRef.current,
        setSending: (sending) => {
          if (mounted.current) setSending(sending);
        },
        isStillShown: () => mounted.current,
        refreshReports: () => void reports.refresh(),
      });
      if (!mounted.current || outcome.kind === 'abandoned') return;
      if (outcome.kind === 'refused') {
        _showErrorDialog(outcome.code, outcome.message);
        return;
      }
      setValidationSheetVisible(false);
      _showSuccessSheet();
    } finally {
      sendingRef.current = false;
    }
  };

  const backToDashboard = () => {
    setSuccessSheetVisible(false);
    openAndClear(navigation, '/home');
  };

  const waiting = !_isCameraInitialized && !_isCaptured;
  const photoUri = shownPhoto?.path === _capturedImage ? shownPhoto?.uri : undefined;
  const Preview = _controller?.Preview;

  return (
    <View style={styles.screen} onLayout={onLayout} testID="camera-screen">
      {Preview ? <Preview style={StyleSheet.absoluteFill} /> : null}

      {waiting ? (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color="#1976D2" />
          <Text style={styles.waitingText}>Initialisation de la caméra...</Text>
          <Pressable onPress={simulateCapture} accessibilityRole="button" style={styles.textButton}>
            <Text style={styles.textButtonLabel}>Simuler Capture (Debug)</Text>
          </Pressable>
        </View>
      ) : null}

      {!waiting && !_isCaptured ? <FrameOverlay size={screenSize} /> : null}

      {_isCaptured ? (
        <View style={StyleSheet.absoluteFill}>
          {_capturedImage !== undefined ? (
            photoUri !== undefined ? (
              <Image
                source={{ uri: photoUri }}
                style={StyleSheet.absoluteFill}
                resizeMode="cover"
                testID="captured-photo"
              />
            ) : null
          ) : (
            <View style={styles.noPhoto} testID="no-photo-panel">
              <MaterialIcons name="image" size={100} color="rgba(255, 255, 255, 0.3)" />
            </View>
          )}
          <View style={styles.dimmer} />
          {_isProcessing ? (
            <View style={styles.processing}>
              <ActivityIndicator size="large" color="#FFFFFF" />
              <Text style={styles.processingText}>Analyse du compteur...</Text>
            </View>
          ) : null}
        </View>
      ) : null}

      {!waiting ? (
        <CameraTopBar
          title={_isCaptured ? 'Validation' : 'Capture'}
          top={insets.top}
          onBack={onBack}
        />
      ) : null}

      {!waiting && !_isCaptured ? (
        <View style={[styles.bottom, { bottom: insets.bottom + 30 }]}>
          <View style={styles.hintPlate}>
            <Text style={styles.hintText}>Alignez le compteur dans le cadre</Text>
          </View>
          <Pressable
            onPress={() => void capture()}
            accessibilityRole="button"
            accessibilityLabel="Prendre la photo"
            style={styles.captureButton}
            testID="capture-button"
          >
            <MaterialIcons name="camera-alt" size={32} color="#000000" />
          </Pressable>
        </View>
      ) : null}

      <ValidationSheet
        visible={validationSheetVisible}
        readingText={kmText}
        onReadingTextChange={setKmText}
        isSending={_isSending}
        onRetake={retake}
        onSend={() => void _sendMileageReport()}
      />
      <ErrorDialog error={errorDialog} onClose={() => setErrorDialog(null)} />
      <SuccessSheet visible={successSheetVisible} onBackToDashboard={backToDashboard} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  waiting: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingText: { marginTop: 20, color: '#FFFFFF', fontSize: 16 },
  textButton: { marginTop: 8, minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { color: '#1976D2', fontSize: 14, fontWeight: '500' },
  noPhoto: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#212121',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  processing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  processingText: { marginTop: 16, color: '#FFFFFF', fontSize: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hintPlate: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 20,
  },
  hintText: { color: '#FFFFFF', fontSize: 14 },
  captureButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
