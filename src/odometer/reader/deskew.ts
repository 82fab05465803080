// Straightening a tilted line before it is read. The locator marks an upright box, so a line
// photographed at an angle gives a tall box in which the digits are small and slanted; the
// line's angle is found from the box's edges and the line is sampled upright around it. The
// training's Python side follows the same rules, so that the reader sees what it was calibrated on.
import type { FloatImage, SourceBox } from './triangle_resize';

export interface StraightenSettings {
  /** Below this angle, in degrees, a line is read as it stands. */
  minDegrees: number;
  /** Angles are tried from minus this to this, degree by degree. */
  maxDegrees: number;
}

/** The box is sampled so that its height spans about this many pixels. */
const SAMPLES_PER_HEIGHT = 48;
/** Only the strongest 20 % of the sampled edges count. */
const EDGE_SHARE = 0.8;
const BINS_PER_HEIGHT = 40;

/**
 * The angle in degrees (image y downwards) at which the strongest edges inside `box` line up
 * best: the angle whose projection across the line gives the sharpest profile.
 */
export function lineAngle(image: FloatImage, box: SourceBox, maxDegrees: number): number {
  const { width, height, data } = image;
  const boxHeight = Math.max(box.y1 - box.y0, 1);
  const step = Math.max(1, Math.round(boxHeight / SAMPLES_PER_HEIGHT));
  const xa = Math.max(1, Math.floor(box.x0));
  const ya = Math.max(1, Math.floor(box.y0));
  const xb = Math.min(width - 1, Math.ceil(box.x1));
  const yb = Math.min(height - 1, Math.ceil(box.y1));
  const columns = Math.max(0, Math.ceil((xb - xa) / step));
  const rows = Math.max(0, Math.ceil((yb - ya) / step));
  if (columns < 3 || rows < 3) return 0;
  const strength = new Float64Array(columns * rows);
  for (let r = 0; r < rows; r++) {
    const y = ya + r * step;
    for (let c = 0; c < columns; c++) {
      const p = y * width + xa + c * step;
      const gx = data[p + 1] - data[p - 1];
      const gy = data[p + width] - data[p - width];
      strength[r * columns + c] = gx * gx + gy * gy;
    }
  }
  const threshold = Float64Array.from(strength).sort()[Math.floor(EDGE_SHARE * strength.length)];
  const xs: number[] = [];
  const ys: number[] = [];
  const weights: number[] = [];
  strength.forEach((s, i) => {
    if (s <= threshold) return;
    xs.push((i % columns) * step);
    ys.push(Math.floor(i / columns) * step);
    weights.push(Math.sqrt(s));
  });
  if (xs.length < 10) return 0;
  const binWidth = Math.max(boxHeight / BINS_PER_HEIGHT, 1);
  const across = new Float64Array(xs.length);
  let best = -1;
  let angle = 0;
  for (let degrees = -maxDegrees; degrees <= maxDegrees; degrees++) {
    const a = (degrees * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    let least = Infinity;
    let most = -Infinity;
    for (let i = 0; i < xs.length; i++) {
      across[i] = ys[i] * cos - xs[i] * sin;
      least = Math.min(least, across[i]);
      most = Math.max(most, across[i]);
    }
    const profile = new Float64Array(Math.floor((most - least) / binWidth) + 1);
    for (let i = 0; i < xs.length; i++) {
      profile[Math.floor((across[i] - least) / binWidth)] += weights[i];
    }
    let sharpness = 0;
    for (const total of profile) sharpness += total * total;
    if (sharpness > best) {
      best = sharpness;
      angle = degrees;
    }
  }
  return angle;
}

/** Length and height of a line at `degrees` whose upright box is `box`; null when none fits. */
export function levelSize(
  box: SourceBox,
  degrees: number,
): { length: number; height: number } | null {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const a = (Math.abs(degrees) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const den = cos * cos - sin * sin;
  if (den <= 0.2) return null;
  const length = (w * cos - h * sin) / den;
  const height = (h * cos - w * sin) / den;
  if (height < 0.15 * h || length < height) return null;
  return { length, height };
}

/** Bilinear sample at pixel-centre coordinates, the border repeated outside the image. */
function sample(image: FloatImage, sx: number, sy: number): number {
  const { width, height, data } = image;
  const x = Math.min(Math.max(sx, 0), width - 1);
  const y = Math.min(Math.max(sy, 0), height - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = x - x0;
  const fy = y - y0;
  const top = data[y0 * width + x0] * (1 - fx) + data[y0 * width + x1] * fx;
  const bottom = data[y1 * width + x0] * (1 - fx) + data[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The image and box to cut the reader's crops from: the band and the located box for a level
 * line; for a tilted one, the line sampled upright with room for the widest of `margins`
 * ([top and bottom, left and right], in line heights), and the line's box in it.
 */
export function straightened(
  image: FloatImage,
  box: SourceBox,
  margins: [number, number][],
  settings: StraightenSettings,
): { image: FloatImage; box: SourceBox } {
  const degrees = lineAngle(image, box, settings.maxDegrees);
  if (Math.abs(degrees) < settings.minDegrees) return { image, box };
  const size = levelSize(box, degrees);
  if (size === null) return { image, box };
  const { length, height } = size;
  const vertical = Math.max(...margins.map(([v]) => v));
  const sideways = Math.max(...margins.map(([, s]) => s));
  const width = Math.ceil(length + 2 * sideways * height);
  const rows = Math.ceil(height + 2 * vertical * height);
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const data = new Float32Array(width * rows);
  for (let r = 0; r < rows; r++) {
    const v = r + 0.5 - rows / 2;
    for (let c = 0; c < width; c++) {
      const u = c + 0.5 - width / 2;
      data[r * width + c] = sample(
        image,
        cx + u * cos - v * sin - 0.5,
        cy + u * sin + v * cos - 0.5,
      );
    }
  }
  const left = width / 2 - length / 2;
  const top = rows / 2 - height / 2;
  return {
    image: { width, height: rows, data },
    box: { x0: left, y0: top, x1: left + length, y1: top + height },
  };
}
