/*
 * Exercises the reading of live camera frames before the shutter is pressed: agreement between
 * reads, the time limit, a tap during a read, the app going to the background, and the torch. The
 * fake camera supplies frames and the fake recognizer answers from a script, telling a live band
 * from a photo by the size in its input text. Tests then compare the controller's counts of frames
 * and pictures with what the screen shows. Several checks that nothing more happens take a count,
 * wait briefly in real time and compare again.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { captureFakes, openCameraScreen } from '../../../test/camera_screen_harness';
import { gate } from '../../platform/camera/fake';
import type { LiveFrame } from '../../platform/camera/types';
import { OcrService } from '../../services/ocr_service';
import { LIVE_READING_LIMIT_MS } from './use_live_reading';

configure({ asyncUtilTimeout: 20000 });
jest.setTimeout(60000);
jest.mock('expo-notifications', () => ({}));

// Fake timers and spies are undone here rather than at the end of a test, so a test that fails
// midway does not pass them on to the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A band as wide as the preparation wants it, so that it is not enlarged: cheap to prepare. */
const BAND: LiveFrame = {
  kind: 'band',
  pixels: { width: 1500, height: 8, data: new Uint8Array(1500 * 8 * 3).fill(128) },
};

/**
 * The live frames the fake camera gives, each read by the scripted recognizer as the next of
 * `reads` (a reading, or nothing), over again once they run out; a photo is read as
 * `photoReading`.
 */
function liveCamera(reads: (string | null)[], { photoReading = '111111', frameMs = 0 } = {}) {
  // The frame timer is created at each call, so it follows the fake clock once a test has
  // installed one. The size in the prefix must match `BAND`; an input of another size counts as
  // the photo. With two reads, frames 0, 1 and 2 get the first, the second and the first again. A
  // `null` read gives no text but still uses up its turn.
  const { camera, recognition } = captureFakes();
  let frames = 0;
  camera.liveFrames = () => new Promise((resolve) => setTimeout(() => resolve(BAND), frameMs));
  recognition.answerFor = (input) => {
    if (!input.startsWith('grey 1500×8')) return [[photoReading]];
    const read = reads[frames % reads.length];
    frames += 1;
    return read === null ? [] : [[read]];
  };
  return camera;
}

const readingField = () => screen.getByTestId('reading-field');

test('agreeing live reads take the proof photo and open the sheet with their reading', async () => {
  const camera = liveCamera(['254316', '254310', null, '254310', null, null]);
  // The spy still calls through to the real method; it only records whether a photo was read.
  const extract = jest.spyOn(OcrService.prototype, 'extractOdometerReading');
  await openCameraScreen();

  await waitFor(() => expect(readingField().props.value).toBe('254310'));
  expect(screen.getByText("Lu sur la photo : vérifiez avant d'envoyer.")).toBeTruthy();
  const controller = camera.controllers[0];
  // The photo taken is the proof shown and sent; the reading is not read from it again.
  expect(controller.picturesTaken).toHaveLength(1);
  expect(screen.getByTestId('captured-photo').props.source).toEqual({
    uri: `file://${controller.picturesTaken[0]}`,
  });
  expect(extract).not.toHaveBeenCalled();
  const taken = controller.liveFramesTaken;
  // The second 254310 comes with the fourth frame. The odd 254316 before it and the empty read in
  // between do not prevent the agreement, and no fifth frame is taken.
  expect(taken).toBe(4);
  // Frames come without delay here, so 50 ms would be enough for a loop still running to raise the
  // count.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(controller.liveFramesTaken).toBe(taken);

  // "Reprendre" gives the reading up: the live reads go on without proposing it again.
  fireEvent.press(screen.getByText('Reprendre'));
  // More than six further frames is over a full round of the six scripted reads, so 254310 has
  // been offered again by then and still opens no sheet.
  await waitFor(() => expect(controller.liveFramesTaken).toBeGreaterThan(taken + 6));
  expect(screen.queryByTestId('validation-sheet')).toBeNull();
  expect(controller.picturesTaken).toHaveLength(1);
});

test('digits found change the frame; without agreement live reading pauses and asks for the shutter', async () => {
  // Time runs as usual, and the limit can be jumped to; a frame every half second meanwhile.
  const camera = liveCamera(['254310', '254316'], { frameMs: 500 });
  // `nextTick` and `setImmediate` stay real so that Node's own asynchronous work goes on. The two
  // scripted readings alternate, so no two neighbouring reads are equal.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
  await openCameraScreen();
  await screen.findByText('Chiffres trouvés : ne bougez plus');
  expect(screen.getByTestId('capture-frame-overlay').props.accessibilityState).toEqual({
    checked: true,
  });
  expect(screen.getByText('Alignez le compteur dans le cadre')).toBeTruthy();

  await act(async () => {
    // The asynchronous jump lets promises settle between timers, so the frames due on the way are
    // really read before the limit is reached.
    await jest.advanceTimersByTimeAsync(LIVE_READING_LIMIT_MS);
  });
  await screen.findByText('Appuyez sur le bouton pour prendre la photo');
  expect(screen.queryByText('Chiffres trouvés : ne bougez plus')).toBeNull();
  const taken = camera.controllers[0].liveFramesTaken;
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(camera.controllers[0].liveFramesTaken).toBe(taken);
  expect(screen.queryByTestId('validation-sheet')).toBeNull();

  // The shutter reads its photo as before.
  fireEvent.press(screen.getByLabelText('Prendre la photo'));
  // 111111 is the photo's scripted answer and no live read gives it, so the value can only come
  // from the shutter's picture.
  await waitFor(() => expect(readingField().props.value).toBe('111111'));
});

test('a tap while a live read runs takes the photo at once, and that read is dropped', async () => {
  const { camera, recognition } = captureFakes();
  // The gate keeps the first live frame pending, which makes sure the tap falls while a live read
  // is under way.
  const held = gate();
  camera.liveFrames = async () => {
    await held.promise;
    return BAND;
  };
  // The two answers differ so that the field shows which read filled it.
  recognition.answerFor = (input) => (input.startsWith('grey 1500×8') ? [['254310']] : [['98765']]);
  await openCameraScreen();
  await waitFor(() => expect(camera.controllers[0]?.liveFramesTaken).toBe(1));

  fireEvent.press(screen.getByLabelText('Prendre la photo'));
  await waitFor(() => expect(readingField().props.value).toBe('98765'));
  // The held frame is let through only once the photo's reading is shown; the pause after it gives
  // a late result time to overwrite the field or take a second picture.
  await act(async () => held.open());
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(camera.controllers[0].picturesTaken).toHaveLength(1);
  expect(readingField().props.value).toBe('98765');
});

test('live reading stops in the background and starts again in the foreground', async () => {
  // The listeners are collected so that the test can announce state changes itself. `remove` does
  // nothing, so a listener stays in the list even after the screen has unsubscribed.
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => undefined };
  });
  // With nothing ever read there is no agreement, so the background change is what can stop the
  // frames here.
  const camera = liveCamera([null]);
  await openCameraScreen();
  await waitFor(() => expect(camera.controllers[0]?.liveFramesTaken).toBeGreaterThan(0));

  await act(async () => listeners.forEach((listener) => listener('background')));
  // The first pause lets a frame already under way finish before the count is taken; the second,
  // longer one is the actual check that no more arrive.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  const taken = camera.controllers[0].liveFramesTaken;
  await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(camera.controllers[0].liveFramesTaken).toBe(taken);

  await act(async () => listeners.forEach((listener) => listener('active')));
  await waitFor(() => expect(camera.controllers[0].liveFramesTaken).toBeGreaterThan(taken));
});

test.each([
  [true, 'a camera with a torch offers "Lampe", off at first and kept through a retake'],
  [false, 'a camera without a torch offers none'],
])('torch %s: %s', async (hasTorch) => {
  const { camera, recognition } = captureFakes();
  camera.hasTorch = hasTorch;
  recognition.answer = [['254310']];
  await openCameraScreen();
  await screen.findByLabelText('Prendre la photo');
  if (!hasTorch) {
    expect(screen.queryByLabelText('Lampe')).toBeNull();
    return;
  }
  const controller = camera.controllers[0];
  const torch = screen.getByLabelText('Lampe');
  expect(torch.props.accessibilityState).toEqual({ checked: false });
  expect(controller.torchOn).toBe(false);
  fireEvent.press(torch);
  await waitFor(() => expect(controller.torchOn).toBe(true));
  expect(screen.getByLabelText('Lampe').props.accessibilityState).toEqual({ checked: true });

  fireEvent.press(screen.getByLabelText('Prendre la photo'));
  await screen.findByTestId('validation-sheet');
  fireEvent.press(screen.getByText('Reprendre'));
  await screen.findByLabelText('Prendre la photo');
  // The state is checked on the same controller after the retake, so the lamp itself stayed on and
  // not just its button.
  expect(controller.torchOn).toBe(true);
  expect(screen.getByLabelText('Lampe').props.accessibilityState).toEqual({ checked: true });
});
