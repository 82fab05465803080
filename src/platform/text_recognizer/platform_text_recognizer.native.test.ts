/*
 * Checks the ML Kit recognizer against a mocked native module: the answer must shrink to nested
 * block and line texts in their original order.
 */
import { createMlKitTextRecognition, fileUri } from './platform_text_recognizer.native';

/**
 * Jest hoists the mock above this constant and lets its factory name only outer variables starting
 * with "mock"; the arrow wrapper reads it at call time, once it is set.
 */
const mockRecognize = jest.fn();
jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: (...args: unknown[]) => mockRecognize(...args) },
}));

test('ML Kit reads the file URI with the Latin script; blocks and lines keep their order', async () => {
  mockRecognize.mockResolvedValue({
    text: 'ODO 125430 km\n98765',
    blocks: [
      { text: 'ODO 125430 km', lines: [{ text: 'ODO 125430 km', elements: [] }] },
      {
        text: '98765',
        lines: [
          { text: '98765', elements: [] },
          { text: 'km', elements: [] },
        ],
      },
    ],
  });
  const recognizer = createMlKitTextRecognition().createRecognizer('latin');
  await expect(recognizer.processImage('/data/cache/ocr_debug.jpg')).resolves.toEqual({
    blocks: [
      { lines: [{ text: 'ODO 125430 km' }] },
      { lines: [{ text: '98765' }, { text: 'km' }] },
    ],
  });
  expect(mockRecognize).toHaveBeenCalledWith('file:///data/cache/ocr_debug.jpg', 'Latin');
  await recognizer.close();
  await expect(recognizer.processImage('/x.jpg')).rejects.toThrow('fermée');
  // A path that already has the scheme is not prefixed again.
  expect(fileUri('file:///a.jpg')).toBe('file:///a.jpg');
});
