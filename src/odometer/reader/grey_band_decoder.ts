// A fast decoder for the prepared band the app itself writes: a baseline JPEG with one 8-bit
// component, Huffman coded, one scan. It gives the grey levels straight as the recognizer's
// float image, with no RGB in between, and the same numbers as jpeg-js (the same integer inverse
// DCT, rounding and clamping), so that the recognizer reads exactly what it read through jpeg-js.
// Any other file, or anything unexpected in this one, gives null and the caller decodes it the
// general way.
import { flatBlockSample, inverseDct, ZIGZAG } from '../photo/jpeg_idct';
import type { FloatImage } from './triangle_resize';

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

/** Copies the part of an 8 × 8 block inside the image into `out` at (x0, y0). */
function placeBlock(
  block: Uint8Array,
  out: Float32Array,
  outWidth: number,
  outHeight: number,
  x0: number,
  y0: number,
): void {
  const rows = Math.min(8, outHeight - y0);
  const cols = Math.min(8, outWidth - x0);
  for (let y = 0; y < rows; y++) {
    const line = (y0 + y) * outWidth + x0;
    for (let x = 0; x < cols; x++) out[line + x] = block[y * 8 + x];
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
  const coefficients = new Int32Array(64);
  const work = new Int32Array(64);
  const block = new Uint8Array(64);
  let prediction = 0;
  for (let blockRow = 0; blockRow < blocksPerColumn; blockRow++) {
    for (let blockCol = 0; blockCol < blocksPerLine; blockCol++) {
      const t = bits.decode(dcLookup);
      if (t > 16) throw new NotABand();
      prediction += t === 0 ? 0 : bits.receiveExtend(t);
      // Kept in 32 bits, as jpeg-js keeps its coefficients.
      coefficients.fill(0);
      coefficients[0] = prediction;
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
        coefficients[ZIGZAG[k]] = bits.receiveExtend(s);
        onlyDc = false;
        k++;
      }
      const x0 = blockCol * 8;
      const y0 = blockRow * 8;
      // A block with no AC coefficient has one level; the transform is skipped for it.
      if (onlyDc) block.fill(flatBlockSample((coefficients[0] * quantization[0]) | 0));
      else inverseDct(coefficients, quantization, work, block, 0, 8);
      placeBlock(block, out, width, height, x0, y0);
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
