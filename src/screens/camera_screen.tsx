/*
 * Draws the camera screen from the state that `useCameraFlow` returns and passes the user's
 * presses back to that hook; the component keeps no state of its own. Two flags derived from the
 * state choose the view: the waiting view while there is no ready camera, the live picture with
 * frame and shutter, or the captured photo with what lies over it. The sheet and the dialogs stay
 * in the tree and are told through their props when to show. Each press calls a function of the
 * hook, and the screen changes only when a new state comes back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PhotoView } from '../platform/photo_view/photo_view';
import { RovanaTheme } from '../theme';
import { flowCapture, validationSheetShown } from './camera_screen/camera_flow';
import { ErrorDialog } from './camera_screen/error_dialog';
import { FrameOverlay } from './camera_screen/frame_overlay';
import { ReadingQuestionDialog } from './camera_screen/reading_question_dialog';
import { errorDialogMessage } from './camera_screen/error_dialog_message';
import { SuccessSheet } from './camera_screen/success_sheet';
import { CameraTopBar } from './camera_screen/top_bar';
import { useCameraFlow } from './camera_screen/use_camera_flow';
import { ValidationSheet } from './camera_screen/validation_sheet';
import { WaitingView } from './camera_screen/waiting_view';

/**
 * Stands in when no safe area provider is above the screen: the context then gives null, whereas
 * the library's own insets hook would throw.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Read once when the module loads and always from the dark theme, so these colours do not follow a
 * change of the device's theme.
 */
const colors = RovanaTheme.darkTheme.cameraColors;

/** Live picture with the capture frame, then the photo under the validation sheet. */
export function CameraScreen() {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const flow = useCameraFlow();
  const { camera, flow: step, readingText } = flow.state;

  // `closed` counts as not captured because it carries no capture. In the other phases besides
  // `capturing`, `flowCapture` returns one.
  const captured = step.phase !== 'capturing' && step.phase !== 'closed';
  // A capture wins over the camera's status: a simulated capture reaches the validation phase
  // while the camera is still `missing`, and the waiting view must then give way to it.
  const waiting = camera.kind !== 'ready' && !captured;
  // A capture without `photoPath` is a simulated one and gets the icon panel. With a path but no
  // `photoUri` yet, only the dimmer is drawn over the live picture.
  const capture = flowCapture(step);
  // The preview is mounted as soon as the starting attempt has created its controller, before the
  // camera is ready; until then it lies under the waiting view. `refused` and `missing` have no
  // controller, so nothing is drawn for them.
  const Preview =
    camera.kind === 'starting' || camera.kind === 'ready' ? camera.controller?.Preview : undefined;
  // Built once because it is used in two places: directly on the screen, or inside the validation
  // sheet while that is shown. The torch button is left out once there is a capture, even if the
  // torch is available.
  const topBar = (
    <CameraTopBar
      title={captured ? 'Validation' : 'Capture'}
      top={insets.top}
      onBack={flow.back}
      torch={
        flow.torch.available && !captured
          ? { on: flow.torch.on, onToggle: flow.toggleTorch }
          : undefined
      }
    />
  );

  // The order of the children is the drawing order: live picture, waiting view or frame, photo
  // with its dimmer, then the bar and the controls. Moving the preview further down would cover
  // what now lies over it.
  return (
    <View style={styles.screen} onLayout={flow.onLayout} testID="camera-screen">
      {Preview ? <Preview style={StyleSheet.absoluteFill} /> : null}

      {waiting ? (
        <WaitingView
          camera={camera.kind}
          onSimulate={__DEV__ ? flow.simulateCapture : undefined}
          onRetry={flow.retryCamera}
          onBack={flow.leave}
          onOpenSettings={flow.openSettings}
        />
      ) : null}

      {!waiting && !captured ? (
        <FrameOverlay size={flow.screenSize} digitsFound={flow.live === 'digitsFound'} />
      ) : null}

      {captured ? (
        <View style={StyleSheet.absoluteFill}>
          {capture?.photoPath !== undefined ? (
            flow.photoUri !== undefined ? (
              <PhotoView uri={flow.photoUri} resizeMode="cover" testID="captured-photo" />
            ) : null
          ) : (
            <View style={styles.noPhoto} testID="no-photo-panel">
              <MaterialIcons name="image" size={100} color={colors.noPhotoIcon} />
            </View>
          )}
          <View style={styles.dimmer} />
          {step.phase === 'analysing' ? (
            <View style={styles.processing}>
              <ActivityIndicator size="large" color={colors.onStage} />
              <Text style={styles.processingText}>Analyse du compteur...</Text>
            </View>
          ) : null}
        </View>
      ) : null}

      {/* While the validation sheet is up, its bar is drawn above the sheet's barrier instead. */}
      {!waiting && !validationSheetShown(step) ? topBar : null}

      {!waiting && !captured ? (
        <View style={[styles.bottom, { bottom: insets.bottom + 30 }]}>
          <View style={styles.hintPlate}>
            <Text style={styles.hintText}>
              {flow.live === 'paused'
                ? 'Appuyez sur le bouton pour prendre la photo'
                : 'Alignez le compteur dans le cadre'}
            </Text>
          </View>
          <Pressable
            onPress={flow.capture}
            accessibilityRole="button"
            accessibilityLabel="Prendre la photo"
            style={styles.captureButton}
            testID="capture-button"
          >
            <MaterialIcons name="camera-alt" size={32} color={colors.captureIcon} />
          </Pressable>
        </View>
      ) : null}

      <ValidationSheet
        visible={validationSheetShown(step)}
        readingText={readingText}
        readingProposed={flowCapture(step)?.readingProposed ?? false}
        onReadingTextChange={flow.editReading}
        isSending={step.phase === 'sending'}
        onRetake={flow.retake}
        onSend={flow.send}
        topBar={topBar}
      />
      <ReadingQuestionDialog
        question={step.phase === 'validating' ? step.question : undefined}
        onCorrect={flow.correctReading}
        onSendAnyway={flow.sendAnyway}
      />
      <ErrorDialog
        error={
          step.phase === 'failed'
            ? {
                message: errorDialogMessage(step.error.code, step.error.message),
                onSendLater: step.error.unsent ? flow.sendLater : undefined,
              }
            : null
        }
        onClose={flow.closeError}
      />
      <SuccessSheet visible={step.phase === 'sent'} onBackToDashboard={flow.backToDashboard} />
    </View>
  );
}

/**
 * `bottom` has no vertical position here because it depends on the insets and is added when
 * rendering: an inset of 34 places the controls 64 above the edge. The radius of 36 is half of the
 * button's 72, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.stage },
  noPhoto: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.noPhotoPanel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmer: { ...StyleSheet.absoluteFill, backgroundColor: colors.dimmer },
  processing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  processingText: { marginTop: 16, color: colors.onStage, fontSize: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hintPlate: {
    backgroundColor: colors.dimmer,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 20,
  },
  hintText: { color: colors.onStage, fontSize: 14 },
  captureButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.captureButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
