/*
 * Checks the argument parser's defaults, options and French refusals, and the naming of prepared
 * images. The functions are called directly with plain arrays and strings, so no process is
 * started and no photo is read.
 */
import { extname } from 'node:path';

import { parseOcrArguments, preparedOutPath } from './ocr_arguments';

describe('parseOcrArguments', () => {
  test('defaults to the frame of a 400 × 800 screen', () => {
    // toEqual ignores undefined properties, so this passes whether preparedOut is missing or
    // undefined.
    expect(parseOcrArguments(['a.jpg', 'b.jpg'])).toEqual({
      json: false,
      tesseract: false,
      frameHeightRatio: 0.25,
      frameTopRatio: 0.3125,
      photos: ['a.jpg', 'b.jpg'],
    });
  });

  test('reads every option', () => {
    expect(
      parseOcrArguments([
        '--json',
        '--tesseract',
        '--frame-height-ratio',
        '0.3',
        '--frame-top-ratio',
        '0.2',
        '--prepared-out',
        'out.jpg',
        'a.jpg',
      ]),
    ).toEqual({
      json: true,
      tesseract: true,
      frameHeightRatio: 0.3,
      frameTopRatio: 0.2,
      preparedOut: 'out.jpg',
      photos: ['a.jpg'],
    });
  });

  // Each row pairs arguments with a fragment of the expected message, since the full text also
  // carries the usage. The value 2 is a valid number refused only by the upper bound, while abc is
  // no number at all.
  test.each([
    [
      ['--frame-height-ratio', 'abc', 'a.jpg'],
      '--frame-height-ratio attend un nombre entre 0 et 1',
    ],
    [['--frame-top-ratio'], '--frame-top-ratio attend un nombre entre 0 et 1 (reçu : rien)'],
    [['--frame-top-ratio', '2', 'a.jpg'], 'attend un nombre entre 0 et 1 (reçu : 2)'],
    [['--prepared-out'], '--prepared-out attend un nom de fichier'],
    [['--vite', 'a.jpg'], 'Option inconnue : --vite'],
    [[], 'Aucune photo donnée.'],
  ])('%j is refused in French', (args, message) => {
    const parsed = parseOcrArguments(args);
    // If parsing succeeded, the left side would be false and the matcher would fail, so a wrongly
    // accepted argument cannot pass unnoticed.
    expect('error' in parsed && parsed.error).toContain(message);
  });
});

test('with several photos each prepared image is named after its photo', () => {
  // One photo keeps the given name; two add the photo's stem but not its directory.
  expect(preparedOutPath('out.jpg', 'dir/001.jpg', 1, extname)).toBe('out.jpg');
  expect(preparedOutPath('tmp/out.jpg', 'dir/001.jpg', 2, extname)).toBe('tmp/out-001.jpg');
});
