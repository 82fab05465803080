import type { PixelRegion, Pixels } from './types';

/** Throws unless the region is a non-empty rectangle of whole pixels inside width × height. */
export function assertRegionInside(region: PixelRegion, width: number, height: number): void {
  const { x, y, width: w, height: h } = region;
  const whole = [x, y, w, h].every(Number.isInteger);
  if (!whole || x < 0 || y < 0 || w < 1 || h < 1 || x + w > width || y + h > height) {
    throw new Error(
      `zone ${w} × ${h} en (${x}, ${y}) hors de l'image de ${width} × ${height} pixels`,
    );
  }
}

/** The region's pixels, copied row by row out of an RGB image. */
export function regionOf(image: Pixels, region: PixelRegion): Pixels {
  assertRegionInside(region, image.width, image.height);
  const rowBytes = region.width * 3;
  const data = new Uint8Array(rowBytes * region.height);
  for (let row = 0; row < region.height; row++) {
    const from = ((region.y + row) * image.width + region.x) * 3;
    data.set(image.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { width: region.width, height: region.height, data };
}
