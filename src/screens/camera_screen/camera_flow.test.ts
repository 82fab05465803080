/*
 * Feeds lists of actions through `cameraFlowReducer` and checks the state that comes out, with no
 * screen rendered. Each scenario is folded from a start state, usually one whose camera is already
 * ready. The cases cover late events that must be dropped, the way from a photo to the sheet and
 * back after a failed send, and a repeated shutter press.
 */
import {
  FakeCameraController,
  FakeCameraDevice,
  FAKE_BACK_CAMERA,
} from '../../platform/camera/fake';
import {
  cameraFlowReducer,
  initialCameraScreenState,
  type CameraAttempt,
  type CameraFlowAction,
  type CameraScreenState,
  type CaptureFlow,
} from './camera_flow';

const DAY = '2026-03-05';
const controller = new FakeCameraController(new FakeCameraDevice(), FAKE_BACK_CAMERA, {
  resolutionPreset: 'high',
  enableAudio: false,
});

/**
 * Folds the actions from left to right; passing an earlier result as `from` lets a test stop,
 * check and go on from there.
 */
function run(actions: CameraFlowAction[], from = initialCameraScreenState): CameraScreenState {
  return actions.reduce(cameraFlowReducer, from);
}

function readyCamera(): CameraScreenState {
  const attempt: CameraAttempt = {};
  // The order matters: `cameraReady` is ignored until the attempt has a controller, and all three
  // events must carry the same `attempt` object.
  return run([
    { type: 'cameraStarting', attempt },
    { type: 'controllerCreated', attempt, controller },
    { type: 'cameraReady', attempt },
  ]);
}

const photo = (photoPath: string): CameraFlowAction[] => [
  { type: 'shutterPressed' },
  { type: 'photoTaken', photoPath, day: DAY },
];

describe('events for a state the screen has left are dropped', () => {
  test.each<[string, CameraFlowAction[], CaptureFlow['phase']]>([
    [
      'the reading of a photo taken again',
      [
        ...photo('/tmp/1.jpg'),
        { type: 'retaken' },
        { type: 'photoRead', photoPath: '/tmp/1.jpg', reading: '1' },
      ],
      'capturing',
    ],
    [
      'the reading of an earlier photo once the next one is being read',
      [
        ...photo('/tmp/1.jpg'),
        { type: 'retaken' },
        ...photo('/tmp/2.jpg'),
        { type: 'photoRead', photoPath: '/tmp/1.jpg', reading: '1' },
      ],
      'analysing',
    ],
    [
      'a photo after the screen closed',
      [
        { type: 'shutterPressed' },
        { type: 'closed' },
        { type: 'photoTaken', photoPath: '/tmp/1.jpg', day: DAY },
      ],
      'closed',
    ],
    [
      'an answer after the screen closed',
      [
        ...photo('/tmp/1.jpg'),
        { type: 'photoRead', photoPath: '/tmp/1.jpg', reading: '7' },
        { type: 'sendStarted' },
        { type: 'closed' },
        { type: 'sent' },
      ],
      'closed',
    ],
  ])('%s', (_case, actions, phase) => {
    // The camera must be ready first, since `shutterPressed` does nothing before that and no photo
    // would be accepted.
    expect(run(actions, readyCamera()).flow.phase).toBe(phase);
  });

  test('a camera attempt that was given up does not start the camera later', () => {
    // Two empty objects are still different attempts, because the reducer compares them by
    // identity.
    const first: CameraAttempt = {};
    const second: CameraAttempt = {};
    const state = run([
      { type: 'cameraStarting', attempt: first },
      { type: 'controllerCreated', attempt: first, controller },
      { type: 'cameraUnavailable', attempt: first, reason: 'missing' },
      { type: 'cameraStarting', attempt: second },
      { type: 'cameraReady', attempt: first },
      { type: 'cameraUnavailable', attempt: first, reason: 'refused' },
    ]);
    // Had the late refusal been taken, `kind` would be `refused`; the absent `controller` shows
    // that nothing of the first attempt was carried over.
    expect(state.camera).toEqual({ kind: 'starting', attempt: second });
  });
});

test('a photo leads to the sheet with its reading, and a failed send back to it', () => {
  let state = run([...photo('/tmp/1.jpg')], readyCamera());
  expect(state.flow).toEqual({
    phase: 'analysing',
    capture: { photoPath: '/tmp/1.jpg', day: DAY },
  });
  state = run([{ type: 'photoRead', photoPath: '/tmp/1.jpg', reading: '254310' }], state);
  expect(state).toMatchObject({
    flow: { phase: 'validating', sheetOpen: true },
    readingText: '254310',
  });
  // `errorClosed` rebuilds the sheet from the capture held by the failed phase, and none of these
  // steps writes `readingText`, so 254310 survives.
  state = run(
    [
      { type: 'sendStarted' },
      { type: 'sendFailed', error: { message: 'Panne' } },
      { type: 'errorClosed' },
    ],
    state,
  );
  expect(state).toMatchObject({
    flow: { phase: 'validating', sheetOpen: true },
    readingText: '254310',
  });
});

test('a second press of the shutter before the photo is back changes nothing', () => {
  const pressed = run([{ type: 'shutterPressed' }], readyCamera());
  // `toBe` checks identity: a dropped action hands back the same state object, not an equal copy.
  expect(run([{ type: 'shutterPressed' }], pressed)).toBe(pressed);
});
