/*
 * Exercises the camera controller through its rendered Preview, with the native camera's events
 * fired by hand as props of the mounted CameraView. The usual path is to render the preview, call
 * initialize inside act so that the phase change mounts the view, flush, fire the ready event, and
 * then await the initialisation. Awaiting before that event would hang, since it is what settles
 * the start. Pictures are mocked on the mounted view's instance, and the storer passed to the
 * controller is a double that records what it receives.
 */
import { act, render, screen } from '@testing-library/react-native';
import {
  Camera,
  CameraView,
  type CameraCapturedPicture,
  type PermissionResponse,
} from 'expo-camera';

import {
  ExpoCameraController,
  HIGH_RESOLUTION_PICTURE_SIZE,
  PICTURE_WAIT_MS,
  requestCameraPermission,
  SILENT_PICTURE_QUALITY,
  type FramesWait,
} from './expo_camera_controller';
import { dataUriBytes } from './data_uri';

const BACK = { id: 'back', lensDirection: 'back' } as const;

/**
 * Only `granted` decides the answer of requestCameraPermission; the other fields fill out the
 * response's shape.
 */
function permission(granted: boolean): PermissionResponse {
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  } as PermissionResponse;
}

/**
 * The query form gives null when no camera view is mounted, which lets tests assert its absence.
 * Call it again after a phase change to read the current tree.
 */
function cameraView() {
  return screen.UNSAFE_queryByType(CameraView);
}

/**
 * Renders the preview but leaves the controller in its "created" phase, so no camera view exists
 * until a test calls initialize. Without `framesWait`, the ready event settles the start directly
 * and no host view is drawn.
 */
async function startedController(stored: string[] = [], framesWait?: FramesWait) {
  const controller = new ExpoCameraController(
    BACK,
    { resolutionPreset: 'high', enableAudio: false },
    async (picture) => {
      stored.push(picture.uri);
      return `/stored/${picture.uri}`;
    },
    framesWait,
  );
  render(<controller.Preview />);
  return controller;
}

/** Starts the initialisation; the view it mounts is drawn inside act. */
function initializeInAct(controller: ExpoCameraController): Promise<void> {
  // The act callback runs synchronously, so the promise is assigned before it is returned. It
  // comes back still pending, because the ready event can only be fired once the view is mounted.
  let initializing!: Promise<void>;
  act(() => {
    initializing = controller.initialize();
  });
  return initializing;
}

afterEach(() => jest.restoreAllMocks());

test('the camera view is mounted by initialize and the controller is ready at its ready event', async () => {
  const controller = await startedController();
  expect(cameraView()).toBeNull();

  let initialized = false;
  const initializing = initializeInAct(controller).then(() => {
    initialized = true;
  });
  await act(async () => {});
  const view = cameraView();
  expect(view?.props).toMatchObject({
    facing: 'back',
    mute: true,
    pictureSize: HIGH_RESOLUTION_PICTURE_SIZE,
  });
  // Pending work was flushed just above, so a false flag here means that mounting alone does not
  // finish the initialisation.
  expect(initialized).toBe(false);

  await act(async () => view?.props.onCameraReady());
  await initializing;
  expect(controller.isInitialized).toBe(true);

  await act(async () => controller.dispose());
  expect(cameraView()).toBeNull();
  expect(controller.isInitialized).toBe(false);
});

test.each([
  [true, 'granted'],
  [false, 'refused'],
])('the permission, granted %s, is %s', async (granted, answer) => {
  jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permission(granted));
  expect(await requestCameraPermission()).toBe(answer);
});

test('a mount error fails the initialisation', async () => {
  const controller = await startedController();
  // The catch is attached at once, so the later rejection is never unhandled. Had the
  // initialisation succeeded, the value would be undefined and the expectation would fail.
  const failure = initializeInAct(controller).catch((error: Error) => error.message);
  await act(async () => {});
  await act(async () => cameraView()?.props.onMountError({ message: 'Camera is in use' }));
  expect(await failure).toBe('Camera is in use');
});

test('disposing while the camera starts ends the initialisation and releases the view', async () => {
  const controller = await startedController();
  const failure = initializeInAct(controller).catch((error: Error) => error.message);
  await act(async () => {});
  // Dispose rejects the pending start before it changes the phase, so initialize ends with an
  // error instead of waiting for a ready event that can no longer come.
  await act(async () => controller.dispose());
  expect(await failure).toBe('camera disposed');
  expect(cameraView()).toBeNull();
});

test('a picture is refused before the camera is ready', async () => {
  const controller = await startedController();
  await expect(controller.takePicture()).rejects.toThrow('camera not initialised');
});

test('a picture goes through the platform storer', async () => {
  const stored: string[] = [];
  const controller = await startedController(stored);
  const initializing = initializeInAct(controller);
  await act(async () => {});
  const view = cameraView();
  await act(async () => view?.props.onCameraReady());
  await initializing;
  // The controller's ref holds this same instance, so a spy on it intercepts the controller's own
  // call.
  const instance = screen.UNSAFE_getByType(CameraView).instance as CameraView;
  const take = jest.spyOn(instance, 'takePictureAsync').mockResolvedValue({
    uri: 'photo.jpg',
    width: 1440,
    height: 1920,
    format: 'jpg',
  } as CameraCapturedPicture);

  await expect(controller.takePicture()).resolves.toBe('/stored/photo.jpg');
  expect(take).toHaveBeenCalledWith({ quality: 1, imageType: 'jpg' });
  expect(stored).toEqual(['photo.jpg']);
});

test('where the ready event comes before the frames, the camera is ready only once they flow, and a press waits for them', async () => {
  // One entry per wait, held open until released: index 0 comes from the ready event, index 1 from
  // the shutter press.
  const waits: { host: unknown; limitMs?: number; release: () => void }[] = [];
  const framesWait: FramesWait = (host, { limitMs }) =>
    new Promise((release) => waits.push({ host, limitMs, release }));
  const controller = await startedController([], framesWait);
  const initializing = initializeInAct(controller);
  await act(async () => {});
  await act(async () => cameraView()?.props.onCameraReady());
  expect(controller.isInitialized).toBe(false);
  // The wait is given the host view around the camera's own.
  expect(waits[0].host).toBeTruthy();
  await act(async () => {
    waits[0].release();
    await initializing;
  });
  expect(controller.isInitialized).toBe(true);

  const instance = screen.UNSAFE_getByType(CameraView).instance as CameraView;
  const take = jest
    .spyOn(instance, 'takePictureAsync')
    .mockResolvedValue({ uri: 'photo.jpg' } as CameraCapturedPicture);
  // Not awaited yet: the press stays pending until the second wait is released.
  const picture = controller.takePicture();
  await act(async () => {});
  expect(take).not.toHaveBeenCalled();
  expect(waits[1].limitMs).toBe(PICTURE_WAIT_MS);
  await act(async () => waits[1].release());
  await expect(picture).resolves.toBe('/stored/photo.jpg');
});

test('a browser photo (data URI) becomes its bytes', () => {
  // "/9j/" decodes to ff d8 ff and "2Q==" to the single byte d9, so the eight characters give four
  // bytes.
  expect(dataUriBytes('data:image/jpeg;base64,/9j/2Q==')).toEqual(
    new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  );
  expect(() => dataUriBytes('blob:http://x/1')).toThrow('unexpected picture format');
});

test('on the phone a live frame is a silent picture kept in memory, and the shutter waits for it', async () => {
  const controller = await startedController();
  const initializing = initializeInAct(controller);
  await act(async () => {});
  await act(async () => cameraView()?.props.onCameraReady());
  await initializing;
  expect(controller.hasTorch).toBe(true);
  expect(cameraView()?.props).toMatchObject({ enableTorch: false, animateShutter: false });
  act(() => controller.setTorch(true));
  expect(cameraView()?.props.enableTorch).toBe(true);

  const instance = screen.UNSAFE_getByType(CameraView).instance as CameraView;
  // Assigned only when the mock below receives a `pictureRef` request; calling it earlier would
  // fail.
  let returnRef!: () => void;
  const ref = {
    savePictureAsync: jest
      .fn()
      .mockResolvedValue({ uri: 'file:///cache/Camera/frame.jpg', base64: '/9j/2Q==' }),
    release: jest.fn(),
  };
  const take = jest
    .spyOn(instance, 'takePictureAsync')
    .mockImplementation(((options: { pictureRef?: boolean }) =>
      options.pictureRef
        ? new Promise((resolve) => (returnRef = () => resolve(ref)))
        : Promise.resolve({ uri: 'photo.jpg' })) as unknown as CameraView['takePictureAsync']);

  const frame = controller.liveFrame?.(() => ({ x: 0, y: 0, width: 1, height: 1 }));
  const photo = controller.takePicture();
  await act(async () => {});
  // One picture at a time: the shutter's waits for the silent one to come back.
  expect(take).toHaveBeenCalledTimes(1);
  expect(take).toHaveBeenCalledWith({ pictureRef: true, shutterSound: false });
  await act(async () => returnRef());
  await expect(frame).resolves.toEqual({
    kind: 'jpeg',
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  await expect(photo).resolves.toBe('/stored/photo.jpg');
  expect(take).toHaveBeenLastCalledWith({ quality: 1, imageType: 'jpg' });
  expect(ref.savePictureAsync).toHaveBeenCalledWith({
    quality: SILENT_PICTURE_QUALITY,
    base64: true,
  });
  expect(ref.release).toHaveBeenCalled();
});
