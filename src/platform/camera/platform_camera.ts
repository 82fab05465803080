import { CameraView } from 'expo-camera';

import { fileStore } from '../files';
import { dataUriBytes } from './data_uri';
import { ExpoCameraController, requestCameraPermission } from './expo_camera_controller';
import type { CameraDevice } from './types';
import {
  keepLiveViewsUnmirrored,
  videoFrameBand,
  videoHasTorch,
  whenVideoFramesFlow,
} from './video_frames';

// In the browser expo-camera films through getUserMedia (the back camera when there is one,
// otherwise whichever the browser offers) and hands the photo back as a data URI; it is
// written to the app's temporary files so that the rest of the app reads it like a photo file.
const BROWSER_CAMERA = { id: 'back', lensDirection: 'back' } as const;

let photoCounter = 0;
const PHOTO_PREFIX = 'camera_photo_';

export function createPlatformCameraDevice(): CameraDevice {
  keepLiveViewsUnmirrored();
  return {
    async availableCameras() {
      return (await CameraView.isAvailableAsync()) ? [BROWSER_CAMERA] : [];
    },
    requestPermission: requestCameraPermission,
    createController: (camera, options) =>
      new ExpoCameraController(
        camera,
        options,
        async (picture) => {
          const files = fileStore.get();
          photoCounter += 1;
          const path = `${files.temporaryDirectory()}/${PHOTO_PREFIX}${Date.now()}_${photoCounter}.jpg`;
          await files.writeFile(path, dataUriBytes(picture.uri));
          return path;
        },
        whenVideoFramesFlow,
        { grab: videoFrameBand, hasTorch: videoHasTorch },
      ),
    async discardPhotos() {
      const files = fileStore.get();
      const folder = files.temporaryDirectory();
      for (const path of await files.listFiles(folder)) {
        if (path.startsWith(`${folder}/${PHOTO_PREFIX}`)) await files.deleteFile(path);
      }
    },
  };
}
