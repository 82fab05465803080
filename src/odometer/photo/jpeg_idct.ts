// The inverse DCT of jpeg-js (Apache-2.0; itself poppler's port of Loeffler, Ligtenberg and
// Moschytz, "Practical fast 1-D DCT algorithms with 11 multiplications", 1989), operation for
// operation and with the same 32-bit integer storage, so that the samples are the ones jpeg-js
// gives, bit for bit, for any coefficients.

const COS1 = 4017; // cos(pi/16)
const SIN1 = 799; // sin(pi/16)
const COS3 = 3406; // cos(3*pi/16)
const SIN3 = 2276; // sin(3*pi/16)
const COS6 = 1567; // cos(6*pi/16)
const SIN6 = 3784; // sin(6*pi/16)
const SQRT2 = 5793; // sqrt(2)
const SQRT1D2 = 2896; // sqrt(2) / 2

/** ZIGZAG[k] is the natural (row-major) index of the k-th coefficient in zigzag order. */
export const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * One pass of the transform over the 8 values p[at + i * step], in place. The row pass keeps 8
 * more bits of precision than the column pass: `shift` is the precision dropped by the first
 * rotations (8 for rows, 12 for columns), `oddShift` the precision added to the 3rd and 5th
 * values (4, 0) and `flatShift` the precision dropped when only the first is not zero (10, 14).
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
  const i1 = at + step;
  const i2 = i1 + step;
  const i3 = i2 + step;
  const i4 = i3 + step;
  const i5 = i4 + step;
  const i6 = i5 + step;
  const i7 = i6 + step;
  let v0: number, v1: number, v2: number, v3: number, v4: number, v5: number, v6: number;
  let v7: number, t: number;
  if (
    p[i1] === 0 &&
    p[i2] === 0 &&
    p[i3] === 0 &&
    p[i4] === 0 &&
    p[i5] === 0 &&
    p[i6] === 0 &&
    p[i7] === 0
  ) {
    t = (SQRT2 * p[at] + (1 << (flatShift - 1))) >> flatShift;
    p[at] = t;
    p[i1] = t;
    p[i2] = t;
    p[i3] = t;
    p[i4] = t;
    p[i5] = t;
    p[i6] = t;
    p[i7] = t;
    return;
  }
  v0 = (SQRT2 * p[at] + half) >> shift;
  v1 = (SQRT2 * p[i4] + half) >> shift;
  v2 = p[i2];
  v3 = p[i6];
  v4 = (SQRT1D2 * (p[i1] - p[i7]) + half) >> shift;
  v7 = (SQRT1D2 * (p[i1] + p[i7]) + half) >> shift;
  v5 = p[i3] << oddShift;
  v6 = p[i5] << oddShift;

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
  p[i7] = v0 - v7;
  p[i1] = v1 + v6;
  p[i6] = v1 - v6;
  p[i2] = v2 + v5;
  p[i5] = v2 - v5;
  p[i3] = v3 + v4;
  p[i4] = v3 - v4;
}

/**
 * Dequantizes the 64 coefficients (natural order) of one block, transforms them and writes the
 * 8 × 8 samples, clamped to 0..255, into `out` at `at` with rows `stride` apart. `work` is
 * scratch space.
 */
export function inverseDct(
  coefficients: Int32Array,
  quantization: Int32Array,
  work: Int32Array,
  out: Uint8Array,
  at: number,
  stride: number,
): void {
  const p = work;
  for (let i = 0; i < 64; i++) p[i] = coefficients[i] * quantization[i];
  for (let row = 0; row < 64; row += 8) inverseDctPass(p, row, 1, 8, 4, 10);
  for (let col = 0; col < 8; col++) inverseDctPass(p, col, 8, 12, 0, 14);
  for (let y = 0, i = 0; y < 8; y++) {
    const line = at + y * stride;
    for (let x = 0; x < 8; x++, i++) {
      const sample = 128 + ((p[i] + 8) >> 4);
      out[line + x] = sample < 0 ? 0 : sample > 0xff ? 0xff : sample;
    }
  }
}

/**
 * The one sample `inverseDct` gives every pixel of a block whose AC coefficients are all zero,
 * from its dequantized DC coefficient (a 32-bit integer, as `inverseDct` stores it).
 */
export function flatBlockSample(dequantizedDc: number): number {
  const sample = 128 + ((((SQRT2 * ((SQRT2 * dequantizedDc + 512) >> 10) + 8192) >> 14) + 8) >> 4);
  return sample < 0 ? 0 : sample > 0xff ? 0xff : sample;
}
