import { Camera, CameraView, type CameraCapturedPicture, type CameraMountError } from 'expo-camera';
import { useSyncExternalStore } from 'react';

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPreviewProps,
} from './types';

// The photo size asked of the camera for the high preset; the platform takes the closest
// size at or below it (4:3, the sensors' usual shape).
export const HIGH_RESOLUTION_PICTURE_SIZE = '1920x1440';

type Phase = 'created' | 'starting' | 'ready' | 'disposed';

/** Turns what expo-camera captured into the path of a JPEG file the app can read. */
export type PictureStorer = (picture: CameraCapturedPicture) => Promise<string>;

/**
 * A controller over expo-camera's view: the camera starts when the preview view is mounted
 * after `initialize`, is ready at the view's "camera ready" event, and is released when the
 * view goes away (`dispose` unmounts it).
 */
export class ExpoCameraController implements CameraController {
  private phase: Phase = 'created';
  private view: CameraView | null = null;
  private readonly listeners = new Set<() => void>();
  private pendingStart:
    { resolve: () => void; reject: (error: Error) => void; settled: boolean } | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly storePicture: PictureStorer,
  ) {}

  get isInitialized(): boolean {
    return this.phase === 'ready';
  }

  async initialize(): Promise<void> {
    if (this.phase !== 'created') throw new Error(`camera cannot be initialised (${this.phase})`);
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission denied');
    if (this.isDisposed()) throw new Error('camera disposed');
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
    const picture = await view.takePictureAsync({ quality: 1, imageType: 'jpg' });
    if (!picture) throw new Error('the camera returned no picture');
    return this.storePicture(picture);
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    this.settleStart(new Error('camera disposed'));
    this.setPhase('disposed');
    this.view = null;
  }

  readonly Preview = ({ style }: CameraPreviewProps) => (
    <ExpoCameraPreview controller={this} style={style} />
  );

  /** For the preview view: whether the camera view should be mounted, and its props. */
  readonly view_ = {
    subscribe: (listener: () => void) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
    phase: () => this.phase,
    attach: (view: CameraView | null) => {
      this.view = view;
    },
    onCameraReady: () => this.settleStart(),
    onMountError: (event: CameraMountError) => this.settleStart(new Error(event.message)),
    facing: () => (this.description.lensDirection === 'front' ? 'front' : 'back') as 'front' | 'back',
    mute: () => !this.options.enableAudio,
  };

  private isDisposed(): boolean {
    return this.phase === 'disposed';
  }

    return () => {
      this.listeners.delete(listener);
    };
  };


  };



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

function ExpoCameraPreview({ controller, style }: CameraPreviewProps & { controller: ExpoCameraController }) {
  const view = controller.view_;
  const phase = useSyncExternalStore(view.subscribe, view.phase);
  if (phase !== 'starting' && phase !== 'ready') return null;
  return (
    <CameraView
      ref={view.attach}
      style={style}
      facing={view.facing()}
      mode="picture"
      mute={view.mute()}
      pictureSize={HIGH_RESOLUTION_PICTURE_SIZE}
      onCameraReady={view.onCameraReady}
      onMountError={view.onMountError}
    />
  );
}
