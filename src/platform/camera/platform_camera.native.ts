import { Linking } from 'react-native';

import { fileStore } from '../files';
import { ExpoCameraController, requestCameraPermission } from './expo_camera_controller';
import type { CameraDevice } from './types';

// expo-camera opens cameras by facing, not by id: the device's main back camera is the one
// listed first, and every phone the app targets has one.
const MAIN_BACK_CAMERA = { id: 'back', lensDirection: 'back' } as const;

export function createPlatformCameraDevice(): CameraDevice {
  return {
    availableCameras: async () => [MAIN_BACK_CAMERA],
    requestPermission: requestCameraPermission,
    // A permission refused for good can only be given back in the app's system settings.
    openSettings: () => Linking.openSettings(),
    createController: (camera, options) =>
      // On Android the camera writes the photo into the app's cache and gives its file URI.
      new ExpoCameraController(camera, options, async (picture) => picture.uri),
    // expo-camera keeps its photos in the "Camera" folder of the app's cache.
    async discardPhotos() {
      const files = fileStore.get();
      for (const path of await files.listFiles(`${files.temporaryDirectory()}/Camera`)) {
        await files.deleteFile(path);
      }
    },
  };
}
