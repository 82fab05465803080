/*
 * Checks how a tesseract page becomes blocks of lines, and how the recognizer manages its worker,
 * with a fake worker in place of tesseract.js. Paths resolve in the fake file store, so a test
 * puts its bytes there before reading. The fake worker answers with the same page whatever it is
 * given, so these tests cover the worker's life and the refusals, not reading quality.
 */
import type { Worker } from 'tesseract.js';

import { jpegHeaderClaiming } from '../../../../test/image_fixtures';
import { currentFakes } from '../../../../test/platform_fakes';
import { TesseractRecognizer } from './tesseract_recognizer';
import { recognizedTextFromTesseract } from './tesseract_result';

const page = {
  blocks: [
    { paragraphs: [{ lines: [{ text: '113328 *\n\n' }] }] },
    { paragraphs: [{ lines: [{ text: '4\n' }] }, { lines: [{ text: 'TRIP 105.4\n' }] }] },
  ],
};

test("tesseract's paragraphs are flattened into each block's lines, without line ends", () => {
  expect(recognizedTextFromTesseract(page)).toEqual({
    blocks: [{ lines: [{ text: '113328 *' }] }, { lines: [{ text: '4' }, { text: 'TRIP 105.4' }] }],
  });
  // A null block list becomes an empty one, so callers can iterate without a check.
  expect(recognizedTextFromTesseract({ blocks: null })).toEqual({ blocks: [] });
});

describe('TesseractRecognizer', () => {
  function recognizer() {
    const worker = {
      recognize: jest.fn(async () => ({ data: page })),
      terminate: jest.fn(async () => undefined),
    };
    const makeWorker = jest.fn(async () => worker as unknown as Worker);
    const settings = { engineMode: 1, pageSegMode: 6 };
    return { worker, makeWorker, it: new TesseractRecognizer(makeWorker, (b) => b, settings) };
  }

  test('reads the file through the file store and starts one worker', async () => {
    currentFakes().files.files.set('/p.jpg', jpegHeaderClaiming(10, 10));
    const { worker, makeWorker, it } = recognizer();
    await it.processImage('/p.jpg');
    const text = await it.processImage('/p.jpg');
    expect(text.blocks[1].lines[1].text).toBe('TRIP 105.4');
    expect(makeWorker).toHaveBeenCalledTimes(1);
    await it.close();
    expect(worker.terminate).toHaveBeenCalled();
    // The closed flag is tested before the file is read, so a late call rejects without starting a
    // second worker.
    await expect(it.processImage('/p.jpg')).rejects.toThrow('fermée');
  });

  test.each([
    ['not an image', new TextEncoder().encode('texte'), "format d'image non reconnu"],
    ['a claimed 30000 × 30000', jpegHeaderClaiming(30000, 30000), 'image trop grande'],
  ])('refuses %s before tesseract sees it', async (_, bytes, message) => {
    currentFakes().files.files.set('/p.jpg', bytes);
    const { makeWorker, it } = recognizer();
    await expect(it.processImage('/p.jpg')).rejects.toThrow(message);
    // The worker is made only after the file has been read and accepted, so a refusal leaves the
    // factory uncalled.
    expect(makeWorker).not.toHaveBeenCalled();
  });
});
