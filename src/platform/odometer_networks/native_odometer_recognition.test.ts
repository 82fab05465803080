/*
 * Sends the same encoded image twice through the Android text recognizer, with mocked sessions
 * giving fixed outputs. Paths passed to session creation, runs and releases are then checked,
 * showing that sessions outlive a read and end with close.
 */
import { encodeGreyJpeg } from '../../odometer/photo/grey_jpeg_encoder';
import { currentFakes } from '../../../test/platform_fakes';
import { createPlatformTextRecognition } from '../text_recognizer/platform_text_recognizer.native';

// The runtime and the asset loader are the device's; the recognizer around them is real.
const mockCreate = jest.fn();
/**
 * Shared by both sessions, so its count adds up the releases of the two.
 */
const mockRelease = jest.fn();
jest.mock('onnxruntime-react-native', () => ({
  InferenceSession: { create: (path: string) => mockCreate(path) },
  // A regular function, since the adapter calls it with new and an arrow function cannot be
  // constructed.
  Tensor: function MockTensor(this: object, type: string, data: Float32Array, dims: number[]) {
    Object.assign(this, { type, data, dims });
  },
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: string) => ({
      downloadAsync: async () => undefined,
      localUri: `file:///data/app/${module}`,
      uri: `asset:/${module}`,
    }),
  },
}));
// The model's require yields its file name here instead of an asset number, which lets the paths
// below tell the two models apart.
jest.mock('../../../assets/models/odometer_locator.onnx', () => 'odometer_locator.onnx');
jest.mock('../../../assets/models/odometer_reader.onnx', () => 'odometer_reader.onnx');

function session(output: { data: Float32Array; dims: number[] }) {
  return {
    inputNames: ['in'],
    outputNames: ['out'],
    run: jest.fn(async () => ({ out: output })),
    release: mockRelease,
  };
}

test('Android reads with the trained networks, loaded once from the app assets and released on close', async () => {
  const nothingLocated = { data: new Float32Array(100 * 160).fill(-5), dims: [1, 1, 100, 160] };
  const locator = session(nothingLocated);
  const reader = session({ data: new Float32Array(0), dims: [0, 64, 11] });
  mockCreate.mockImplementation(async (path: string) =>
    path.endsWith('odometer_locator.onnx') ? locator : reader,
  );
  const path = '/data/cache/ocr_debug.jpg';
  // One grey byte per pixel, 320 × 200 = 64,000, all white.
  const data = new Uint8Array(320 * 200).fill(255);
  currentFakes().files.files.set(path, encodeGreyJpeg({ width: 320, height: 200, data }, 95));

  const recognizer = createPlatformTextRecognition().createRecognizer('latin');
  await expect(recognizer.processImage(path)).resolves.toEqual({ blocks: [] });
  await expect(recognizer.processImage(path)).resolves.toEqual({ blocks: [] });

  // Two reads but one creation per model: the second read reuses the sessions.
  expect(mockCreate.mock.calls).toEqual([
    ['/data/app/odometer_locator.onnx'],
    ['/data/app/odometer_reader.onnx'],
  ]);
  expect(locator.run).toHaveBeenCalledTimes(2);
  await recognizer.close();
  expect(mockRelease).toHaveBeenCalledTimes(2);
});
