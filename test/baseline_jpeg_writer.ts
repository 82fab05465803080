// A small baseline JPEG writer for decoder tests, for the layouts the usual encoders here
// (sharp, jpeg-js) cannot be asked for: any sampling factors (4:2:2, 4:4:0, 4:1:1...) and
// restart intervals of any number of MCUs. Plain and slow: fixtures are a few dozen pixels.
// Every component shares one quantization table and one pair of fixed-length Huffman tables
// (DC categories in 4 bits, AC symbols in 8), which any decoder must accept.
import { quantizationTable } from '../src/odometer/photo/grey_jpeg_encoder';
import type { RgbImage } from '../src/odometer/preparation/pixel_image';

export interface BaselineJpegOptions {
  /** [h, v] per component: one entry for a grey JPEG (the luma), three for YCbCr. */
  sampling: [number, number][];
  /** MCUs between restart markers; none when absent. */
  restartInterval?: number;
  quality?: number;
}

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** Every symbol an AC table may hold: end of block, sixteen zeros, and runs 0..15 × sizes 1..10. */
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++)
  for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, code) => [symbol, code]));

class Bits {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.buffer);
        if (this.buffer === 0xff) this.bytes.push(0);
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  /** Pads the last byte with 1 bits. */
  flush(): void {
    while (this.count !== 0) this.put(1, 1);
  }
}

function sizeOf(value: number): number {
  let v = Math.abs(value);
  let n = 0;
  while (v > 0) {
    n++;
    v >>= 1;
  }
  return n;
}

function planes(image: RgbImage, grey: boolean): Float64Array[] {
  const count = image.width * image.height;
  const y = new Float64Array(count);
  const cb = new Float64Array(count);
  const cr = new Float64Array(count);
  for (let p = 0; p < count; p++) {
    const [r, g, b] = [image.data[p * 3], image.data[p * 3 + 1], image.data[p * 3 + 2]];
    y[p] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[p] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[p] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  return grey ? [y] : [y, cb, cr];
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A baseline JPEG of the image with the given layout. */
export function baselineJpeg(image: RgbImage, options: BaselineJpegOptions): Uint8Array {
  const { width, height } = image;
  const { sampling, restartInterval = 0, quality = 90 } = options;
  const quantization = quantizationTable(quality);
  const sources = planes(image, sampling.length === 1);
  const maxH = Math.max(...sampling.map(([h]) => h));
  const maxV = Math.max(...sampling.map(([, v]) => v));
  const single = sampling.length === 1;
  const mcusPerLine = single ? Math.ceil(width / 8) : Math.ceil(width / 8 / maxH);
  const mcusPerColumn = single ? Math.ceil(height / 8) : Math.ceil(height / 8 / maxV);
  const predictions = sampling.map(() => 0);
  const out = new Bits();

  // Component c's sample (cx, cy) is the nearest source pixel, the edge repeated past the end.
  const sample = (c: number, cx: number, cy: number) => {
    const [h, v] = single ? [maxH, maxV] : sampling[c];
    const x = Math.min(Math.floor((cx * maxH) / h), width - 1);
    const y = Math.min(Math.floor((cy * maxV) / v), height - 1);
    return sources[c][y * width + x];
  };

  const writeBlock = (c: number, blockRow: number, blockCol: number) => {
    const coefficients = new Array<number>(64);
    for (let v = 0; v < 8; v++) {
      for (let u = 0; u < 8; u++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            sum +=
              (sample(c, blockCol * 8 + x, blockRow * 8 + y) - 128) *
              Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
              Math.cos(((2 * y + 1) * v * Math.PI) / 16);
          }
        }
        const scale = (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * 0.25;
        coefficients[v * 8 + u] = Math.round((sum * scale) / quantization[v * 8 + u]);
      }
    }
    const diff = coefficients[0] - predictions[c];
    predictions[c] = coefficients[0];
    const dcSize = sizeOf(diff);
    out.put(dcSize, 4);
    if (dcSize > 0) out.put(diff < 0 ? diff - 1 : diff, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coefficients[ZIGZAG[k]];
      if (value === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) out.put(AC_CODE.get(0xf0)!, 8);
      const size = sizeOf(value);
      out.put(AC_CODE.get((run << 4) | size)!, 8);
      out.put(value < 0 ? value - 1 : value, size);
      run = 0;
    }
    if (run > 0) out.put(AC_CODE.get(0x00)!, 8);
  };

  const total = mcusPerLine * mcusPerColumn;
  for (let mcu = 0; mcu < total; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      out.flush();
      out.bytes.push(0xff, 0xd0 + ((mcu / restartInterval - 1) % 8));
      predictions.fill(0);
    }
    const mcuRow = Math.floor(mcu / mcusPerLine);
    const mcuCol = mcu % mcusPerLine;
    if (single) {
      writeBlock(0, mcuRow, mcuCol);
      continue;
    }
    sampling.forEach(([h, v], c) => {
      for (let j = 0; j < v; j++)
        for (let k = 0; k < h; k++) writeBlock(c, mcuRow * v + j, mcuCol * h + k);
    });
  }
  out.flush();

  const dcTable = [
    0x00,
    0,
    0,
    0,
    12,
    ...new Array<number>(12).fill(0),
    ...Array.from({ length: 12 }, (_, i) => i),
  ];
  const acCounts = new Array<number>(16).fill(0);
  acCounts[7] = AC_SYMBOLS.length;
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...ZIGZAG.map((natural) => quantization[natural])]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      sampling.length,
      ...sampling.flatMap(([h, v], c) => [c + 1, (h << 4) | v, 0]),
    ]),
    ...segment(0xc4, [...dcTable, 0x10, ...acCounts, ...AC_SYMBOLS]),
    ...(restartInterval > 0 ? segment(0xdd, [restartInterval >> 8, restartInterval & 0xff]) : []),
    ...segment(0xda, [sampling.length, ...sampling.flatMap((_, c) => [c + 1, 0x00]), 0, 63, 0]),
    ...out.bytes,
    0xff,
    0xd9,
  ];
  return Uint8Array.from(bytes);
}
