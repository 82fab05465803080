import { toChannel, type RgbImage } from './pixel_image';

/** Crops narrower than this are enlarged to exactly this width before any filtering. */
export const MIN_PREPARED_WIDTH = 1500;

/** JavaScript's Math.round sends -2.5 to -2; sizes round halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** The size after enlargement: width 1500 and the height keeping the aspect ratio; never reduced. */
export function enlargedSize(width: number, height: number): { width: number; height: number } {
  if (width >= MIN_PREPARED_WIDTH) return { width, height };
  return {
    width: MIN_PREPARED_WIDTH,
    height: roundHalfAwayFromZero((MIN_PREPARED_WIDTH * height) / width),
  };
}

/** Cubic convolution with a = -0.5 (Catmull-Rom) between p1 and p2, at fraction d from p1. */
function catmullRom(d: number, p0: number, p1: number, p2: number, p3: number): number {
  return (
    p1 +
    0.5 *
      (d * (p2 - p0) +
        d * d * (2 * p0 - 5 * p1 + 4 * p2 - p3) +
        d * d * d * (3 * (p1 - p2) + p3 - p0))
  );
}

interface Taps {
  /** Index of the first of the four source samples, clamped per tap below. */
  i0: Int32Array;
  i1: Int32Array;
  i2: Int32Array;
  i3: Int32Array;
  fraction: Float64Array;
}

/**
 * For each output position n, the sample point n × from / to (no half-pixel offset) and its four
 * neighbours, clamped into 0..from-1 (a neighbour past the edge repeats the edge pixel).
 */
function taps(from: number, to: number): Taps {
  const t: Taps = {
    i0: new Int32Array(to),
    i1: new Int32Array(to),
    i2: new Int32Array(to),
    i3: new Int32Array(to),
    fraction: new Float64Array(to),
  };
  const last = from - 1;
  for (let n = 0; n < to; n++) {
    const s = (n * from) / to;
    const i = Math.floor(s);
    t.fraction[n] = s - i;
    t.i0[n] = Math.min(Math.max(i - 1, 0), last);
    t.i1[n] = Math.min(i, last);
    t.i2[n] = Math.min(i + 1, last);
    t.i3[n] = Math.min(i + 2, last);
  }
  return t;
}

/**
 * Bicubic (Catmull-Rom) resize over the 4 × 4 source pixels around each sample point: each of
 * the four source rows is interpolated along x, then the four results along y, and the value is
 * clamped and truncated. Rows interpolated along x are computed once and shared by the output
 * rows that need them, which gives exactly the same numbers as the per-pixel formula.
 */
export function resizeCatmullRom(image: RgbImage, width: number, height: number): RgbImage {
  const src = image.data;
  const sw = image.width;
  const xs = taps(sw, width);
  const ys = taps(image.height, height);
  const rows = new Map<number, Float64Array>();
  const rowAlongX = (sy: number): Float64Array => {
    let row = rows.get(sy);
    if (row) return row;
    row = new Float64Array(width * 3);
    const base = sy * sw * 3;
    for (let x = 0; x < width; x++) {
      const d = xs.fraction[x];
      const a = base + xs.i0[x] * 3;
      const b = base + xs.i1[x] * 3;
      const c = base + xs.i2[x] * 3;
      const e = base + xs.i3[x] * 3;
      for (let k = 0; k < 3; k++) {
        row[x * 3 + k] = catmullRom(d, src[a + k], src[b + k], src[c + k], src[e + k]);
      }
    }
    rows.set(sy, row);
    return row;
  };
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const d = ys.fraction[y];
    const r0 = rowAlongX(ys.i0[y]);
    const r1 = rowAlongX(ys.i1[y]);
    const r2 = rowAlongX(ys.i2[y]);
    const r3 = rowAlongX(ys.i3[y]);
    const o = y * width * 3;
    for (let i = 0; i < width * 3; i++) {
      out[o + i] = toChannel(catmullRom(d, r0[i], r1[i], r2[i], r3[i]));
    }
    // Sample rows only move down: rows above the first tap are not needed again.
    for (const key of rows.keys()) if (key < ys.i0[y]) rows.delete(key);
  }
  return { width, height, data: out };
}
