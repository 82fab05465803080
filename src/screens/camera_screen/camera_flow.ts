import type { CameraController } from '../../platform/camera/types';
import type { ReadingToSend } from '../../outbox/outbox_reading';

// The camera screen's whole state, changed only by `cameraFlowReducer`. An event that arrives
// for a state the screen has left (a reading of a photo the driver took again, a camera that
// starts after the screen closed, an answer after the screen went away) matches no transition
// and is dropped.

/** The reading put into the field by the development build's simulated capture. */
export const DEMONSTRATION_READING = '125430';

/** One attempt at starting the camera; compared by identity. */
export type CameraAttempt = Readonly<Record<string, never>>;

export type CameraStatus =
  /**
   * Being started by one attempt (a fresh object each time, so that a late answer of an earlier
   * attempt is told apart); `controller` is absent until the attempt has created one.
   */
  | { kind: 'starting'; attempt: CameraAttempt; controller?: CameraController }
  | { kind: 'ready'; controller: CameraController }
  /** The driver (or the system) refused the camera permission. */
  | { kind: 'refused' }
  /** No camera listed, or the camera failed or took too long to start. */
  | { kind: 'missing' };

/** A photo (or a simulated capture, without `photoPath`) and the day it was taken. */
export interface Capture {
  photoPath?: string;
  /** "yyyy-MM-dd", the device's local date when the photo was taken. */
  day: string;
  /** Whether the kilometre field was filled with a reading proposed for this capture. */
  readingProposed?: boolean;
  /** The reading the live reads agreed on, when they took this photo. */
  liveReading?: string;
}

/** The plausibility dialog over the validation sheet. */
export interface ReadingQuestion {
  title: string;
  message: string;
}

export interface SendingError {
  code?: string;
  message: string;
  /** The back-end could not be reached: this reading may be kept and sent later. */
  unsent?: ReadingToSend;
}

export type CaptureFlow =
  /**
   * Capture mode (or the waiting view while the camera is not ready). `live`: the live reads
   * found digits in the band, or gave up waiting for agreeing reads; each return to capture
   * mode starts without it.
   */
  | {
      phase: 'capturing';
      takingPicture: boolean;
      live?: 'digitsFound' | 'paused';
      /** A live reading the driver gave up with "Reprendre": live reads do not propose it again. */
      declined?: string;
    }
  /** The photo is being read. */
  | { phase: 'analysing'; capture: Capture }
  /** The validation sheet, once `sheetOpen`; a plausibility question may be asked over it. */
  | { phase: 'validating'; capture: Capture; sheetOpen: boolean; question?: ReadingQuestion }
  | { phase: 'sending'; capture: Capture }
  /** The success sheet, over the photo that was sent. */
  | { phase: 'sent'; capture: Capture }
  /** The error dialog over the validation sheet; `keeping` while "Envoyer plus tard" stores it. */
  | { phase: 'failed'; capture: Capture; error: SendingError; keeping?: boolean }
  /** The screen was removed: nothing changes any more. */
  | { phase: 'closed' };

export interface CameraScreenState {
  camera: CameraStatus;
  flow: CaptureFlow;
  /** The kilometre field's text. */
  readingText: string;
}

export const initialCameraScreenState: CameraScreenState = {
  camera: { kind: 'starting', attempt: {} },
  flow: { phase: 'capturing', takingPicture: false },
  readingText: '',
};

export type CameraFlowAction =
  | { type: 'cameraStarting'; attempt: CameraAttempt }
  | { type: 'controllerCreated'; attempt: CameraAttempt; controller: CameraController }
  | { type: 'cameraReady'; attempt: CameraAttempt }
  | { type: 'cameraUnavailable'; attempt: CameraAttempt; reason: 'refused' | 'missing' }
  | { type: 'shutterPressed' }
  | { type: 'liveDigits'; found: boolean }
  | { type: 'livePaused' }
  | { type: 'pictureFailed' }
  /** With `reading`, the photo taken for a reading the live reads agreed on: no read follows. */
  | { type: 'photoTaken'; photoPath: string; day: string; reading?: string }
  | { type: 'photoRead'; photoPath: string; reading: string | null }
  | { type: 'captureSimulated'; day: string; sheetOpen: boolean }
  | { type: 'simulatedSheetDue' }
  | { type: 'readingEdited'; text: string }
  | { type: 'retaken' }
  | { type: 'questionAsked'; question: ReadingQuestion }
  | { type: 'questionDismissed' }
  | { type: 'sendStarted' }
  | { type: 'sendFailed'; error: SendingError }
  | { type: 'sent' }
  | { type: 'errorClosed' }
  | { type: 'keepStarted' }
  | { type: 'keepFailed'; message: string }
  | { type: 'closed' };

/** The photo and its day while the flow holds one. */
export function flowCapture(flow: CaptureFlow): Capture | undefined {
  return 'capture' in flow ? flow.capture : undefined;
}

/** Whether the validation sheet is on screen. */
export function validationSheetShown(flow: CaptureFlow): boolean {
  return (
    (flow.phase === 'validating' && flow.sheetOpen) ||
    flow.phase === 'sending' ||
    flow.phase === 'failed'
  );
}

function cameraStep(camera: CameraStatus, action: CameraFlowAction): CameraStatus {
  if (action.type === 'cameraStarting') return { kind: 'starting', attempt: action.attempt };
  if (camera.kind !== 'starting' || !('attempt' in action) || action.attempt !== camera.attempt) {
    return camera;
  }
  switch (action.type) {
    case 'controllerCreated':
      return { ...camera, controller: action.controller };
    case 'cameraReady':
      return camera.controller ? { kind: 'ready', controller: camera.controller } : camera;
    case 'cameraUnavailable':
      return { kind: action.reason };
  }
}

function flowStep(state: CameraScreenState, action: CameraFlowAction): CameraScreenState {
  const { flow } = state;
  switch (action.type) {
    case 'shutterPressed':
      return flow.phase === 'capturing' && !flow.takingPicture && state.camera.kind === 'ready'
        ? { ...state, flow: { ...flow, takingPicture: true } }
        : state;
    case 'liveDigits':
      if (flow.phase !== 'capturing' || flow.live === 'paused') return state;
      if ((flow.live === 'digitsFound') === action.found) return state;
      return {
        ...state,
        flow: { ...flow, live: action.found ? 'digitsFound' : undefined },
      };
    case 'livePaused':
      return flow.phase === 'capturing' && flow.live !== 'paused'
        ? { ...state, flow: { ...flow, live: 'paused' } }
        : state;
    case 'pictureFailed':
      return flow.phase === 'capturing'
        ? { ...state, flow: { ...flow, takingPicture: false } }
        : state;
    case 'photoTaken':
      if (flow.phase !== 'capturing' || !flow.takingPicture) return state;
      if (action.reading !== undefined) {
        return {
          ...state,
          flow: {
            phase: 'validating',
            capture: {
              photoPath: action.photoPath,
              day: action.day,
              readingProposed: true,
              liveReading: action.reading,
            },
            sheetOpen: true,
          },
          readingText: action.reading,
        };
      }
      return {
        ...state,
        flow: { phase: 'analysing', capture: { photoPath: action.photoPath, day: action.day } },
      };
    case 'photoRead':
      if (flow.phase !== 'analysing' || flow.capture.photoPath !== action.photoPath) return state;
      return {
        ...state,
        flow: {
          phase: 'validating',
          capture: { ...flow.capture, readingProposed: action.reading !== null },
          sheetOpen: true,
        },
        readingText: action.reading ?? state.readingText,
      };
    case 'captureSimulated':
      return flow.phase === 'capturing'
        ? {
            ...state,
            flow: {
              phase: 'validating',
              // The demonstration value stands for a reading proposed from a photo.
              capture: { day: action.day, readingProposed: true },
              sheetOpen: action.sheetOpen,
            },
            readingText: DEMONSTRATION_READING,
          }
        : state;
    case 'simulatedSheetDue':
      return flow.phase === 'validating' && !flow.sheetOpen
        ? { ...state, flow: { ...flow, sheetOpen: true } }
        : state;
    case 'readingEdited':
      return validationSheetShown(flow) ? { ...state, readingText: action.text } : state;
    case 'retaken':
      return flow.phase === 'analysing' || flow.phase === 'validating' || flow.phase === 'failed'
        ? {
            ...state,
            flow: { phase: 'capturing', takingPicture: false, declined: flow.capture.liveReading },
            readingText: '',
          }
        : state;
    case 'questionAsked':
      return flow.phase === 'validating' && flow.sheetOpen
        ? { ...state, flow: { ...flow, question: action.question } }
        : state;
    case 'questionDismissed':
      return flow.phase === 'validating'
        ? { ...state, flow: { ...flow, question: undefined } }
        : state;
    case 'sendStarted':
      return flow.phase === 'validating' && flow.sheetOpen
        ? { ...state, flow: { phase: 'sending', capture: flow.capture } }
        : state;
    case 'sendFailed':
      // A check that fails before sending opens the dialog from the sheet itself.
      return flow.phase === 'sending' || (flow.phase === 'validating' && flow.sheetOpen)
        ? { ...state, flow: { phase: 'failed', capture: flow.capture, error: action.error } }
        : state;
    case 'sent':
      return flow.phase === 'sending'
        ? { ...state, flow: { phase: 'sent', capture: flow.capture } }
        : state;
    case 'keepStarted':
      return flow.phase === 'failed' && flow.error.unsent !== undefined && !flow.keeping
        ? { ...state, flow: { ...flow, keeping: true } }
        : state;
    case 'keepFailed':
      return flow.phase === 'failed' && flow.keeping === true
        ? { ...state, flow: { ...flow, keeping: false, error: { message: action.message } } }
        : state;
    case 'errorClosed':
      return flow.phase === 'failed' && !flow.keeping
        ? { ...state, flow: { phase: 'validating', capture: flow.capture, sheetOpen: true } }
        : state;
    case 'closed':
      return { ...state, flow: { phase: 'closed' } };
    default:
      return state;
  }
}

export function cameraFlowReducer(
  state: CameraScreenState,
  action: CameraFlowAction,
): CameraScreenState {
  if (state.flow.phase === 'closed') return state;
  const camera = cameraStep(state.camera, action);
  const next = flowStep(state, action);
  if (camera === state.camera) return next;
  return { ...next, camera };
}
