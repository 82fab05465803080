/*
 * Mounts the camera screen on fake platform services and drives it as a driver would, by pressing
 * labels and reading what is displayed. Each test sets up the fakes first and opens the screen
 * afterwards, so the first camera start already meets the prepared permission, camera list or
 * error. Gates and a held recognizer stop the start or the reading halfway, which lets a test look
 * at the state in between or leave before the answer arrives. The checks cover the texts shown,
 * the recorded debug lines, the route stack and whether cameras and recognizers were released.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  homeMounts,
  captureFakes,
  installHeldRecognizer,
  openCameraScreen,
  routeStack,
} from '../../../test/camera_screen_harness';
import { currentFakes } from '../../../test/platform_fakes';
import { recordLogs, type LogRecording } from '../../logger';
import { FIXTURE_PHOTO_BYTES, gate } from '../../platform/camera/fake';
import { OcrService } from '../../services/ocr_service';

// Reading a photo runs the whole image preparation; on a busy machine it takes seconds.
configure({ asyncUtilTimeout: 20000 });
// Longer than the 20 s of a single wait, so that a wait that fails reports its own error before
// the whole test is cut off.
jest.setTimeout(60000);

// expo-notifications refuses to load under Expo Go's test preset; the screen never posts one.
jest.mock('expo-notifications', () => ({}));

let logs: LogRecording;

// Recording starts before the screen is opened, so lines logged during the camera's start are
// caught too.
beforeEach(() => {
  logs = recordLogs();
});

// The spy sits on the shared `OcrService` prototype; without restoring it, its recorded calls
// would carry over into later tests.
afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

/**
 * A function rather than a stored element, so each use looks at the current tree. It throws while
 * the sheet is absent, which makes a surrounding `waitFor` try again.
 */
const readingField = () => screen.getByTestId('reading-field');

/**
 * The test renderer computes no layout, so `onLayout` runs only when the event is sent by hand.
 */
async function layOutScreen(width: number, height: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('camera-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}

describe('capture', () => {
  test('a photo is read inside the frame and its reading proposed in the field', async () => {
    const { camera, recognition } = captureFakes();
    recognition.answer = [['ODO 254310 km'], ['98765']];
    // The spy has no replacement implementation: the real extraction still runs, and only its
    // arguments are recorded.
    const extract = jest.spyOn(OcrService.prototype, 'extractOdometerReading');
    await openCameraScreen();
    await screen.findByText('Capture');
    expect(screen.getByText('Alignez le compteur dans le cadre')).toBeTruthy();
    expect(screen.getByTestId('capture-frame-overlay')).toBeTruthy();
    // Sent before the shutter is pressed, so that the arguments checked below belong to a screen
    // of 400 by 800.
    await layOutScreen(400, 800);

    fireEvent.press(screen.getByLabelText('Prendre la photo'));

    await waitFor(() => expect(readingField().props.value).toBe('254310'));
    expect(screen.getByText("Lu sur la photo : vérifiez avant d'envoyer.")).toBeTruthy();
    // A corrected proposal was still read on the photo.
    fireEvent.changeText(readingField(), '254316');
    // Editing changes only the field's text in the reducer; `readingProposed` stays true on the
    // capture, so the note remains.
    expect(screen.getByText("Lu sur la photo : vérifiez avant d'envoyer.")).toBeTruthy();
    const [photoPath] = camera.controllers[0].picturesTaken;
    expect(currentFakes().files.files.get(photoPath)).toEqual(FIXTURE_PHOTO_BYTES);
    expect(extract).toHaveBeenCalledWith(photoPath, 0.25, 0.3125, undefined);
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByTestId('captured-photo').props.source).toEqual({
      uri: `file://${photoPath}`,
    });
    expect(screen.queryByLabelText('Prendre la photo')).toBeNull();
    expect(screen.queryByText('Analyse du compteur...')).toBeNull();
    expect(camera.controllers[0].options).toEqual({ resolutionPreset: 'high', enableAudio: false });
  });

  test('no reading leaves the field empty, showing its hint', async () => {
    const { recognition } = captureFakes();
    // Both blocks contain digits, yet neither gives a reading. The reducer then receives null,
    // leaves the text as it was and marks the capture as having no proposal.
    recognition.answer = [['TRIP', '12.3'], ['16/12/2026']];
    await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));

    // The wait is for the sheet, because an empty field gives no change of value to wait for.
    await screen.findByTestId('validation-sheet');
    expect(readingField().props.value).toBe('');
    expect(readingField().props.placeholder).toBe('Ex: 125430');
    expect(screen.getByText('KM')).toBeTruthy();
    expect(
      screen.getByText('Lecture automatique impossible : saisissez le kilométrage affiché.'),
    ).toBeTruthy();
    expect(screen.queryByText("Lu sur la photo : vérifiez avant d'envoyer.")).toBeNull();
  });

  test('"Validation" shows with the analysis indicator while the photo is read', async () => {
    captureFakes();
    // The answer is kept back until `release()`, which holds the flow in `analysing` long enough
    // to be inspected.
    const held = installHeldRecognizer([['125431']]);
    await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));

    await screen.findByText('Analyse du compteur...');
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.queryByTestId('validation-sheet')).toBeNull();

    await act(async () => held.release());
    await waitFor(() => expect(readingField().props.value).toBe('125431'));
    expect(screen.queryByText('Analyse du compteur...')).toBeNull();
  });

  test('a camera that refuses the picture leaves the screen in capture mode', async () => {
    const { camera } = captureFakes();
    camera.captureError = new Error('ERR_CAMERA_BUSY');
    await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));

    // The log line is what the test waits for, since the screen looks the same before the press
    // and after the failure.
    await waitFor(() => expect(logs.debug).toContain('Capture error: ERR_CAMERA_BUSY'));
    expect(screen.getByText('Capture')).toBeTruthy();
    expect(screen.getByLabelText('Prendre la photo')).toBeTruthy();
    expect(screen.queryByTestId('validation-sheet')).toBeNull();
  });

  test('the back arrow empties the field and a new photo starts from an empty field', async () => {
    const { recognition } = captureFakes();
    recognition.answer = [['254310']];
    await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));
    await waitFor(() => expect(readingField().props.value).toBe('254310'));

    fireEvent.press(screen.getByText('Reprendre'));
    await screen.findByText('Capture');
    expect(screen.queryByTestId('validation-sheet')).toBeNull();

    // A photo without digits is chosen on purpose: a null reading keeps the existing text, so an
    // empty field afterwards proves that the retake cleared 254310.
    recognition.answer = [['illisible']];
    fireEvent.press(screen.getByLabelText('Prendre la photo'));
    await screen.findByTestId('validation-sheet');
    expect(readingField().props.value).toBe('');
    // The line follows the new photo, not the one before.
    expect(screen.getByTestId('reading-origin-note').props.children).toBe(
      'Lecture automatique impossible : saisissez le kilométrage affiché.',
    );
  });

  test('the back arrow in validation mode returns to the live picture; in capture mode it leaves', async () => {
    captureFakes();
    const held = installHeldRecognizer([['254310']]);
    const rendered = await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));
    await screen.findByText('Analyse du compteur...');

    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByText('Capture');
    // The reading of the abandoned photo arrives after the retake: it is dropped.
    await act(async () => held.release());
    // The late result finds the flow in `capturing` instead of `analysing`, so the reducer returns
    // the state unchanged and no sheet opens.
    expect(screen.queryByTestId('validation-sheet')).toBeNull();
    expect(screen.getByLabelText('Prendre la photo')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
    // A count of one shows that the home screen underneath was uncovered again, not mounted a
    // second time.
    expect(homeMounts.count).toBe(1);
  });

  test('the capture button and the back arrow are labelled and at least 48 wide', async () => {
    captureFakes();
    await openCameraScreen();
    for (const label of ['Prendre la photo', 'Retour']) {
      const button = await screen.findByLabelText(label);
      // A style may be a nested array with falsy entries. Flattening and merging from left to
      // right lets later entries win, as React Native does.
      const style = Object.assign({}, ...[button.props.style].flat(Infinity).filter(Boolean));
      expect(style.width).toBeGreaterThanOrEqual(48);
      expect(style.height).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('without a working camera', () => {
  // Each row holds a name, a setup function and the expected log lines starting with "Camera". The
  // setup is a function so that the fakes are arranged inside the running test, not while the
  // table is built.
  test.each([
    ['no camera is listed', () => captureFakes().camera.cameras.splice(0), []],
    [
      'the camera fails to start',
      () => {
        captureFakes().camera.initializeError = new Error('CameraAccessException');
      },
      ['Camera initialization error: CameraAccessException'],
    ],
  ])(
    '%s: "Aucune caméra disponible"; the simulated capture proposes 125430 without photo',
    async (_case, arrange, lines) => {
      arrange();
      await openCameraScreen();
      await screen.findByText('Aucune caméra disponible');
      expect(logs.debug.filter((line) => line.startsWith('Camera'))).toEqual(lines);
      expect(screen.queryByText('Capture')).toBeNull();
      expect(screen.queryByText('Ouvrir les réglages')).toBeNull();

      fireEvent.press(screen.getByText('Simuler Capture (Debug)'));
      // Checked without waiting because the capture replaces the waiting view at once. The sheet
      // is awaited instead, as the reducer allows a simulated capture to open it with a later
      // action.
      expect(screen.getByTestId('no-photo-panel')).toBeTruthy();
      await screen.findByTestId('validation-sheet');
      expect(readingField().props.value).toBe('125430');
      expect(screen.getByText('Validation')).toBeTruthy();
      expect(screen.queryByTestId('captured-photo')).toBeNull();
    },
  );

  test('a refused permission says so, opens the settings, and "Réessayer" asks again', async () => {
    const { camera } = captureFakes();
    camera.permission = 'refused';
    await openCameraScreen();
    await screen.findByText('Accès à la caméra refusé');
    expect(
      screen.getByText("Autorisez l'accès à la caméra pour photographier le compteur."),
    ).toBeTruthy();
    // The refusal comes before any controller is created, so there is nothing to release.
    expect(camera.controllers).toHaveLength(0);

    fireEvent.press(screen.getByText('Ouvrir les réglages'));
    expect(camera.settingsOpened).toBe(1);

    camera.permission = 'granted';
    fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByText('Capture');
    // One request came from opening the screen and one from "Réessayer".
    expect(camera.permissionRequests).toBe(2);
    expect(screen.getByLabelText('Prendre la photo')).toBeTruthy();
  });

  test('without a settings page (the browser) only "Réessayer" and "Retour" are offered', async () => {
    const { camera } = captureFakes();
    camera.permission = 'refused';
    camera.openSettings = undefined;
    const rendered = await openCameraScreen();
    await screen.findByText('Accès à la caméra refusé');
    expect(screen.queryByText('Ouvrir les réglages')).toBeNull();

    // This is the waiting view's own button: the top bar with its back arrow is not drawn while
    // waiting.
    fireEvent.press(screen.getByText('Retour'));
    await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
  });

  test('a camera not started after 15 s is taken as missing and released', async () => {
    const { camera } = captureFakes();
    camera.initializeGate = gate();
    // Installed before the screen opens, so that the start limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      await openCameraScreen();
      expect(screen.getByText('Initialisation de la caméra...')).toBeTruthy();
      // The two steps enclose the limit of 15,000 ms: nothing at 14,900, then the camera counts as
      // missing at 15,100.
      await act(async () => jest.advanceTimersByTime(14_900));
      expect(screen.queryByText('Aucune caméra disponible')).toBeNull();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.getByText('Aucune caméra disponible')).toBeTruthy();
      expect(camera.controllers[0].disposed).toBe(true);
      expect(logs.debug).toContain(
        'Camera initialization error: the camera did not start within 15 s',
      );

      // A start that comes after the limit changes nothing.
      await act(async () => camera.initializeGate?.open());
      expect(screen.getByText('Aucune caméra disponible')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  test('release builds offer no simulated capture', async () => {
    captureFakes().camera.cameras.splice(0);
    const globals = globalThis as unknown as { __DEV__: boolean };
    const dev = globals.__DEV__;
    // Set before opening because the screen reads `__DEV__` while rendering; the old value is put
    // back even if a check fails.
    globals.__DEV__ = false;
    try {
      await openCameraScreen();
      await screen.findByText('Aucune caméra disponible');
      expect(screen.queryByText('Simuler Capture (Debug)')).toBeNull();
    } finally {
      globals.__DEV__ = dev;
    }
  });
});

describe('leaving the screen', () => {
  test('during the recognition: no sheet later, camera and recognizer released', async () => {
    const { camera } = captureFakes();
    const held = installHeldRecognizer([['254310']]);
    const rendered = await openCameraScreen();
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));
    await screen.findByText('Analyse du compteur...');

    await act(async () => rendered.navigation.current?.goBack());
    await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
    expect(camera.controllers[0].disposed).toBe(true);
    expect(held.recognizers.every((recognizer) => recognizer.closed)).toBe(true);

    // The reading ends only after the screen is gone, and must neither bring back a sheet nor
    // disturb the home screen.
    await act(async () => held.release());
    expect(screen.queryByTestId('validation-sheet')).toBeNull();
    expect(screen.getByText('Tableau de bord (test)')).toBeTruthy();
  });

  test('while the camera starts: the camera is released and nothing is logged', async () => {
    const { camera } = captureFakes();
    camera.initializeGate = gate();
    const rendered = await openCameraScreen();
    // Leaving must happen in the middle of the start, so the test waits until the controller
    // exists while the gate still holds it.
    await waitFor(() => expect(camera.controllers).toHaveLength(1));

    await act(async () => rendered.navigation.current?.goBack());
    await act(async () => camera.initializeGate?.open());
    expect(camera.controllers[0].disposed).toBe(true);
    // A start that completes after leaving is not reported as a camera failure.
    expect(logs.debug.filter((line) => line.startsWith('Camera'))).toEqual([]);
  });
});
