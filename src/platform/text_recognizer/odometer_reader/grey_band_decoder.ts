// A fast decoder for the prepared band the app itself writes: a baseline JPEG with one 8-bit
// component, Huffman coded, one scan. It gives the grey levels straight as the recognizer's
// float image, with no RGB in between, and the same numbers as jpeg-js (the same integer inverse
// DCT, rounding and clamping), so that the recognizer reads exactly what it read through jpeg-js.
// Any other file, or anything unexpected in this one, gives null and the caller decodes it the
// general way.
import type { FloatImage } from './triangle_resize';

/** ZIGZAG[k] is the natural (row-major) index of the k-th coefficient in zigzag order. */
const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// The fixed-point constants of jpeg-js's inverse DCT (Loeffler, Ligtenberg and Moschytz).
const COS1 = 4017;
const SIN1 = 799;
const COS3 = 3406;
const SIN3 = 2276;
const COS6 = 1567;
const SIN6 = 3784;
const SQRT2 = 5793;
const SQRT1D2 = 2896;

const LOOKUP_BITS = 16;

/** Thrown inside the decoder when the file is not one it reads; turned into null. */
class NotABand extends Error {}

/**
 * A Huffman table as a lookup over the next 16 bits: (code length << 8) | symbol, 0 for bits that
 * start no code.
 */
function huffmanLookup(counts: Uint8Array, symbols: Uint8Array): Uint16Array {
  const lookup = new Uint16Array(1 << LOOKUP_BITS);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) {
      if (code >= 1 << length) throw new NotABand();
      const shift = LOOKUP_BITS - length;
      const start = code << shift;
      lookup.fill((length << 8) | symbols[k], start, start + (1 << shift));
      code++;
      k++;
    }
    code <<= 1;
  }
  return lookup;
}

interface Frame {
  width: number;
  height: number;
  quantizationIndex: number;
}

/** The entropy-coded bits of a scan, with 0xFF00 unstuffed; reading past the scan is an error. */
class ScanBits {
  private buffer = 0;
  private count = 0;
  /** Zero bits fed after the scan's end; the decoder must never consume them. */
  private padding = 0;

  constructor(
    private readonly data: Uint8Array,
    public offset: number,
  ) {}

  private fill(): void {
    const data = this.data;
    while (this.count <= 24) {
      let byte = 0;
      if (this.offset < data.length && data[this.offset] !== 0xff) {
        byte = data[this.offset++];
      } else if (this.offset + 1 < data.length && data[this.offset + 1] === 0) {
        byte = 0xff;
        this.offset += 2;
      } else {
        this.padding += 8;
      }
      this.buffer = (this.buffer << 8) | byte;
      this.count += 8;
    }
  }

  /** The next Huffman symbol. */
  decode(lookup: Uint16Array): number {
    if (this.count < LOOKUP_BITS) this.fill();
    const entry = lookup[(this.buffer >>> (this.count - LOOKUP_BITS)) & 0xffff];
    if (entry === 0) throw new NotABand();
    this.count -= entry >> 8;
    return entry & 0xff;
  }

  /** The next `length` bits (1..16) as a signed coefficient, as the JPEG standard extends them. */
  receiveExtend(length: number): number {
    if (this.count < length) this.fill();
    const value = (this.buffer >>> (this.count - length)) & ((1 << length) - 1);
    this.count -= length;
    return value >= 1 << (length - 1) ? value : value + (-1 << length) + 1;
  }

  /** Whether every bit read was the scan's own. */
  get withinScan(): boolean {
    return this.padding <= this.count;
  }
}

/**
 * One pass of jpeg-js's inverse DCT over the 8 coefficients p[at + i * step], in place. The row
 * pass keeps 8 more bits of precision than the column pass: `shift` is the precision dropped by
 * the rotations (8 for rows, 12 for columns), `oddShift` the precision added to the 3rd and 5th
 * coefficients (4, 0) and `flatShift` the precision dropped when only the first is not zero
 * (10, 14).
 */
function inverseDctPass(
  p: Int32Array,
  at: number,
  step: number,
  shift: number,
  oddShift: number,
  flatShift: number,
): void {
  const half = 1 << (shift - 1);
  let v0, v1, v2, v3, v4, v5, v6, v7, t;
  if (
    p[at + step] === 0 &&
    p[at + 2 * step] === 0 &&
    p[at + 3 * step] === 0 &&
    p[at + 4 * step] === 0 &&
    p[at + 5 * step] === 0 &&
    p[at + 6 * step] === 0 &&
    p[at + 7 * step] === 0
  ) {
    t = (SQRT2 * p[at] + (1 << (flatShift - 1))) >> flatShift;
    for (let i = 0; i < 8; i++) p[at + i * step] = t;
    return;
  }
  v0 = (SQRT2 * p[at] + half) >> shift;
  v1 = (SQRT2 * p[at + 4 * step] + half) >> shift;
  v2 = p[at + 2 * step];
  v3 = p[at + 6 * step];
  v4 = (SQRT1D2 * (p[at + step] - p[at + 7 * step]) + half) >> shift;
  v7 = (SQRT1D2 * (p[at + step] + p[at + 7 * step]) + half) >> shift;
  v5 = p[at + 3 * step] << oddShift;
  v6 = p[at + 5 * step] << oddShift;
  t = (v0 - v1 + 1) >> 1;
  v0 = (v0 + v1 + 1) >> 1;
  v1 = t;
  t = (v2 * SIN6 + v3 * COS6 + half) >> shift;
  v2 = (v2 * COS6 - v3 * SIN6 + half) >> shift;
  v3 = t;
  t = (v4 - v6 + 1) >> 1;
  v4 = (v4 + v6 + 1) >> 1;
  v6 = t;
  t = (v7 + v5 + 1) >> 1;
  v5 = (v7 - v5 + 1) >> 1;
  v7 = t;
  t = (v0 - v3 + 1) >> 1;
  v0 = (v0 + v3 + 1) >> 1;
  v3 = t;
  t = (v1 - v2 + 1) >> 1;
  v1 = (v1 + v2 + 1) >> 1;
  v2 = t;
  t = (v4 * SIN3 + v7 * COS3 + 2048) >> 12;
  v4 = (v4 * COS3 - v7 * SIN3 + 2048) >> 12;
  v7 = t;
  t = (v5 * SIN1 + v6 * COS1 + 2048) >> 12;
  v5 = (v5 * COS1 - v6 * SIN1 + 2048) >> 12;
  v6 = t;
  p[at] = v0 + v7;
  p[at + 7 * step] = v0 - v7;
  p[at + step] = v1 + v6;
  p[at + 6 * step] = v1 - v6;
  p[at + 2 * step] = v2 + v5;
  p[at + 5 * step] = v2 - v5;
  p[at + 3 * step] = v3 + v4;
  p[at + 4 * step] = v3 - v4;
}

/** jpeg-js's inverse DCT of one dequantized block, written as 8×8 grey levels into `out`. */
function inverseDct(
  p: Int32Array,
  out: Float32Array,
  outWidth: number,
  outHeight: number,
  x0: number,
  y0: number,
): void {
  for (let row = 0; row < 64; row += 8) inverseDctPass(p, row, 1, 8, 4, 10);
  for (let col = 0; col < 8; col++) inverseDctPass(p, col, 8, 12, 0, 14);
  const rows = Math.min(8, outHeight - y0);
  const cols = Math.min(8, outWidth - x0);
  for (let y = 0; y < rows; y++) {
    const line = (y0 + y) * outWidth + x0;
    for (let x = 0; x < cols; x++) {
      const sample = 128 + ((p[y * 8 + x] + 8) >> 4);
      out[line + x] = sample < 0 ? 0 : sample > 255 ? 255 : sample;
    }
  }
}

/** A block with no AC coefficient: the one level jpeg-js's inverse DCT gives all its pixels. */
function flatBlock(
  dc: number,
  out: Float32Array,
  outWidth: number,
  outHeight: number,
  x0: number,
  y0: number,
): void {
  const sample = 128 + ((((SQRT2 * ((SQRT2 * dc + 512) >> 10) + 8192) >> 14) + 8) >> 4);
  const level = sample < 0 ? 0 : sample > 255 ? 255 : sample;
  const rows = Math.min(8, outHeight - y0);
  const cols = Math.min(8, outWidth - x0);
  for (let y = 0; y < rows; y++) {
    const line = (y0 + y) * outWidth + x0;
    out.fill(level, line, line + cols);
  }
}

function decodeScan(
  data: Uint8Array,
  offset: number,
  frame: Frame,
  quantization: Int32Array,
  dcLookup: Uint16Array,
  acLookup: Uint16Array,
): { image: FloatImage; end: number } {
  const { width, height } = frame;
  const out = new Float32Array(width * height);
  const blocksPerLine = Math.ceil(width / 8);
  const blocksPerColumn = Math.ceil(height / 8);
  const bits = new ScanBits(data, offset);
  const p = new Int32Array(64);
  let prediction = 0;
  for (let blockRow = 0; blockRow < blocksPerColumn; blockRow++) {
    for (let blockCol = 0; blockCol < blocksPerLine; blockCol++) {
      const t = bits.decode(dcLookup);
      if (t > 16) throw new NotABand();
      prediction += t === 0 ? 0 : bits.receiveExtend(t);
      // Dequantized as jpeg-js does it: 32-bit coefficients times the table, kept in 32 bits.
      p.fill(0);
      p[0] = (prediction | 0) * quantization[0];
      let onlyDc = true;
      for (let k = 1; k < 64;) {
        const rs = bits.decode(acLookup);
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) break;
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) throw new NotABand();
        const z = ZIGZAG[k];
        p[z] = bits.receiveExtend(s) * quantization[z];
        onlyDc &&= p[z] === 0;
        k++;
      }
      if (onlyDc) flatBlock(p[0], out, width, height, blockCol * 8, blockRow * 8);
      else inverseDct(p, out, width, height, blockCol * 8, blockRow * 8);
    }
  }
  if (!bits.withinScan) throw new NotABand();
  return { image: { width, height, data: out }, end: bits.offset };
}

function readBand(data: Uint8Array): FloatImage {
  const word = (at: number) => {
    if (at + 1 >= data.length) throw new NotABand();
    return (data[at] << 8) | data[at + 1];
  };
  if (word(0) !== 0xffd8) throw new NotABand();
  const quantizationTables: Int32Array[] = [];
  const dcTables: Uint16Array[] = [];
  const acTables: Uint16Array[] = [];
  let frame: Frame | undefined;
  let offset = 2;
  for (;;) {
    const marker = word(offset);
    offset += 2;
    if (marker === 0xffd9) throw new NotABand(); // no scan
    const length = word(offset);
    const end = offset + length;
    if (length < 2 || end > data.length) throw new NotABand();
    const segment = data.subarray(offset + 2, end);
    if ((marker >= 0xffe0 && marker <= 0xffef) || marker === 0xfffe) {
      // Application data and comments: nothing the pixels depend on.
    } else if (marker === 0xffdb) {
      for (let at = 0; at < segment.length;) {
        const spec = segment[at++];
        const wide = spec >> 4;
        if (wide > 1 || at + 64 * (wide + 1) > segment.length) throw new NotABand();
        const table = new Int32Array(64);
        for (let j = 0; j < 64; j++) {
          table[ZIGZAG[j]] = wide ? (segment[at] << 8) | segment[at + 1] : segment[at];
          at += wide + 1;
        }
        quantizationTables[spec & 15] = table;
      }
    } else if (marker === 0xffc0 || marker === 0xffc1) {
      if (frame || segment.length !== 9 || segment[0] !== 8 || segment[5] !== 1) {
        throw new NotABand();
      }
      const height = (segment[1] << 8) | segment[2];
      const width = (segment[3] << 8) | segment[4];
      if (width === 0 || height === 0 || segment[7] !== 0x11) throw new NotABand();
      frame = { width, height, quantizationIndex: segment[8] };
    } else if (marker === 0xffc4) {
      for (let at = 0; at < segment.length;) {
        const spec = segment[at];
        if (at + 17 > segment.length) throw new NotABand();
        const counts = segment.subarray(at + 1, at + 17);
        const total = counts.reduce((sum, count) => sum + count, 0);
        if (at + 17 + total > segment.length || spec >> 4 > 1) throw new NotABand();
        const lookup = huffmanLookup(counts, segment.subarray(at + 17, at + 17 + total));
        (spec >> 4 === 0 ? dcTables : acTables)[spec & 15] = lookup;
        at += 17 + total;
      }
    } else if (marker === 0xffdd) {
      if (segment.length !== 2 || segment[0] !== 0 || segment[1] !== 0) throw new NotABand();
    } else if (marker === 0xffda) {
      const quantization = frame && quantizationTables[frame.quantizationIndex];
      // One component, all 64 coefficients at once, no successive approximation.
      if (!frame || !quantization || segment.length !== 6 || segment[0] !== 1) {
        throw new NotABand();
      }
      const dc = dcTables[segment[2] >> 4];
      const ac = acTables[segment[2] & 15];
      if (!dc || !ac || segment[3] !== 0 || segment[4] !== 63 || segment[5] !== 0) {
        throw new NotABand();
      }
      const scan = decodeScan(data, end, frame, quantization, dc, ac);
      // Only the end of the image may follow the scan (after bytes of no meaning, as jpeg-js skips).
      let after = scan.end;
      while (after + 1 < data.length && !(data[after] === 0xff && data[after + 1] !== 0)) after++;
      if (word(after) !== 0xffd9) throw new NotABand();
      return scan.image;
    } else {
      throw new NotABand();
    }
    offset = end;
  }
}

/**
 * The grey levels (0..255) of a single-component baseline JPEG, or null when the bytes are not
 * such a file or not one this decoder reads in full.
 */
export function decodeGreyBand(bytes: Uint8Array): FloatImage | null {
  try {
    return readBand(bytes);
  } catch (error) {
    if (error instanceof NotABand) return null;
    throw error;
  }
}
