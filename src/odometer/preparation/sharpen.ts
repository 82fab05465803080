import type { GreyImage } from './pixel_image';

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * 3×3 convolution with the kernel -1 -1 -1 / -1 9 -1 / -1 -1 -1 (divisor 1, offset 0), reading
 * the image as it was before the step; a neighbour outside the image is the nearest edge pixel.
 * The sums are integers, so the result is exact.
 */
export function sharpen(image: GreyImage): GreyImage {
  const { width: w, height: h, data: src } = image;
  const out = new Uint8Array(w * h);
  const at = (x: number, y: number) =>
    src[Math.min(Math.max(y, 0), h - 1) * w + Math.min(Math.max(x, 0), w - 1)];
  const edge = (x: number, y: number) => {
    let sum = 0;
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += at(x + dx, y + dy);
    out[y * w + x] = clampByte(10 * at(x, y) - sum);
  };
  for (let y = 0; y < h; y++) {
    if (y === 0 || y === h - 1 || w < 3) {
      for (let x = 0; x < w; x++) edge(x, y);
      continue;
    }
    edge(0, y);
    let p = y * w + 1;
    for (let x = 1; x < w - 1; x++, p++) {
      const up = p - w;
      const down = p + w;
      const v =
        9 * src[p] -
        src[up - 1] -
        src[up] -
        src[up + 1] -
        src[p - 1] -
        src[p + 1] -
        src[down - 1] -
        src[down] -
        src[down + 1];
      out[p] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
    edge(w - 1, y);
  }
  return { width: w, height: h, data: out };
}
