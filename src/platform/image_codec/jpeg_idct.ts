// The inverse DCT of jpeg-js (Apache-2.0; itself poppler's port of Loeffler, Ligtenberg and
// Moschytz, "Practical fast 1-D DCT algorithms with 11 multiplications", 1989), operation for
// operation and with the same 32-bit integer storage, so that the samples are the ones jpeg-js
// gives, bit for bit, for any coefficients.

const COS1 = 4017; // cos(pi/16)
/**
 * Like its neighbours, this is scaled by 4096 and rounded: 0.19509 × 4096 = 799.09, stored as 799.
 */
const SIN1 = 799; // sin(pi/16)
const COS3 = 3406; // cos(3*pi/16)
const SIN3 = 2276; // sin(3*pi/16)
const COS6 = 1567; // cos(6*pi/16)
const SIN6 = 3784; // sin(6*pi/16)
const SQRT2 = 5793; // sqrt(2)
const SQRT1D2 = 2896; // sqrt(2) / 2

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
  let v0: number, v1: number, v2: number, v3: number, v4: number, v5: number, v6: number;
  let v7: number, t: number;
  // All 64 entries are overwritten, so scratch space left from an earlier block needs no clearing.
  for (let i = 0; i < 64; i++) p[i] = coefficients[i] * quantization[i];

  for (let row = 0; row < 64; row += 8) {
    if (
      p[1 + row] === 0 &&
      p[2 + row] === 0 &&
      p[3 + row] === 0 &&
      p[4 + row] === 0 &&
      p[5 + row] === 0 &&
      p[6 + row] === 0 &&
      p[7 + row] === 0
    ) {
      // A row with only its first value set is constant, but this is more than a speed-up, because
      // its rounding differs from the full path. For 8 it gives (46344 + 512) >> 10 = 45, where
      // the steps below would give 46, so dropping the shortcut would change samples.
      t = (SQRT2 * p[row] + 512) >> 10;
      p[row] = t;
      p[1 + row] = t;
      p[2 + row] = t;
      p[3 + row] = t;
      p[4 + row] = t;
      p[5 + row] = t;
      p[6 + row] = t;
      p[7 + row] = t;
      continue;
    }
    // Shifting by 8 instead of 12 removes only part of the 4096 scale, leaving the row results 16
    // times larger: four fraction bits for the column pass.
    v0 = (SQRT2 * p[row] + 128) >> 8;
    v1 = (SQRT2 * p[4 + row] + 128) >> 8;
    v2 = p[2 + row];
    v3 = p[6 + row];
    v4 = (SQRT1D2 * (p[1 + row] - p[7 + row]) + 128) >> 8;
    v7 = (SQRT1D2 * (p[1 + row] + p[7 + row]) + 128) >> 8;
    // These two are not multiplied here, so the shift by 4 brings them to the same 16-fold scale
    // as v4 and v7.
    v5 = p[3 + row] << 4;
    v6 = p[5 + row] << 4;

    // Each pair becomes its rounded half difference and half sum; t holds the first result because
    // the next line still needs the old v0.
    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * SIN6 + v3 * COS6 + 128) >> 8;
    v2 = (v2 * COS6 - v3 * SIN6 + 128) >> 8;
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

    // v0 to v3 carry the even coefficients and v4 to v7 the odd ones, so a sum and a difference
    // give two mirrored places at once.
    p[row] = v0 + v7;
    p[7 + row] = v0 - v7;
    p[1 + row] = v1 + v6;
    p[6 + row] = v1 - v6;
    p[2 + row] = v2 + v5;
    p[5 + row] = v2 - v5;
    p[3 + row] = v3 + v4;
    p[4 + row] = v3 - v4;
  }

  // The columns read what the row pass left in the same array, so all eight rows must be finished
  // first.
  for (let col = 0; col < 8; col++) {
    if (
      p[8 + col] === 0 &&
      p[16 + col] === 0 &&
      p[24 + col] === 0 &&
      p[32 + col] === 0 &&
      p[40 + col] === 0 &&
      p[48 + col] === 0 &&
      p[56 + col] === 0
    ) {
      // The shift is 14 here against 10 for rows, since this pass adds no further scale. A block
      // whose only value is 16 has 91 across its first row, and each column then becomes (527163 +
      // 8192) >> 14 = 32.
      t = (SQRT2 * p[col] + 8192) >> 14;
      p[col] = t;
      p[8 + col] = t;
      p[16 + col] = t;
      p[24 + col] = t;
      p[32 + col] = t;
      p[40 + col] = t;
      p[48 + col] = t;
      p[56 + col] = t;
      continue;
    }
    // The full shift by 12 keeps the incoming 16-fold scale, which is why v5 and v6 are taken
    // below without a shift.
    v0 = (SQRT2 * p[col] + 2048) >> 12;
    v1 = (SQRT2 * p[32 + col] + 2048) >> 12;
    v2 = p[16 + col];
    v3 = p[48 + col];
    v4 = (SQRT1D2 * (p[8 + col] - p[56 + col]) + 2048) >> 12;
    v7 = (SQRT1D2 * (p[8 + col] + p[56 + col]) + 2048) >> 12;
    v5 = p[24 + col];
    v6 = p[40 + col];

    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * SIN6 + v3 * COS6 + 2048) >> 12;
    v2 = (v2 * COS6 - v3 * SIN6 + 2048) >> 12;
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

    p[col] = v0 + v7;
    p[56 + col] = v0 - v7;
    p[8 + col] = v1 + v6;
    p[48 + col] = v1 - v6;
    p[16 + col] = v2 + v5;
    p[40 + col] = v2 - v5;
    p[24 + col] = v3 + v4;
    p[32 + col] = v3 - v4;
  }

  for (let y = 0, i = 0; y < 8; y++) {
    const line = at + y * stride;
    for (let x = 0; x < 8; x++, i++) {
      // Adding 8 before the shift rounds away the four fraction bits, and 128 recentres the signed
      // value: 32 gives 128 + 2 = 130. The clamp comes before the store because a Uint8Array would
      // wrap 256 to 0.
      const sample = 128 + ((p[i] + 8) >> 4);
      out[line + x] = sample < 0 ? 0 : sample > 0xff ? 0xff : sample;
    }
  }
}
