import { CameraView } from 'expo-camera';

import { fileStore } from '../files';
import { dataUriBytes } from './data_uri';
import { ExpoCameraController, requestCameraPermission } from './expo_camera_controller';
import type { CameraDevice } from './types';
import { whenVideoFramesFlow } from './video_frames';
import { pictureFromVideo } from './video_picture';

// In the browser expo-camera films through getUserMedia (the back camera when there is one,
// otherwise whichever the browser offers). The photo is the video's current frame (expo-camera's
// own capture, a data URI, where the browser cannot read the frame itself); it is written to the
// app's temporary files so that the rest of the app reads it like a photo file.
const BROWSER_CAMERA = { id: 'back', lensDirection: 'back' } as const;

let photoCounter = 0;
const PHOTO_PREFIX = 'camera_photo_';

async function storePhoto(bytes: Uint8Array): Promise<string> {
  const files = fileStore.get();
  photoCounter += 1;
  const path = `${files.temporaryDirectory()}/${PHOTO_PREFIX}${Date.now()}_${photoCounter}.jpg`;
  await files.writeFile(path, bytes);
  return path;
}

export function createPlatformCameraDevice(): CameraDevice {
  return {
    async availableCameras() {
      return (await CameraView.isAvailableAsync()) ? [BROWSER_CAMERA] : [];
    },
    requestPermission: requestCameraPermission,
    createController: (camera, options) =>
      new ExpoCameraController(
        camera,
        options,
        (picture) => storePhoto(dataUriBytes(picture.uri)),
        whenVideoFramesFlow,
        async (host) => {
          const photo = await pictureFromVideo(host);
          return photo ? storePhoto(photo) : null;
        },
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
