import type { Rectangle } from '../photo/exif_orientation';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The band of an upright photo of width × height that lay in the capture frame: 4 % to 96 % of
 * the width and the frame band widened by 7.5 % of the frame height above and below, clamped
 * into the photo and never less than one pixel.
 */
export function frameCropRectangle(
  width: number,
  height: number,
  frameHeightRatio: number,
  frameTopRatio: number,
): Rectangle {
  const margin = 0.15 * frameHeightRatio;
  const x = clamp(Math.trunc(0.04 * width), 0, width - 1);
  const y = clamp(Math.trunc((frameTopRatio - margin / 2) * height), 0, height - 1);
  return {
    x,
    y,
    width: clamp(Math.trunc(0.92 * width), 1, width - x),
    height: clamp(Math.trunc((frameHeightRatio + margin) * height), 1, height - y),
  };
}
