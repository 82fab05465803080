import { Camera, CameraView, type CameraCapturedPicture, type CameraMountError } from 'expo-camera';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPermission,
  CameraPreviewProps,
} from './types';

// The photo size asked of the camera for the high preset; the platform takes the closest
// size at or below it (4:3, the sensors' usual shape).
export const HIGH_RESOLUTION_PICTURE_SIZE = '1920x1440';

/** Asks expo-camera for the permission (on the web, through a first getUserMedia). */
export async function requestCameraPermission(): Promise<CameraPermission> {
  const permission = await Camera.requestCameraPermissionsAsync();
  return permission.granted ? 'granted' : 'refused';
}

type Phase = 'created' | 'starting' | 'ready' | 'disposed';

/** Turns what expo-camera captured into the path of a JPEG file the app can read. */
export type PictureStorer = (picture: CameraCapturedPicture) => Promise<string>;

/**
 * Where the view's "camera ready" event comes before the camera can take a picture (the
 * browser), waits until it can: given the host view around expo-camera's view, resolves once a
 * picture can be taken, rejects after `limitMs` or at the signal's abort.
 */
export type FramesWait = (
  host: unknown,
  options: { limitMs?: number; signal?: AbortSignal },
) => Promise<void>;

/**
 * Where the platform takes the picture from the live view itself (the browser): given the host
 * view, the path of the photo file written, or null to let expo-camera take it.
 */
export type HostPictureTaker = (host: unknown) => Promise<string | null>;

/** How long a shutter press waits for the camera's picture to come back. */
export const PICTURE_WAIT_MS = 5_000;

/** What the preview view needs from its controller. */
interface PreviewBinding {
  subscribe(listener: () => void): () => void;
  phase(): Phase;
  attach(view: CameraView | null): void;
  /** The host view around the camera view, when the platform waits for frames. */
  attachHost?: (host: unknown) => void;
  onCameraReady(): void;
  onMountError(event: CameraMountError): void;
  readonly facing: 'front' | 'back';
  readonly mute: boolean;
}

/**
 * A controller over expo-camera's view: the camera starts when the preview view is mounted
 * after `initialize`, is ready at the view's "camera ready" event, and is released when the
 * view goes away (`dispose` unmounts it).
 */
export class ExpoCameraController implements CameraController {
  private phase: Phase = 'created';
  private view: CameraView | null = null;
  private host: unknown = null;
  private readonly disposal = new AbortController();
  private readonly listeners = new Set<() => void>();
  private pendingStart:
    { resolve: () => void; reject: (error: Error) => void; settled: boolean } | undefined;
  private readonly binding: PreviewBinding;

  constructor(
    readonly description: CameraDescription,
    options: CameraControllerOptions,
    private readonly storePicture: PictureStorer,
    private readonly framesWait?: FramesWait,
    private readonly hostPicture?: HostPictureTaker,
  ) {
    this.binding = {
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
      phase: () => this.phase,
      attach: (view) => {
        this.view = view;
      },
      attachHost: framesWait
        ? (host) => {
            this.host = host;
          }
        : undefined,
      onCameraReady: () => this.cameraReady(),
      onMountError: (event) => this.settleStart(new Error(event.message)),
      facing: description.lensDirection === 'front' ? 'front' : 'back',
      mute: !options.enableAudio,
    };
  }

  get isInitialized(): boolean {
    return this.phase === 'ready';
  }

  async initialize(): Promise<void> {
    if (this.phase !== 'created') throw new Error(`camera cannot be initialised (${this.phase})`);
    const started = new Promise<void>((resolve, reject) => {
      this.pendingStart = { resolve, reject, settled: false };
    });
    this.setPhase('starting');
    await started;
    if (this.isDisposed()) throw new Error('camera disposed');
    this.setPhase('ready');
  }

  async takePicture(): Promise<string> {
    const view = this.view;
    if (this.phase !== 'ready' || !view) throw new Error('camera not initialised');
    // A press never goes unanswered: a picture that is not there yet is waited for.
    await this.framesWait?.(this.host, { limitMs: PICTURE_WAIT_MS, signal: this.disposal.signal });
    const taken = await this.hostPicture?.(this.host);
    if (taken) return taken;
    const picture = await view.takePictureAsync({ quality: 1, imageType: 'jpg' });
    if (!picture) throw new Error('the camera returned no picture');
    return this.storePicture(picture);
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    this.settleStart(new Error('camera disposed'));
    this.disposal.abort();
    this.setPhase('disposed');
    this.view = null;
  }

  readonly Preview = ({ style }: CameraPreviewProps) => {
    const { attach, ...binding } = this.binding;
    return <ExpoCameraPreview {...binding} attachView={attach} style={style} />;
  };

  // A method, so that the checks after each wait are not narrowed away by the type checker.
  private isDisposed(): boolean {
    return this.phase === 'disposed';
  }

  private cameraReady(): void {
    if (!this.framesWait) {
      this.settleStart();
      return;
    }
    this.framesWait(this.host, { signal: this.disposal.signal }).then(
      () => this.settleStart(),
      (error: unknown) =>
        this.settleStart(error instanceof Error ? error : new Error(String(error))),
    );
  }

  private settleStart(error?: Error): void {
    const pending = this.pendingStart;
    if (!pending || pending.settled) return;
    pending.settled = true;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }
}

/** expo-camera's view, mounted from the start of `initialize` until `dispose`. */
type PreviewViewProps = CameraPreviewProps &
  Omit<PreviewBinding, 'attach'> & { attachView: PreviewBinding['attach'] };

function ExpoCameraPreview({
  subscribe,
  phase: currentPhase,
  attachView,
  attachHost,
  onCameraReady,
  onMountError,
  facing,
  mute,
  style,
}: PreviewViewProps) {
  const phase = useSyncExternalStore(subscribe, currentPhase);
  if (phase !== 'starting' && phase !== 'ready') return null;
  const view = (
    <CameraView
      ref={attachView}
      style={attachHost ? StyleSheet.absoluteFill : style}
      facing={facing}
      mode="picture"
      mute={mute}
      pictureSize={HIGH_RESOLUTION_PICTURE_SIZE}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
    />
  );
  return attachHost ? (
    <View ref={attachHost} style={style} collapsable={false}>
      {view}
    </View>
  ) : (
    view
  );
}
