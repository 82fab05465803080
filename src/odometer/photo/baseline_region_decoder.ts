// Decodes one rectangle of a baseline JPEG with exactly the pixels jpeg-js (Apache-2.0) gives
// for it, at a fraction of the cost of decoding the whole photo: every block is entropy-decoded
// (the stream leaves no other way), but only the blocks under the rectangle go through the
// inverse DCT, and only the rectangle's pixels are upsampled and converted to RGB. The marker
// walk, the bit reading, the restart handling, the IDCT, the nearest-sample upsampling and the
// YCbCr conversion all follow jpeg-js step for step, so that a photo gives the same bytes, and a
// damaged one fails where jpeg-js fails. What this decoder does not handle (progressive,
// arithmetic coding, 12-bit samples, CMYK, several frames or scans, tables redefined after the
// scan, jpeg-js's own memory limit) gives null, for the caller to hand the file to jpeg-js.
import { MAX_IMAGE_PIXELS } from './image_header';
import type { Rectangle } from './exif_orientation';
import type { RgbImage } from '../preparation/pixel_image';
import type { DecodedPhoto } from './stored_region';
import {
  buildHuffmanTree,
  huffmanTable,
  LOOKUP_BITS,
  type HuffmanNode,
  type HuffmanTable,
} from './jpeg_huffman';
import { inverseDct, ZIGZAG } from './jpeg_idct';

/** What the file holds is outside what this decoder reproduces: jpeg-js must decode it. */
class NotHandled extends Error {}

/** jpeg-js's memory ceiling as the app configures it (maxMemoryUsageInMB). */
export const JPEG_JS_MEMORY_LIMIT = 1024 * 1024 * 1024;

// jpeg-js's YCbCr to RGB products, one per chroma value: the same doubles, added in the same order.
const RED_FROM_CR = new Float64Array(256);
const GREEN_FROM_CB = new Float64Array(256);
const GREEN_FROM_CR = new Float64Array(256);
const BLUE_FROM_CB = new Float64Array(256);
for (let c = 0; c < 256; c++) {
  RED_FROM_CR[c] = 1.402 * (c - 128);
  GREEN_FROM_CB[c] = 0.3441363 * (c - 128);
  GREEN_FROM_CR[c] = 0.71413636 * (c - 128);
  BLUE_FROM_CB[c] = 1.772 * (c - 128);
}

interface Component {
  h: number;
  v: number;
  quantizationId: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Block rows jpeg-js allocates (whole MCUs). */
  allocatedRows: number;
  /** The blocks under the region: [firstCol, lastCol] × [firstRow, lastRow]. */
  firstCol: number;
  lastCol: number;
  firstRow: number;
  lastRow: number;
  /** The samples of those blocks, rows planeWidth apart. */
  plane: Uint8Array;
  planeWidth: number;
  quantization: Int32Array | undefined;
  dc: HuffmanTable | undefined;
  ac: HuffmanTable | undefined;
  pred: number;
}

interface Frame {
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
  /** In the frame header's order, the order of the output channels. */
  components: Component[];
  ids: number[];
}

/**
 * Reads entropy-coded bits as jpeg-js does, a whole byte at a time, with a 0 stuffed after each
 * 0xFF; reading ahead stops at a marker or at the end of the data, and a bit taken from there
 * fails (jpeg-js would throw on the marker, or read zeros past the end and throw afterwards).
 */
class BitReader {
  private buffer = 0;
  /** Bits loaded and not yet taken, the low bits of buffer. */
  private count = 0;
  /** Of those, the last ones loaded that are padding rather than data. */
  private padding = 0;
  private stopped = false;

  constructor(
    private readonly data: Uint8Array,
    /** The next byte to load. */
    public position: number,
  ) {}

  private fill(): void {
    const data = this.data;
    while (this.count <= 24) {
      let byte = 0;
      if (!this.stopped) {
        const at = this.position;
        if (at >= data.length) {
          this.stopped = true;
        } else {
          byte = data[at];
          if (byte !== 0xff) {
            this.position = at + 1;
          } else if (at + 1 < data.length && data[at + 1] === 0) {
            this.position = at + 2;
          } else {
            this.stopped = true;
            byte = 0;
          }
        }
      }
      if (this.stopped) this.padding += 8;
      this.buffer = (this.buffer << 8) | byte;
      this.count += 8;
    }
  }

  private take(length: number): void {
    this.count -= length;
    if (this.count < this.padding) throw new NotHandled('données entropiques épuisées');
  }

  bit(): number {
    if (this.count < 1) this.fill();
    const bit = (this.buffer >>> (this.count - 1)) & 1;
    this.take(1);
    return bit;
  }

  /** `length` (1..16) bits as an unsigned number. */
  bits(length: number): number {
    if (this.count < length) this.fill();
    const value = (this.buffer >>> (this.count - length)) & ((1 << length) - 1);
    this.take(length);
    return value;
  }

  symbol(table: HuffmanTable): number {
    if (this.count < LOOKUP_BITS) this.fill();
    const prefix = (this.buffer >>> (this.count - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1);
    const entry = table.fast[prefix];
    if (entry > 0) {
      this.take(entry >> 8);
      return entry & 0xff;
    }
    if (entry < 0) throw new NotHandled('invalid huffman sequence');
    this.take(LOOKUP_BITS);
    let node: number | HuffmanNode | undefined = table.deep[prefix];
    for (;;) {
      node = (node as HuffmanNode)[this.bit()];
      if (typeof node === 'number') return node;
      if (typeof node !== 'object') throw new NotHandled('invalid huffman sequence');
    }
  }

  /** jpeg-js's receiveAndExtend, with its 32-bit wrapping for the lengths no valid file has. */
  extended(length: number): number {
    let n: number;
    if (length <= 16) {
      n = this.bits(length);
    } else {
      n = 0;
      for (let i = 0; i < length; i++) n = (n << 1) | this.bit();
    }
    if (n >= 1 << (length - 1)) return n;
    return n + (-1 << length) + 1;
  }

  /**
   * Ends an entropy-coded segment: gives back the whole bytes read ahead, so that position is
   * where jpeg-js stands (after the byte holding the last bit taken).
   */
  finish(): number {
    let unread = (this.count - this.padding) >> 3;
    for (let shift = this.padding; unread > 0; unread--, shift += 8) {
      this.position -= ((this.buffer >>> shift) & 0xff) === 0xff ? 2 : 1;
    }
    this.buffer = 0;
    this.count = 0;
    this.padding = 0;
    this.stopped = false;
    return this.position;
  }
}

/** Decodes the 64 coefficients (natural order) of one block into zz, which is all zeros. */
function decodeBlock(reader: BitReader, component: Component, zz: Int32Array | null): void {
  const t = reader.symbol(component.dc as HuffmanTable);
  const diff = t === 0 ? 0 : reader.extended(t);
  component.pred += diff;
  if (zz !== null) zz[0] = component.pred;
  const ac = component.ac as HuffmanTable;
  let k = 1;
  while (k < 64) {
    const rs = reader.symbol(ac);
    const s = rs & 15;
    const r = rs >> 4;
    if (s === 0) {
      if (r < 15) break;
      k += 16;
      continue;
    }
    k += r;
    const value = reader.extended(s);
    if (zz !== null && k < 64) zz[ZIGZAG[k]] = value;
    k++;
  }
}

class ScanDecoder {
  private readonly zz = new Int32Array(64);
  private readonly work = new Int32Array(64);

  constructor(private readonly frame: Frame) {}

  private block(reader: BitReader, component: Component, row: number, col: number): void {
    const wanted =
      row >= component.firstRow &&
      row <= component.lastRow &&
      col >= component.firstCol &&
      col <= component.lastCol;
    if (!wanted) {
      decodeBlock(reader, component, null);
      return;
    }
    const zz = this.zz;
    decodeBlock(reader, component, zz);
    const at =
      (row - component.firstRow) * 8 * component.planeWidth + (col - component.firstCol) * 8;
    inverseDct(
      zz,
      component.quantization as Int32Array,
      this.work,
      component.plane,
      at,
      component.planeWidth,
    );
    zz.fill(0);
  }

  /** Decodes the scan starting at `offset`; gives the number of bytes jpeg-js reads for it. */
  decode(data: Uint8Array, offset: number, scan: Component[], restartInterval: number): number {
    const frame = this.frame;
    const single = scan.length === 1;
    const expected = single
      ? scan[0].blocksPerLine * scan[0].blocksPerColumn
      : frame.mcusPerLine * frame.mcusPerColumn;
    const interval = restartInterval || expected;
    const start = offset;
    let mcu = 0;
    while (mcu < expected) {
      for (const component of scan) component.pred = 0;
      const reader = new BitReader(data, offset);
      if (single) {
        const component = scan[0];
        for (let n = 0; n < interval; n++) {
          const row = (mcu / component.blocksPerLine) | 0;
          // jpeg-js skips blocks past the last allocated row without reading any bits.
          if (row < component.allocatedRows) {
            this.block(reader, component, row, mcu % component.blocksPerLine);
          }
          mcu++;
        }
      } else {
        for (let n = 0; n < interval; n++) {
          const mcuRow = (mcu / frame.mcusPerLine) | 0;
          const mcuCol = mcu % frame.mcusPerLine;
          for (const component of scan) {
            for (let j = 0; j < component.v; j++) {
              for (let k = 0; k < component.h; k++) {
                this.block(reader, component, mcuRow * component.v + j, mcuCol * component.h + k);
              }
            }
          }
          mcu++;
          if (mcu === expected) break;
        }
      }
      offset = reader.finish();
      if (mcu === expected) {
        // Trailing bytes up to the next marker.
        do {
          if (data[offset] === 0xff && (offset + 1 >= data.length || data[offset + 1] !== 0)) {
            break;
          }
          offset += 1;
        } while (offset < data.length - 2);
      }
      const marker = (byteAt(data, offset) << 8) | byteAt(data, offset + 1);
      if (marker < 0xff00) throw new NotHandled('marker was not found');
      if (marker >= 0xffd0 && marker <= 0xffd7) offset += 2;
      else break;
    }
    return offset - start;
  }
}

/** A byte, or 0 outside the data (what jpeg-js's shifts and comparisons make of undefined). */
function byteAt(data: Uint8Array, at: number): number {
  return at >= 0 && at < data.length ? data[at] : 0;
}

/** The blocks and plane a component needs for the region, as jpeg-js's upsampling reads them. */
function placeComponent(component: Component, frame: Frame, region: Rectangle): void {
  const scaleX = component.h / frame.maxH;
  const scaleY = component.v / frame.maxV;
  component.firstCol = (0 | (region.x * scaleX)) >> 3;
  component.lastCol = (0 | ((region.x + region.width - 1) * scaleX)) >> 3;
  component.firstRow = (0 | (region.y * scaleY)) >> 3;
  component.lastRow = (0 | ((region.y + region.height - 1) * scaleY)) >> 3;
  component.planeWidth = (component.lastCol - component.firstCol + 1) * 8;
  component.plane = new Uint8Array(
    component.planeWidth * (component.lastRow - component.firstRow + 1) * 8,
  );
  // A block the scan never reaches is all zeros, which jpeg-js's IDCT turns into 128.
  component.plane.fill(128);
}

/** The bytes jpeg-js's own accounting charges for the frame's blocks, lines and two outputs. */
function frameMemory(frame: Frame): number {
  let total = frame.width * frame.height * (3 + frame.components.length);
  for (const component of frame.components) {
    const blocks = frame.mcusPerColumn * component.v * (frame.mcusPerLine * component.h);
    total += blocks * 256 + (component.blocksPerLine << 3) * component.blocksPerColumn * 8;
  }
  return total;
}

function readFrame(data: Uint8Array, at: number, region: Rectangle): Frame {
  const precision = byteAt(data, at);
  const height = (byteAt(data, at + 1) << 8) | byteAt(data, at + 2);
  const width = (byteAt(data, at + 3) << 8) | byteAt(data, at + 4);
  if (width * height > MAX_IMAGE_PIXELS) throw new NotHandled('image trop grande');
  if (precision !== 8) throw new NotHandled('précision non prise en charge');
  const count = byteAt(data, at + 5);
  if (count !== 1 && count !== 3) throw new NotHandled('nombre de composantes');
  if (
    region.width < 1 ||
    region.height < 1 ||
    region.x < 0 ||
    region.y < 0 ||
    region.x + region.width > width ||
    region.y + region.height > height
  ) {
    throw new NotHandled('région hors de l’image');
  }
  const components: Component[] = [];
  const ids: number[] = [];
  let maxH = 1;
  let maxV = 1;
  for (let i = 0; i < count; i++) {
    const id = byteAt(data, at + 6 + i * 3);
    const sampling = byteAt(data, at + 7 + i * 3);
    const h = sampling >> 4;
    const v = sampling & 15;
    if (h <= 0 || v <= 0 || ids.includes(id)) throw new NotHandled('composante invalide');
    ids.push(id);
    maxH = Math.max(maxH, h);
    maxV = Math.max(maxV, v);
    components.push({
      h,
      v,
      quantizationId: byteAt(data, at + 8 + i * 3),
      blocksPerLine: 0,
      blocksPerColumn: 0,
      allocatedRows: 0,
      firstCol: 0,
      lastCol: 0,
      firstRow: 0,
      lastRow: 0,
      plane: new Uint8Array(0),
      planeWidth: 0,
      quantization: undefined,
      dc: undefined,
      ac: undefined,
      pred: 0,
    });
  }
  const mcusPerLine = Math.ceil(width / 8 / maxH);
  const mcusPerColumn = Math.ceil(height / 8 / maxV);
  const frame: Frame = { width, height, maxH, maxV, mcusPerLine, mcusPerColumn, components, ids };
  for (const component of components) {
    component.blocksPerLine = Math.ceil((Math.ceil(width / 8) * component.h) / maxH);
    component.blocksPerColumn = Math.ceil((Math.ceil(height / 8) * component.v) / maxV);
    component.allocatedRows = mcusPerColumn * component.v;
  }
  if (frameMemory(frame) > JPEG_JS_MEMORY_LIMIT) throw new NotHandled('mémoire');
  for (const component of components) placeComponent(component, frame, region);
  return frame;
}

function regionPixels(frame: Frame, region: Rectangle): RgbImage {
  const { width, height } = region;
  const out = new Uint8Array(width * height * 3);
  const columns = frame.components.map((component) => {
    const scaleX = component.h / frame.maxH;
    const index = new Int32Array(width);
    for (let i = 0; i < width; i++) {
      index[i] = (0 | ((region.x + i) * scaleX)) - component.firstCol * 8;
    }
    return index;
  });
  const lineStart = (component: Component, y: number) =>
    ((0 | (y * (component.v / frame.maxV))) - component.firstRow * 8) * component.planeWidth;
  if (frame.components.length === 1) {
    const [grey] = frame.components;
    const [column] = columns;
    for (let y = 0, o = 0; y < height; y++) {
      const line = lineStart(grey, region.y + y);
      for (let i = 0; i < width; i++, o += 3) {
        const value = grey.plane[line + column[i]];
        out[o] = value;
        out[o + 1] = value;
        out[o + 2] = value;
      }
    }
    return { width, height, data: out };
  }
  const [luma, blue, red] = frame.components;
  const [lumaColumn, blueColumn, redColumn] = columns;
  for (let y = 0, o = 0; y < height; y++) {
    const lumaLine = lineStart(luma, region.y + y);
    const blueLine = lineStart(blue, region.y + y);
    const redLine = lineStart(red, region.y + y);
    for (let i = 0; i < width; i++, o += 3) {
      const lumaValue = luma.plane[lumaLine + lumaColumn[i]];
      const cb = blue.plane[blueLine + blueColumn[i]];
      const cr = red.plane[redLine + redColumn[i]];
      const r = lumaValue + RED_FROM_CR[cr];
      const g = lumaValue - GREEN_FROM_CB[cb] - GREEN_FROM_CR[cr];
      const b = lumaValue + BLUE_FROM_CB[cb];
      out[o] = r < 0 ? 0 : r > 255 ? 255 : r;
      out[o + 1] = g < 0 ? 0 : g > 255 ? 255 : g;
      out[o + 2] = b < 0 ? 0 : b > 255 ? 255 : b;
    }
  }
  return { width, height, data: out };
}

/** The stored pixels of `region` (inside the photo) exactly as jpeg-js decodes them. */
function decodeRegion(data: Uint8Array, region: Rectangle): DecodedPhoto {
  let offset = 0;
  let tableMemory = 0;
  const readUint16 = () => {
    const value = (byteAt(data, offset) << 8) | byteAt(data, offset + 1);
    offset += 2;
    return value;
  };
  const quantizationTables: Int32Array[] = [];
  const dcTables: HuffmanTable[] = [];
  const acTables: HuffmanTable[] = [];
  let frame: Frame | null = null;
  let scanner: ScanDecoder | null = null;
  let scanned = false;
  let restartInterval = 0;

  if (readUint16() !== 0xffd8) throw new NotHandled('SOI not found');
  let marker = readUint16();
  while (marker !== 0xffd9) {
    if (marker >= 0xffe0 && marker <= 0xffef) {
      skipSegment();
    } else if (marker === 0xfffe) {
      skipSegment();
    } else if (marker === 0xff00) {
      // nothing
    } else if (marker === 0xffdb) {
      if (scanned) throw new NotHandled('table de quantification après le balayage');
      const end = readUint16() + offset - 2;
      while (offset < end) {
        const spec = byteAt(data, offset++);
        tableMemory += 256;
        const table = new Int32Array(64);
        if (spec >> 4 === 0) {
          for (let j = 0; j < 64; j++) table[ZIGZAG[j]] = byteAt(data, offset++);
        } else if (spec >> 4 === 1) {
          for (let j = 0; j < 64; j++) table[ZIGZAG[j]] = readUint16();
        } else {
          throw new NotHandled('DQT: invalid table spec');
        }
        quantizationTables[spec & 15] = table;
      }
    } else if (marker === 0xffc0 || marker === 0xffc1) {
      if (frame !== null) throw new NotHandled('plusieurs images');
      readUint16();
      frame = readFrame(data, offset, region);
      offset += 6 + frame.components.length * 3;
      scanner = new ScanDecoder(frame);
    } else if (marker === 0xffc4) {
      const length = readUint16();
      for (let i = 2; i < length;) {
        const spec = byteAt(data, offset++);
        const codeLengths = new Uint8Array(16);
        let sum = 0;
        for (let j = 0; j < 16; j++, offset++) sum += codeLengths[j] = byteAt(data, offset);
        tableMemory += 16 + sum;
        const values = new Uint8Array(sum);
        for (let j = 0; j < sum; j++, offset++) values[j] = byteAt(data, offset);
        i += 17 + sum;
        (spec >> 4 === 0 ? dcTables : acTables)[spec & 15] = huffmanTable(
          buildHuffmanTree(codeLengths, values),
        );
      }
    } else if (marker === 0xffdd) {
      readUint16();
      restartInterval = readUint16();
    } else if (marker === 0xffdc) {
      readUint16();
      readUint16();
    } else if (marker === 0xffda) {
      if (frame === null || scanner === null || scanned) throw new NotHandled('balayage');
      readUint16();
      const count = byteAt(data, offset++);
      const scan: Component[] = [];
      for (let i = 0; i < count; i++) {
        const index = frame.ids.indexOf(byteAt(data, offset++));
        const component = frame.components[index];
        if (component === undefined || scan.includes(component)) {
          throw new NotHandled('composante de balayage');
        }
        const tables = byteAt(data, offset++);
        component.dc = dcTables[tables >> 4];
        component.ac = acTables[tables & 15];
        component.quantization = quantizationTables[component.quantizationId];
        if (!component.dc || !component.ac || !component.quantization) {
          throw new NotHandled('table absente');
        }
        scan.push(component);
      }
      if (scan.length !== frame.components.length) throw new NotHandled('balayage partiel');
      const spectralStart = byteAt(data, offset++);
      const spectralEnd = byteAt(data, offset++);
      const approximation = byteAt(data, offset++);
      // A baseline decoder reads every coefficient whatever these say; keep to the usual ones.
      if (spectralStart !== 0 || spectralEnd !== 63 || approximation !== 0) {
        throw new NotHandled('balayage inhabituel');
      }
      offset += scanner.decode(data, offset, scan, restartInterval);
      scanned = true;
    } else if (marker === 0xffc2) {
      throw new NotHandled('progressif');
    } else if (marker === 0xffff) {
      if (byteAt(data, offset) !== 0xff) offset--;
    } else if (
      byteAt(data, offset - 3) === 0xff &&
      byteAt(data, offset - 2) >= 0xc0 &&
      byteAt(data, offset - 2) <= 0xfe
    ) {
      // jpeg-js's repair for a segment that ate the 0xFF of the next marker: read that marker
      // from one byte earlier.
      offset -= 3;
    } else {
      throw new NotHandled(`unknown JPEG marker ${marker.toString(16)}`);
    }
    marker = readUint16();
  }
  if (frame === null) throw new NotHandled('aucune image');
  for (const component of frame.components) {
    if (quantizationTables[component.quantizationId] === undefined) {
      throw new NotHandled('table de quantification absente');
    }
  }
  if (frameMemory(frame) + tableMemory > JPEG_JS_MEMORY_LIMIT) throw new NotHandled('mémoire');
  const placement = {
    left: region.x,
    top: region.y,
    photoWidth: frame.width,
    photoHeight: frame.height,
  };
  return { ...regionPixels(frame, region), placement };

  function skipSegment(): void {
    const length = readUint16();
    const begin = Math.min(offset, data.length);
    const end = Math.min(Math.max(offset + length - 2, 0), data.length);
    offset += Math.max(end - begin, 0);
  }
}

/**
 * The pixels of `region` of a baseline JPEG exactly as jpeg-js decodes them; null when the file
 * is one this decoder leaves to jpeg-js, which includes every file jpeg-js refuses, so that the
 * refusal and its message stay jpeg-js's.
 */
export function decodeBaselineRegion(data: Uint8Array, region: Rectangle): DecodedPhoto | null {
  try {
    return decodeRegion(data, region);
  } catch {
    return null;
  }
}
