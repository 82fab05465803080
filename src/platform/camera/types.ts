import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Which way a camera looks, as the platform reports it. */
export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraControllerOptions {
  /** Only the high preset is used: photos large enough for the odometer digits to be read. */
  readonly resolutionPreset: 'high';
  readonly enableAudio: boolean;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
}

/**
 * One camera in use. `initialize` must be called once, and the `Preview` mounted, before a
 * picture can be taken; `dispose` releases the camera and may be called at any time.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Completes when the camera delivers pictures; fails (device error) otherwise. Needs the permission. */
  initialize(): Promise<void>;
  /** Takes a photo and resolves with the path of its JPEG file (upright orientation in its metadata). */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
  /**
   * The live picture. Mount it as soon as the controller exists: some platforms only start the
   * camera once its view is on screen. It shows nothing before `initialize` and after `dispose`.
   */
  readonly Preview: ComponentType<CameraPreviewProps>;
}

/** Whether the app may film: the system asks the user when it still may. */
export type CameraPermission = 'granted' | 'refused';

export interface CameraDevice {
  /** The cameras in the platform's order; back cameras first. Possibly empty. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Asks for the camera permission; a controller is initialised only once it is granted. */
  requestPermission(): Promise<CameraPermission>;
  /**
   * Opens the app's page of the system settings, where a refused permission can be given back.
   * Absent where the platform has no such page (the browser).
   */
  readonly openSettings?: () => Promise<void>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
  /** Deletes every photo the camera took that is still on the device (at sign-out). */
  discardPhotos(): Promise<void>;
}
