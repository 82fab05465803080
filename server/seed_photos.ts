import { encode } from 'jpeg-js';

// Demo proof photos: an odometer-like panel with the reading in seven-segment digits, so that
// the seeded history shows a picture that matches each report.

const WIDTH = 480;
const HEIGHT = 270;

// Segments a..g as [x, y, w, h] in a 10 x 18 digit cell.
const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [2, 0, 6, 2],
  b: [8, 1, 2, 7],
  c: [8, 10, 2, 7],
  d: [2, 16, 6, 2],
  e: [0, 10, 2, 7],
  f: [0, 1, 2, 7],
  g: [2, 8, 6, 2],
};
const DIGITS = [
  'abcdef',
  'bc',
  'abged',
  'abgcd',
  'fgbc',
  'afgcd',
  'afgedc',
  'abc',
  'abcdefg',
  'abfgcd',
];

function fillRect(
  pixels: Buffer,
  x: number,
  y: number,
  w: number,
  h: number,
  rgb: [number, number, number],
) {
  for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row++) {
    for (let col = Math.max(0, x); col < Math.min(WIDTH, x + w); col++) {
      const at = (row * WIDTH + col) * 4;
      pixels[at] = rgb[0];
      pixels[at + 1] = rgb[1];
      pixels[at + 2] = rgb[2];
      pixels[at + 3] = 255;
    }
  }
}

const cache = new Map<number, Buffer>();

export function odometerPhoto(reading: number): Buffer {
  const cached = cache.get(reading);
  if (cached) return cached;
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  fillRect(pixels, 0, 0, WIDTH, HEIGHT, [46, 48, 52]);
  fillRect(pixels, 40, 80, 400, 110, [12, 12, 14]);
  const text = String(reading).padStart(6, '0');
  const scale = 5;
  const cell = 12 * scale;
  const left = 40 + (400 - text.length * cell) / 2;
  [...text].forEach((char, index) => {
    for (const segment of DIGITS[Number(char)]) {
      const [x, y, w, h] = SEGMENTS[segment];
      fillRect(
        pixels,
        left + index * cell + x * scale,
        90 + y * scale,
        w * scale,
        h * scale,
        [235, 235, 225],
      );
    }
  });
  const jpeg = Buffer.from(encode({ data: pixels, width: WIDTH, height: HEIGHT }, 85).data);
  cache.set(reading, jpeg);
  return jpeg;
}
