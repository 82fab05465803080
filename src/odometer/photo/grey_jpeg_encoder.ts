// Baseline JPEG encoder for grey images: one component, the standard luminance tables of the
// JPEG standard (Annex K) scaled to the requested quality. A grey image needs no colour
// conversion and no chroma planes, which makes this several times faster than a colour encoder.
import type { GreyImage } from '../preparation/pixel_image';

const LUMINANCE_QUANTIZATION = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** ZIGZAG[k] is the natural (row-major) index of the k-th coefficient in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

interface HuffmanTable {
  codes: Int32Array;
  lengths: Uint8Array;
}

/** Canonical Huffman codes from the count of codes of each length 1..16. */
function huffmanTable(counts: number[], symbols: number[]): HuffmanTable {
  const table = { codes: new Int32Array(256), lengths: new Uint8Array(256) };
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) {
      table.codes[symbols[k]] = code;
      table.lengths[symbols[k]] = length;
      code++;
      k++;
    }
    code <<= 1;
  }
  return table;
}

const DC_TABLE = huffmanTable(DC_COUNTS, DC_SYMBOLS);
const AC_TABLE = huffmanTable(AC_COUNTS, AC_SYMBOLS);

/** The quantization table (natural order) for a quality of 1..100, as the IJG library scales it. */
export function quantizationTable(quality: number): Uint8Array {
  const q = Math.min(Math.max(Math.round(quality), 1), 100);
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    table[i] = Math.min(
      Math.max(Math.floor((LUMINANCE_QUANTIZATION[i] * scale + 50) / 100), 1),
      255,
    );
  }
  return table;
}

// The scaled forward DCT of Arai, Agui and Nakajima: 5 multiplications per 8 samples; its outputs
// are the true coefficients times 8 × AAN_SCALE[u] × AAN_SCALE[v], folded into the quantization.
const AAN_SCALE = [1, 1, 1, 1, 1, 1, 1, 1].map((_, k) =>
  k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2,
);
const C2 = Math.cos((2 * Math.PI) / 16);
const C4 = Math.cos((4 * Math.PI) / 16);
const C6 = Math.cos((6 * Math.PI) / 16);
const C2_MINUS_C6 = C2 - C6;
const C2_PLUS_C6 = C2 + C6;

/** 1 / (quantization × scale) per coefficient, natural order. */
function quantizationFactors(quantization: Uint8Array): Float64Array {
  const factors = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      factors[v * 8 + u] = 1 / (quantization[v * 8 + u] * AAN_SCALE[u] * AAN_SCALE[v] * 8);
    }
  }
  return factors;
}

/** The scaled 1-D DCT of the 8 values at at, at + step, ..., in place. */
function forwardDct8(d: Float64Array, at: number, step: number): void {
  const i0 = at;
  const i1 = at + step;
  const i2 = at + 2 * step;
  const i3 = at + 3 * step;
  const i4 = at + 4 * step;
  const i5 = at + 5 * step;
  const i6 = at + 6 * step;
  const i7 = at + 7 * step;
  const t0 = d[i0] + d[i7];
  const t7 = d[i0] - d[i7];
  const t1 = d[i1] + d[i6];
  const t6 = d[i1] - d[i6];
  const t2 = d[i2] + d[i5];
  const t5 = d[i2] - d[i5];
  const t3 = d[i3] + d[i4];
  const t4 = d[i3] - d[i4];

  const e10 = t0 + t3;
  const e13 = t0 - t3;
  const e11 = t1 + t2;
  const e12 = t1 - t2;
  d[i0] = e10 + e11;
  d[i4] = e10 - e11;
  const z1 = (e12 + e13) * C4;
  d[i2] = e13 + z1;
  d[i6] = e13 - z1;

  const o10 = t4 + t5;
  const o11 = t5 + t6;
  const o12 = t6 + t7;
  const z5 = (o10 - o12) * C6;
  const z2 = C2_MINUS_C6 * o10 + z5;
  const z4 = C2_PLUS_C6 * o12 + z5;
  const z3 = o11 * C4;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}

/** Entropy-coded output: bits most significant first, a 0 stuffed after every 0xFF byte. */
class ByteWriter {
  private bytes = new Uint8Array(1 << 16);
  length = 0;
  private bitBuffer = 0;
  private bitCount = 0;

  /** Makes room for `count` more bytes. */
  reserve(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + count) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  word(value: number): void {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  /** Up to 16 bits; the caller has reserved room. */
  bits(code: number, length: number): void {
    let count = this.bitCount + length;
    const buffer = (this.bitBuffer << length) | (code & ((1 << length) - 1));
    while (count >= 8) {
      count -= 8;
      const b = (buffer >>> count) & 0xff;
      this.bytes[this.length++] = b;
      if (b === 0xff) this.bytes[this.length++] = 0;
    }
    this.bitBuffer = buffer & ((1 << count) - 1);
    this.bitCount = count;
  }

  /** Pads the last byte with 1 bits. */
  flushBits(): void {
    this.reserve(2);
    if (this.bitCount > 0) this.bits(0x7f, 8 - this.bitCount);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** The number of bits of |value|. */
function bitLength(value: number): number {
  return 32 - Math.clz32(value < 0 ? -value : value);
}

function writeHeaders(out: ByteWriter, image: GreyImage, quantization: Uint8Array): void {
  out.word(0xffd8);
  // JFIF APP0, 1:1 pixel aspect.
  out.word(0xffe0);
  out.word(16);
  for (const b of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);
  out.word(0xffdb);
  out.word(67);
  out.byte(0);
  for (let k = 0; k < 64; k++) out.byte(quantization[ZIGZAG[k]]);
  // Baseline frame with one component (id 1, no subsampling, table 0).
  out.word(0xffc0);
  out.word(11);
  out.byte(8);
  out.word(image.height);
  out.word(image.width);
  out.byte(1);
  for (const b of [1, 0x11, 0]) out.byte(b);
  out.word(0xffc4);
  out.word(2 + 17 + DC_SYMBOLS.length + 17 + AC_SYMBOLS.length);
  out.byte(0x00);
  for (const c of DC_COUNTS) out.byte(c);
  for (const s of DC_SYMBOLS) out.byte(s);
  out.byte(0x10);
  for (const c of AC_COUNTS) out.byte(c);
  for (const s of AC_SYMBOLS) out.byte(s);
  out.word(0xffda);
  out.word(8);
  for (const b of [1, 1, 0, 0, 63, 0]) out.byte(b);
}

/** Encodes a grey image as a baseline JPEG of the given quality (1..100). */
export function encodeGreyJpeg(image: GreyImage, quality: number): Uint8Array {
  const { width: w, height: h, data } = image;
  if (w < 1 || h < 1 || w > 65535 || h > 65535) {
    throw new Error(`taille d'image impossible en JPEG : ${w} × ${h}`);
  }
  const quantization = quantizationTable(quality);
  const factors = quantizationFactors(quantization);
  const out = new ByteWriter();
  writeHeaders(out, image, quantization);
  const block = new Float64Array(64);
  const coefficients = new Int32Array(64);
  const dcCodes = DC_TABLE.codes;
  const dcLengths = DC_TABLE.lengths;
  const acCodes = AC_TABLE.codes;
  const acLengths = AC_TABLE.lengths;
  let previousDc = 0;
  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      // Level-shifted samples; past the right or bottom edge the edge pixel repeats.
      if (bx + 8 <= w && by + 8 <= h) {
        for (let y = 0, i = 0; y < 8; y++) {
          const row = (by + y) * w + bx;
          for (let x = 0; x < 8; x++, i++) block[i] = data[row + x] - 128;
        }
      } else {
        for (let y = 0, i = 0; y < 8; y++) {
          const row = Math.min(by + y, h - 1) * w;
          for (let x = 0; x < 8; x++, i++) block[i] = data[row + Math.min(bx + x, w - 1)] - 128;
        }
      }
      for (let row = 0; row < 64; row += 8) forwardDct8(block, row, 1);
      for (let column = 0; column < 8; column++) forwardDct8(block, column, 8);
      for (let k = 0; k < 64; k++) {
        const natural = ZIGZAG[k];
        coefficients[k] = Math.round(block[natural] * factors[natural]);
      }
      // A block takes at most 64 codes of 16 bits and 64 values of 11 bits, doubled by stuffing.
      out.reserve(512);
      const dc = coefficients[0];
      const diff = dc - previousDc;
      previousDc = dc;
      const dcSize = bitLength(diff);
      out.bits(dcCodes[dcSize], dcLengths[dcSize]);
      if (dcSize > 0) out.bits(diff < 0 ? diff - 1 : diff, dcSize);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const c = coefficients[k];
        if (c === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          out.bits(acCodes[0xf0], acLengths[0xf0]);
          run -= 16;
        }
        const size = bitLength(c);
        const symbol = (run << 4) | size;
        out.bits(acCodes[symbol], acLengths[symbol]);
        out.bits(c < 0 ? c - 1 : c, size);
        run = 0;
      }
      if (run > 0) out.bits(acCodes[0], acLengths[0]);
    }
  }
  out.flushBits();
  out.word(0xffd9);
  return out.result();
}
