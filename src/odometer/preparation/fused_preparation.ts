import { contrastTable, PREPARATION_CONTRAST } from './contrast';
import { enlargedSize } from './cubic_resize';
import { greyValue } from './grey';
import { normalizeTable } from './normalize';
import type { ColourImage, GreyImage } from './pixel_image';
import { meanIsBelowHalf, samplePositions } from './polarity';

// The steps after the cut (enlargement, grey, sharpen, normalize, contrast, polarity) in two
// passes instead of six: the band is enlarged, turned grey and sharpened row by row, a few rows
// held at a time, while the smallest and largest values are found; then normalize, contrast and
// the inversion are one table. Every value is computed with the steps' own arithmetic, term by
// term in the same order, so the pixels are the steps' exactly (the tests compare them).

/** The Catmull-Rom sample points along one dimension, as the enlargement takes them. */
interface Axis {
  /** The four source indices of each output position, clamped into the source. */
  i0: Int32Array;
  i1: Int32Array;
  i2: Int32Array;
  i3: Int32Array;
  /** The fraction d past i1, its square (d × d) and its cube ((d × d) × d). */
  d: Float64Array;
  d2: Float64Array;
  d3: Float64Array;
}

function axis(from: number, to: number): Axis {
  const a: Axis = {
    i0: new Int32Array(to),
    i1: new Int32Array(to),
    i2: new Int32Array(to),
    i3: new Int32Array(to),
    d: new Float64Array(to),
    d2: new Float64Array(to),
    d3: new Float64Array(to),
  };
  const last = from - 1;
  for (let n = 0; n < to; n++) {
    const s = (n * from) / to;
    const i = Math.floor(s);
    const d = s - i;
    a.d[n] = d;
    a.d2[n] = d * d;
    a.d3[n] = d * d * d;
    a.i0[n] = Math.min(Math.max(i - 1, 0), last);
    a.i1[n] = Math.min(i, last);
    a.i2[n] = Math.min(i + 1, last);
    a.i3[n] = Math.min(i + 2, last);
  }
  return a;
}

/**
 * Cubic convolution with a = -0.5 between p1 and p2 at fraction d, given d × d and (d × d) × d:
 * the enlargement's formula, term for term.
 */
function cubic(
  d: number,
  d2: number,
  d3: number,
  p0: number,
  p1: number,
  p2: number,
  p3: number,
): number {
  return (
    p1 +
    0.5 * (d * (p2 - p0) + d2 * (2 * p0 - 5 * p1 + 4 * p2 - p3) + d3 * (3 * (p1 - p2) + p3 - p0))
  );
}

/** A channel value written back: clamped to 0..255, then truncated. */
function channel(v: number): number {
  return v > 0 ? (v >= 255 ? 255 : Math.trunc(v)) : 0;
}

/** Writes grey row y of the prepared size into `out`. */
type GreyRows = (y: number, out: Uint8Array) => void;

/** A band already 1500 pixels wide or more: each pixel turned grey as it is. */
function greyRowsAsIs(band: ColourImage, stride: number): GreyRows {
  const src = band.data;
  const width = band.width;
  return (y, out) => {
    for (let x = 0, s = y * width * stride; x < width; x++, s += stride) {
      out[x] = greyValue(src[s], src[s + 1], src[s + 2]);
    }
  };
}

/**
 * A narrower band enlarged to width × height: each source row interpolated along x once (four
 * rows kept, as the output rows move down), then the four rows around each output row along y,
 * each channel clamped and truncated before the pixel turns grey.
 */
function greyRowsEnlarged(
  band: ColourImage,
  stride: number,
  width: number,
  height: number,
): GreyRows {
  const src = band.data;
  const sw = band.width;
  const xs = axis(sw, width);
  const ys = axis(band.height, height);
  const slots = [0, 1, 2, 3].map(() => new Float64Array(width * 3));
  const held = new Int32Array([-1, -1, -1, -1]);
  const alongX = (sy: number): Float64Array => {
    const slot = sy & 3;
    const row = slots[slot];
    if (held[slot] === sy) return row;
    held[slot] = sy;
    const base = sy * sw * stride;
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      const d = xs.d[x];
      const d2 = xs.d2[x];
      const d3 = xs.d3[x];
      const a = base + xs.i0[x] * stride;
      const b = base + xs.i1[x] * stride;
      const c = base + xs.i2[x] * stride;
      const e = base + xs.i3[x] * stride;
      row[o] = cubic(d, d2, d3, src[a], src[b], src[c], src[e]);
      row[o + 1] = cubic(d, d2, d3, src[a + 1], src[b + 1], src[c + 1], src[e + 1]);
      row[o + 2] = cubic(d, d2, d3, src[a + 2], src[b + 2], src[c + 2], src[e + 2]);
    }
    return row;
  };
  return (y, out) => {
    // Four consecutive source rows (clamped), so four slots hold them without clashing.
    const r0 = alongX(ys.i0[y]);
    const r1 = alongX(ys.i1[y]);
    const r2 = alongX(ys.i2[y]);
    const r3 = alongX(ys.i3[y]);
    const d = ys.d[y];
    const d2 = ys.d2[y];
    const d3 = ys.d3[y];
    for (let x = 0, i = 0; x < width; x++, i += 3) {
      out[x] = greyValue(
        channel(cubic(d, d2, d3, r0[i], r1[i], r2[i], r3[i])),
        channel(cubic(d, d2, d3, r0[i + 1], r1[i + 1], r2[i + 1], r3[i + 1])),
        channel(cubic(d, d2, d3, r0[i + 2], r1[i + 2], r2[i + 2], r3[i + 2])),
      );
    }
  };
}

/**
 * Row y of the sharpened image from the grey rows above, at and below it (the same row at the
 * image's top and bottom edges), written at `o`; returns the row's smallest and largest values
 * packed as smallest × 256 + largest.
 */
function sharpenRow(
  up: Uint8Array,
  mid: Uint8Array,
  down: Uint8Array,
  width: number,
  out: Uint8Array,
  o: number,
): number {
  let smallest = 255;
  let largest = 0;
  const edge = (x: number) => {
    const l = x > 0 ? x - 1 : 0;
    const r = x < width - 1 ? x + 1 : width - 1;
    const v = 9 * mid[x] - up[l] - up[x] - up[r] - mid[l] - mid[r] - down[l] - down[x] - down[r];
    const c = v < 0 ? 0 : v > 255 ? 255 : v;
    out[o + x] = c;
    if (c < smallest) smallest = c;
    if (c > largest) largest = c;
  };
  edge(0);
  for (let x = 1; x < width - 1; x++) {
    const v =
      9 * mid[x] -
      up[x - 1] -
      up[x] -
      up[x + 1] -
      mid[x - 1] -
      mid[x + 1] -
      down[x - 1] -
      down[x] -
      down[x + 1];
    const c = v < 0 ? 0 : v > 255 ? 255 : v;
    out[o + x] = c;
    if (c < smallest) smallest = c;
    if (c > largest) largest = c;
  }
  if (width > 1) edge(width - 1);
  return smallest * 256 + largest;
}

/**
 * From the frame band, cut out and upright (RGB, or RGBA as a canvas gives it, alpha ignored),
 * to the image given to the recognizer: the pixels of `referenceUprightBand`, in two passes.
 */
export function fusedUprightBand(band: ColourImage): GreyImage {
  const stride = band.channels ?? 3;
  const { width, height } = enlargedSize(band.width, band.height);
  const greyRow =
    width !== band.width
      ? greyRowsEnlarged(band, stride, width, height)
      : greyRowsAsIs(band, stride);
  const out = new Uint8Array(width * height);
  let above = new Uint8Array(width);
  let at = new Uint8Array(width);
  let below = new Uint8Array(width);
  greyRow(0, at);
  let smallest = 255;
  let largest = 0;
  for (let y = 0; y < height; y++) {
    const last = y === height - 1;
    if (!last) greyRow(y + 1, below);
    const range = sharpenRow(y === 0 ? at : above, at, last ? at : below, width, out, y * width);
    smallest = Math.min(smallest, range >> 8);
    largest = Math.max(largest, range & 255);
    [above, at, below] = [at, below, above];
  }
  const table = finalTable(out, width, height, smallest, largest);
  for (let p = 0; p < out.length; p++) out[p] = table[out[p]];
  return { width, height, data: out };
}

/**
 * Normalize between the smallest and largest values, then the contrast, then the inversion when
 * the sampled grid, through those two, is mostly dark: one table from sharpened value to final.
 */
function finalTable(
  sharpened: Uint8Array,
  width: number,
  height: number,
  smallest: number,
  largest: number,
): Uint8Array {
  const stretch = normalizeTable(smallest, largest);
  const contrast = contrastTable(PREPARATION_CONTRAST);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = contrast[stretch[v]];
  const xs = samplePositions(width);
  const ys = samplePositions(height);
  let sum = 0;
  for (const y of ys) for (const x of xs) sum += table[sharpened[y * width + x]];
  if (meanIsBelowHalf(sum, xs.length * ys.length)) {
    for (let v = 0; v < 256; v++) table[v] = 255 - table[v];
  }
  return table;
}
