/*
 * Checks how recognised lines become an odometer reading and how OcrService behaves around photos,
 * the prepared file and failures. Two tables pin the pure digit and ranking rules. The service
 * tests put photo bytes into the fake file store, set the recognizer's answer, run one reading,
 * then inspect the result, what the recognizer was given, the stored files and the log lines. They
 * count on fakes without leftovers, since they compare complete lists and look at the first
 * recognizer created.
 */
import * as jpeg from 'jpeg-js';

import { jpegBytes, jpegHeaderClaiming, pngBytes, rgbImage } from '../../test/image_fixtures';
import { currentFakes } from '../../test/platform_fakes';
import { recordLogs, type LogRecording } from '../logger';
import { candidateFromLine, chooseReading, OcrService } from './ocr_service';

/**
 * Must equal the fake temporary directory joined with PREPARED_IMAGE_NAME, the path the service
 * builds for its output.
 */
const PREPARED = '/fake-tmp/ocr_debug.jpg';
const PHOTO = '/photos/odometer.jpg';

/** A 200 × 400 photo: light grey with a dark band where the capture frame lies. */
function photo(orientation?: number): Uint8Array {
  // The stripes cover rows 131 to 219, in 8 of every 20 columns. The ratios used below, top 0.3125
  // and height 0.25, put the frame at rows 125 to 225 of 400, so the stripes lie wholly inside it.
  return jpegBytes(
    rgbImage(200, 400, (x, y) =>
      y > 130 && y < 220 && x % 20 < 8 ? [30, 30, 30] : [210, 205, 200],
    ),
    orientation,
  );
}

let logs: LogRecording;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe('candidateFromLine', () => {
  // Digits are joined across whatever separates them, and the length decides afterwards. '12:45'
  // becomes 1245 and passes with four digits, while '16/12/2026' becomes 16122026 and fails with
  // eight. Candidates stay strings, which is why '007215' keeps its zeros.
  test.each([
    ['ODO 125430 km', '125430'],
    ['123 456 km', '123456'],
    ['123.456', '123456'],
    ['123,456', '123456'],
    ['  007215 ', '007215'],
    ['12:45', '1245'],
    ['16/12/2026', null],
    ['105.4 km', '1054'], // a trip value still gives four digits
    ['1234567', '1234567'],
    ['12345678', null],
    ['TOTAL 48 MI 210', '48210'],
    ['km', null],
  ])('%j gives %j', (line, candidate) => {
    expect(candidateFromLine(line)).toBe(candidate);
  });
});

describe('chooseReading', () => {
  // The preference is not simply the longest: six digits come first, then five, and length decides
  // among the rest. So 98765 beats 1234567, yet 1234567 beats 4321. Equal lengths keep the order
  // of the lines, because the sort is stable.
  test.each([
    ['six digits beat five', ['ODO 125430 km', '98765'], '125430'],
    ['seven beats four', ['1234567', '4321'], '1234567'],
    ['five beats seven and four', ['1234567', '4321', '98765'], '98765'],
    ['of two six-digit lines the first wins', ['111111', '222222'], '111111'],
    ['three digits or fewer are never candidates', ['123', 'km 12'], null],
    ['no line at all', [], null],
  ])('%s', (_, lines, reading) => {
    expect(chooseReading(lines)).toBe(reading);
  });
});

describe('OcrService', () => {
  test('reads the band prepared in memory, ranks blocks then lines, then writes the band beside', async () => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, photo());
    // The outer array holds blocks and the inner ones their lines. Flattened, the candidates are
    // 1245, 222222, 111111 and 98765; two have six digits, and 222222 wins because its block comes
    // first.
    recognition.answer = [
      ['12:45', '222222'],
      ['111111 km', '98765'],
    ];
    const service = new OcrService();

    await expect(service.readOdometer(PHOTO, 0.25, 0.3125)).resolves.toMatchObject({
      reading: '222222',
      preparedPath: PREPARED,
    });

    // The constructor asks for a single Latin recognizer, which the service keeps for its
    // readings.
    expect(recognition.created.map((r) => r.script)).toEqual(['latin']);
    // Crop of 184 × 114 ((0.25 + 0.0375) × 400 is a hair below 115), enlarged to 1500 wide.
    expect(recognition.processed).toEqual(['grey 1500×929']);
    const band = recognition.created[0].greyImages[0];
    const prepared = jpeg.decode(files.files.get(PREPARED)!, { useTArray: true });
    expect([prepared.width, prepared.height]).toEqual([band.width, band.height]);
    expect(logs.all).toEqual([]);
  });

  test('the reading does not wait for the prepared file', async () => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, photo());
    recognition.answer = [['54321']];
    // A write that never ends.
    files.writeFile = () => new Promise<void>(() => undefined);

    await expect(new OcrService().extractOdometerReading(PHOTO, 0.25, 0.3125)).resolves.toBe(
      '54321',
    );
    expect(files.files.has(PREPARED)).toBe(false);
  });

  test('the recognizer starts loading when the service is made', () => {
    const { recognition } = currentFakes();
    new OcrService();
    expect(recognition.created[0].preloads).toBe(1);
  });

  test('warmUp starts loading the networks where the platform keeps them', () => {
    const { networks } = currentFakes();
    OcrService.warmUp();
    expect(networks.warmUps).toBe(1);
  });

  test('turns the photo upright by its EXIF orientation before cutting the band', async () => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, photo(6)); // stored 200 × 400, upright 400 × 200
    await new OcrService().readOdometer(PHOTO, 0.25, 0.3125);
    // Upright, the photo is 400 wide and 200 high. The height share 0.2875 gives 57.5 rows, cut to
    // 57, against a width of 368; 1500 × 57 / 368 is 232.3, so the expected height is 232.
    expect(recognition.processed).toEqual([`grey 1500×${Math.round((1500 * 57) / 368)}`]);
  });

  // Neither input has a recognisable image header, so preparation gives null without logging. That
  // differs from the cases below, where an exception leaves an 'Error processing image' line.
  test.each([
    ['a 0-byte file', new Uint8Array(0)],
    ['a file that is not an image', new TextEncoder().encode('bonjour, pas une image')],
  ])('%s: no preparation line, the recognizer reads the photo itself', async (_, bytes) => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, bytes);
    // Makes the recognition fail as well. The service catches the error, logs it and resolves with
    // a null reading, so the caller sees no rejection.
    recognition.answer = new Error('unreadable image');

    await expect(new OcrService().extractOdometerReading(PHOTO, 0.25, 0.3125)).resolves.toBeNull();

    expect(recognition.processed).toEqual([PHOTO]);
    expect(logs.debug).toEqual(['OCR Error: Error: unreadable image']);
    expect(files.files.has(PREPARED)).toBe(false);
  });

  test('a header claiming 30000 × 30000 is refused before decoding; the earlier file stays', async () => {
    const { files, recognition, codec } = currentFakes();
    // Three marker bytes stand for the result of an earlier run; finding them unchanged at the end
    // shows that the failed preparation did not touch the file.
    files.files.set(PREPARED, Uint8Array.from([1, 2, 3]));
    files.files.set(PHOTO, jpegHeaderClaiming(30000, 30000));
    recognition.answer = [['ODO 054321']];

    await expect(new OcrService().extractOdometerReading(PHOTO, 0.25, 0.3125)).resolves.toBe(
      '054321',
    );

    // 30000 × 30000 is 900 million pixels, far above the limit of 50 million. The size is judged
    // from the header alone, so the count of decoded images must stay at zero.
    expect(codec.decoded).toBe(0);
    expect(recognition.processed).toEqual([PHOTO]);
    expect(logs.debug).toEqual([
      'Error processing image: Error: image trop grande : 30000 × 30000 pixels (limite 50 mégapixels)',
    ]);
    expect(Array.from(files.files.get(PREPARED)!)).toEqual([1, 2, 3]);
  });

  test('a truncated JPEG does not crash: the result comes from the recognizer', async () => {
    const { files, recognition } = currentFakes();
    const whole = photo();
    files.files.set(PHOTO, whole.subarray(0, Math.floor(whole.length / 3)));
    recognition.answer = [['45678']];

    await expect(new OcrService().extractOdometerReading(PHOTO, 0.25, 0.3125)).resolves.toBe(
      '45678',
    );
    expect(recognition.processed).toHaveLength(1);
    // Leaves open whether the decoder rejects the cut data or tolerates it: an empty log passes
    // too, but a line of another kind, such as a recognition error, does not.
    expect(logs.debug.every((line) => line.startsWith('Error processing image: '))).toBe(true);
  });

  test('a PNG with an alpha channel is prepared like the same picture without alpha', async () => {
    const { files } = currentFakes();
    const colour = (x: number, y: number): [number, number, number] =>
      y > 130 && y < 220 && x % 20 < 8 ? [30, 30, 30] : [210, 205, 200];
    // The two pictures share their colours and differ in alpha alone: first a value varying by
    // pixel, then 255 throughout. Equal output bytes show that alpha does not influence the
    // prepared image.
    files.files.set(
      PHOTO,
      pngBytes(200, 400, (x, y) => [...colour(x, y), (x * y) % 256]),
    );
    await new OcrService().readOdometer(PHOTO, 0.25, 0.3125);
    const withAlpha = files.files.get(PREPARED)!;
    files.files.set(
      PHOTO,
      pngBytes(200, 400, (x, y) => [...colour(x, y), 255]),
    );
    await new OcrService().readOdometer(PHOTO, 0.25, 0.3125);
    expect(files.files.get(PREPARED)).toEqual(withAlpha);
    expect(logs.all).toEqual([]);
  });

  test('when the photo cannot be read the recognizer reads the photo path', async () => {
    const { recognition } = currentFakes();
    const path = '/photos/missing.jpg';
    // A successful recognition without digits gives null too, but adds no 'OCR Error' line; the
    // one logged line comes from the failed file read.
    recognition.answer = [['no digits here']];

    await expect(new OcrService().extractOdometerReading(path, 0.25, 0.3125)).resolves.toBeNull();

    expect(recognition.processed).toEqual([path]);
    expect(logs.debug).toEqual([
      'Error processing image: Error: no such file: /photos/missing.jpg',
    ]);
  });

  test('when the prepared file cannot be written the band is still read; the earlier file stays', async () => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, photo());
    files.files.set(PREPARED, Uint8Array.from([1, 2, 3]));
    files.failWrites = true;
    recognition.answer = [['ODO 054321']];

    await expect(new OcrService().readOdometer(PHOTO, 0.25, 0.3125)).resolves.toMatchObject({
      reading: '054321',
      preparedPath: null,
    });

    expect(recognition.processed).toEqual(['grey 1500×929']);
    expect(logs.debug).toEqual([
      'Error processing image: Error: cannot write /fake-tmp/ocr_debug.jpg',
    ]);
    expect(Array.from(files.files.get(PREPARED)!)).toEqual([1, 2, 3]);
  });

  test('readOdometer reports the lines and the times; dispose closes the recognizer', async () => {
    const { files, recognition } = currentFakes();
    files.files.set(PHOTO, photo());
    // The trip line yields 1054 and comes first, but the five digits of 48210 outrank its four.
    // The lines are reported as recognised, not reduced to digits.
    recognition.answer = [['TRIP 105.4 km'], ['ODO 48 210']];
    const service = new OcrService();

    const readout = await service.readOdometer(PHOTO, 0.25, 0.3125);

    expect(readout).toMatchObject({
      reading: '48210',
      lines: ['TRIP 105.4 km', 'ODO 48 210'],
      preparedPath: PREPARED,
    });
    expect(readout.prepareMs).toBeGreaterThanOrEqual(0);
    service.dispose();
    // dispose() starts the closing without returning a promise, so the test yields once before
    // looking at the flag.
    await Promise.resolve();
    expect(recognition.created[0].closed).toBe(true);
  });
});
