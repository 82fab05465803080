import { greyValue } from '../grey';

/**
 * Grey is 0.299 R + 0.587 G + 0.114 B in double precision, truncated. Shaders work in single
 * precision, so they compute the exact sum S = 299 R + 587 G + 114 B (an integer) and take
 * floor(S / 1000). The two differ only where S is a multiple of 1000 and the double sum lands
 * just below that integer (65 of the 256 pure greys, 3464 colours in all). For a given R and G at
 * most one B in 0..255 makes S a multiple of 1000 (114 B ≡ −(299 R + 587 G) mod 1000 has one
 * solution modulo 500), so one 256 × 256 table of RGBA pixels says, at (R, G), which B
 * (red channel) the double sum drops by one (green channel 255; 0 when none does).
 */
export function greyDropTable(): Uint8Array {
  const table = new Uint8Array(256 * 256 * 4);
  for (let g = 0; g < 256; g++) {
    for (let r = 0; r < 256; r++) {
      const o = (g * 256 + r) * 4;
      table[o + 3] = 255;
      const missing = (1000 - ((299 * r + 587 * g) % 1000)) % 1000;
      if (missing % 2 !== 0) continue;
      // 57 × 193 ≡ 1 (mod 500)
      const b = ((missing / 2) * 193) % 500;
      if (b > 255) continue;
      if (greyValue(r, g, b) === (299 * r + 587 * g + 114 * b) / 1000) continue;
      table[o] = b;
      table[o + 1] = 255;
    }
  }
  return table;
}
