/*
 * Feeds synthetic grey pictures to the command-line reader and checks that it finds nothing in
 * them. The pictures are written to a temporary directory, then read in a single child process
 * whose output is parsed line by line, in the order of the photos.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { encodeGreyJpeg } from '../src/odometer/photo/grey_jpeg_encoder';

// The committed networks on onnxruntime-web, through the command-line reader (the WebAssembly
// build needs a plain Node process, not Jest's module sandbox).
function ocrJson(photos: string[]) {
  const result = spawnSync('npx', ['tsx', join(__dirname, 'ocr.ts'), '--json', ...photos], {
    encoding: 'utf8',
    cwd: resolve(__dirname, '..'),
  });
  // A failed photo also gives a null reading, no lines and status 0, so without this check errors
  // would pass for correct refusals.
  expect(result.stderr).not.toMatch(/OCR Error/);
  expect(result.status).toBe(0);
  return result.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

/**
 * Calls pixel row by row, left to right; the order matters for a stateful generator such as the
 * noise.
 */
function photo(directory: string, name: string, pixel: (x: number, y: number) => number): string {
  const width = 720;
  const height = 1440;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = pixel(x, y);
  const path = join(directory, name);
  writeFileSync(path, encodeGreyJpeg({ width, height, data }, 90));
  return path;
}

test('the trained reader proposes nothing, and no line, on photos without an odometer', () => {
  const directory = mkdtempSync(join(tmpdir(), 'rovana-reader-test-'));
  try {
    let seed = 7;
    // The fixed seed gives the same picture on every run: from 7 the state becomes 1282168116,
    // whose remainder by 256 is the grey value 52.
    const noise = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
    const photos = [
      photo(directory, 'white.jpg', () => 255),
      photo(directory, 'black.jpg', () => 0),
      photo(directory, 'noise.jpg', noise),
      photo(directory, 'stripes.jpg', (x) => (Math.floor(x / 40) % 2) * 255),
    ];

    const lines = ocrJson(photos);

    expect(lines.map((line) => [line.reading, line.lines])).toEqual(photos.map(() => [null, []]));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}, 60_000);
