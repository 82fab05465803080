/** A grey image with real-valued pixels (0..255), rows top to bottom. */
export interface FloatImage {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

/** A source rectangle in pixels; it may reach outside the image (edge pixels repeat). */
export interface SourceBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Taps {
  first: Int32Array;
  weights: Float64Array;
  count: number;
}

/**
 * Linear (triangle) weights whose support widens when shrinking, so that a reduced image
 * averages its source instead of skipping pixels. The model was trained on this arithmetic.
 */
function taps(dstLength: number, start: number, span: number): Taps {
  const scale = span / dstLength;
  const support = Math.max(scale, 1);
  const count = Math.ceil(2 * support) + 2;
  const first = new Int32Array(dstLength);
  const weights = new Float64Array(dstLength * count);
  for (let i = 0; i < dstLength; i++) {
    const centre = start + (i + 0.5) * scale;
    const lo = Math.floor(centre - support);
    first[i] = lo;
    let total = 0;
    for (let k = 0; k < count; k++) {
      const w = Math.max(0, 1 - Math.abs((lo + k + 0.5 - centre) / support));
      weights[i * count + k] = w;
      total += w;
    }
    if (total > 0) for (let k = 0; k < count; k++) weights[i * count + k] /= total;
  }
  return { first, weights, count };
}

/** Sources outside the image stand for the edge pixel. */
function clampIndex(index: number, length: number): number {
  return index < 0 ? 0 : index >= length ? length - 1 : index;
}

/** Resamples `box` of the image (default: all of it) to dstWidth × dstHeight. */
export function resizeBox(
  image: FloatImage,
  dstWidth: number,
  dstHeight: number,
  box: SourceBox = { x0: 0, y0: 0, x1: image.width, y1: image.height },
): FloatImage {
  const { width, height, data } = image;
  const tx = taps(dstWidth, box.x0, box.x1 - box.x0);
  const ty = taps(dstHeight, box.y0, box.y1 - box.y0);
  // Rows first: only the source rows some output row reads are filtered horizontally.
  const horizontal = new Map<number, Float64Array>();
  const rowAt = (y: number): Float64Array => {
    const cached = horizontal.get(y);
    if (cached) return cached;
    const row = new Float64Array(dstWidth);
    const offset = y * width;
    for (let i = 0; i < dstWidth; i++) {
      let sum = 0;
      for (let k = 0; k < tx.count; k++) {
        const w = tx.weights[i * tx.count + k];
        if (w !== 0) sum += w * data[offset + clampIndex(tx.first[i] + k, width)];
      }
      row[i] = sum;
    }
    horizontal.set(y, row);
    return row;
  };
  const out = new Float32Array(dstWidth * dstHeight);
  for (let j = 0; j < dstHeight; j++) {
    for (let k = 0; k < ty.count; k++) {
      const w = ty.weights[j * ty.count + k];
      if (w === 0) continue;
      const row = rowAt(clampIndex(ty.first[j] + k, height));
      for (let i = 0; i < dstWidth; i++) out[j * dstWidth + i] += w * row[i];
    }
  }
  return { width: dstWidth, height: dstHeight, data: out };
}
