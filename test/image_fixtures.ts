import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { GreyImage, RgbImage } from '../src/odometer/preparation/pixel_image';

export function rgbImage(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  }
  return { width, height, data };
}

/**
 * A light grey band with a line of six dark digit-like bars, `length` × `thickness`, turned by
 * `degrees` about the band's centre: 40 in the bars, 200 elsewhere.
 */
export function tiltedBars(
  width: number,
  height: number,
  degrees: number,
  length: number,
  thickness: number,
): Float32Array {
  const data = new Float32Array(width * height);
  const a = (degrees * Math.PI) / 180;
  const period = length / 6;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Coordinates along and across the line.
      const u = (x + 0.5 - width / 2) * Math.cos(a) + (y + 0.5 - height / 2) * Math.sin(a);
      const v = -(x + 0.5 - width / 2) * Math.sin(a) + (y + 0.5 - height / 2) * Math.cos(a);
      const inBar =
        Math.abs(v) < thickness / 2 &&
        Math.abs(u) < length / 2 &&
        (u + length / 2) % period < 0.65 * period;
      data[y * width + x] = inBar ? 40 : 200;
    }
  }
  return data;
}

/** A grey image from rows of values. */
export function greyRows(rows: number[][]): GreyImage {
  return { width: rows[0].length, height: rows.length, data: Uint8Array.from(rows.flat()) };
}

export function rowsOf(image: GreyImage): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y++) {
    rows.push(Array.from(image.data.subarray(y * image.width, (y + 1) * image.width)));
  }
  return rows;
}

/** An APP1 EXIF segment holding only the orientation tag. */
export function exifSegment(orientation: number, littleEndian: boolean): number[] {
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    littleEndian ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff];
  const tiff = [
    ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...body];
}

/** A colour JPEG of the image, with an EXIF orientation when given. */
export function jpegBytes(image: RgbImage, orientation?: number, quality = 95): Uint8Array {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p++) {
    rgba.set(image.data.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  const encoded = new Uint8Array(
    jpeg.encode({ data: rgba, width: image.width, height: image.height }, quality).data,
  );
  if (orientation === undefined) return encoded;
  const exif = exifSegment(orientation, true);
  return Uint8Array.from([...encoded.subarray(0, 2), ...exif, ...encoded.subarray(2)]);
}

/** A PNG with an alpha channel. */
export function pngBytes(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** The start of a baseline JPEG whose frame header declares the given size (no image data). */
export function jpegHeaderClaiming(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
}
