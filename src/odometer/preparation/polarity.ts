import type { GreyImage } from './pixel_image';

/**
 * The sample positions along one dimension: 0, s, 2s, … below the size, with s = size div 10
 * (at least 1, for images under ten pixels).
 */
export function samplePositions(size: number): number[] {
  const step = Math.max(1, Math.floor(size / 10));
  const positions: number[] = [];
  for (let p = 0; p < size; p += step) positions.push(p);
  return positions;
}

/**
 * True when the mean luminance of the sample grid is below one half (light digits on a dark
 * display). The luminance of a grey pixel is its value / 255; the comparison is done on the
 * integer sum, so a mean of exactly one half is recognised as such and does not invert.
 */
export function isMostlyDark(image: GreyImage): boolean {
  const xs = samplePositions(image.width);
  const ys = samplePositions(image.height);
  let sum = 0;
  for (const y of ys) for (const x of xs) sum += image.data[y * image.width + x];
  return meanIsBelowHalf(sum, xs.length * ys.length);
}

/** Whether `count` grey samples adding up to `sum` have a mean luminance below one half. */
export function meanIsBelowHalf(sum: number, count: number): boolean {
  return 2 * sum < 255 * count;
}

export function invert(image: GreyImage): GreyImage {
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i++) out[i] = 255 - src[i];
  return { width: image.width, height: image.height, data: out };
}

/** Dark digits on a light background: inverts a mostly dark image, leaves the others. */
export function ensureDarkOnLight(image: GreyImage): GreyImage {
  return isMostlyDark(image) ? invert(image) : image;
}
