import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ColourPixels, PixelRegion } from '../image_codec/types';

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
 * One frame of the live picture, taken without the shutter: either the band alone, already cut
 * upright from the frame (RGB or RGBA), or the whole frame as a small JPEG where the platform hands
 * frames over only as pictures (the phone).
 */
export type LiveFrame =
  | { readonly kind: 'band'; readonly pixels: ColourPixels }
  | { readonly kind: 'jpeg'; readonly bytes: Uint8Array };

/** Given the live frame's upright size, the rectangle of it that is wanted. */
export type BandCut = (width: number, height: number) => PixelRegion;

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
   * A frame of the live picture without a sound or an animation, where the platform can give
   * one; null when no frame is there yet. A shutter press waits for a frame being taken, never
   * for what is done with it.
   */
  readonly liveFrame?: (cut: BandCut) => Promise<LiveFrame | null>;
  /** Whether the camera has a torch the app can light; known once initialised. */
  readonly hasTorch: boolean;
  /** Lights or puts out the torch; ignored where there is none. */
  setTorch(on: boolean): void;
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
