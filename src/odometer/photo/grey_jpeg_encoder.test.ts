/*
 * Checks the grey JPEG encoder through its scaled quantization table and a full round trip, in
 * which jpeg-js decodes what it wrote.
 */
import * as jpeg from 'jpeg-js';

import { encodeGreyJpeg, quantizationTable } from './grey_jpeg_encoder';
import { readImageHeader } from './image_header';
import type { GreyImage } from '../preparation/pixel_image';

describe('encodeGreyJpeg', () => {
  test('quality 95 scales the standard table by 10 %', () => {
    const table = quantizationTable(95);
    expect([table[0], table[1], table[63]]).toEqual([2, 1, 10]); // 16, 11, 99 → (x × 10 + 50) / 100
  });

  test('writes a JPEG that decodes back to the image within the loss of quality 95', () => {
    const width = 37; // not a multiple of 8: edge blocks repeat the last column and row
    const height = 21;
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      // The jump at x = 18 falls inside the block of columns 16 to 23, so that block needs more
      // than smooth, low-frequency terms.
      for (let x = 0; x < width; x++) data[y * width + x] = x < 18 ? 30 + y * 4 : 230 - x;
    }
    const image: GreyImage = { width, height, data };
    const bytes = encodeGreyJpeg(image, 95);
    expect(readImageHeader(bytes)).toEqual({ format: 'jpeg', width, height });
    const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
    let largest = 0;
    for (let p = 0; p < width * height; p++) {
      // With formatAsRGBA off the decoder gives three bytes per pixel; the first is compared with
      // the grey value.
      largest = Math.max(largest, Math.abs(decoded.data[p * 3] - data[p]));
    }
    expect(largest).toBeLessThanOrEqual(8);
    expect(Array.from(bytes.subarray(bytes.length - 2))).toEqual([0xff, 0xd9]);
  });
});
