/*
 * Runs the command-line reader in a child process and checks its exit status, stdout and stderr.
 * The tests share one helper that blocks until the process ends, and a scratch directory made anew
 * before each test and removed after it. A photo that cannot be read still ends in status 0 with
 * an empty result, while a bad option ends in status 2.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// A framed benchmark photo (TRODO, CC BY 4.0), one of the test fixtures.
const PHOTO = resolve(__dirname, '..', 'test', 'fixtures', 'odometer-photos', 'framed', '001.jpg');

/**
 * A non-zero exit does not throw here: it comes back in `status`, so each test must check it.
 */
function ocr(args: string[]) {
  return spawnSync('npx', ['tsx', join(__dirname, 'ocr.ts'), ...args], {
    encoding: 'utf8',
    cwd: resolve(__dirname, '..'),
  });
}

describe('the command-line reader', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'rovana-ocr-test-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  test('reads a photo with the trained reader and writes one JSON object per photo', () => {
    const notImage = join(directory, 'note.jpg');
    // The file exists but holds plain text, so it fails at decoding, unlike the absent path of the
    // next test.
    writeFileSync(notImage, 'pas une image');
    const prepared = join(directory, 'prepared.jpg');

    // The photo's base name goes before the extension: `prepared.jpg` with `001.jpg` gives
    // `prepared-001.jpg`.
    const result = ocr(['--json', '--prepared-out', prepared, PHOTO, notImage]);

    expect(result.status).toBe(0);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(2);
    // The pattern accepts 4 to 7 digits, so a misread of plausible length still passes.
    expect(lines[0]).toEqual({
      photo: PHOTO,
      reading: expect.stringMatching(/^\d{4,7}$/),
      lines: expect.arrayContaining([expect.any(String)]),
      prepareMs: expect.any(Number),
      recognizeMs: expect.any(Number),
    });
    expect(lines[1]).toMatchObject({ photo: notImage, reading: null, lines: [] });
    // The prepared image of the first photo; the second was never prepared.
    expect(existsSync(join(directory, 'prepared-001.jpg'))).toBe(true);
    expect(existsSync(join(directory, 'prepared-note.jpg'))).toBe(false);
    expect(result.stderr).toContain('OCR Error: ');
  }, 120_000);

  test('plain output is the photo and its reading, or an empty field', () => {
    const missing = join(directory, 'absente.jpg');
    const result = ocr([missing]);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(`${missing}\t\n`);
    expect(result.stderr).toContain('Error processing image: ');
  }, 120_000);

  test('--tesseract reads with tesseract.js instead', () => {
    // With a single photo, stdout is one JSON object and is parsed without splitting.
    const result = ocr(['--json', '--tesseract', PHOTO]);
    expect(result.status).toBe(0);
    // The trained reader gives at most one line; tesseract.js reads the band's other marks too.
    const line = JSON.parse(result.stdout);
    expect(line.photo).toBe(PHOTO);
    expect(line.lines.length).toBeGreaterThan(1);
  }, 120_000);

  test('bad options are refused with the usage', () => {
    const result = ocr(['--frame-top-ratio', 'x', PHOTO]);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage : npm run --silent ocr --');
  }, 120_000);
});
