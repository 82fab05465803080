/*
 * Exports the slot holding the camera device, set up with the platform's factory.
 */
import { adapterSlot } from '../adapter';
import { createPlatformCameraDevice } from './platform_camera';
import type { CameraDevice } from './types';

export const cameraDevice = adapterSlot<CameraDevice>(createPlatformCameraDevice);
