/*
 * Holds decodeGreyBand to two promises: for a grey JPEG from encodeGreyJpeg it returns the same
 * size and exactly the same float levels as the general decoder followed by grey weighting, and
 * for other or incomplete input it returns null instead of throwing. The first is tested over
 * several sizes and qualities against throughJpegJs, the second with whole files of other kinds
 * and with shortened bands.
 */
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { encodeGreyJpeg } from '../photo/grey_jpeg_encoder';
import { decodeJpegRgb } from '../photo/jpeg_decoder';
import { decodeGreyBand } from './grey_band_decoder';

/** A grey test card: gradients, sharp edges and noise, so that every DCT path is taken. */
function card(width: number, height: number, seed = 7): Uint8Array {
  const data = new Uint8Array(width * height);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      // Stripes repeat every 24 columns: 8 at 255, then 16 at 0, so the jumps fall on the borders
      // of 8-pixel blocks.
      const edge = (x >> 3) % 3 === 0 ? 255 : 0;
      const value = y < height / 3 ? (x * 255) / width : y < (2 * height) / 3 ? edge : state % 256;
      data[y * width + x] = value;
    }
  }
  return data;
}

/** What the recognizer read before: jpeg-js's RGB, weighted to grey in single precision. */
function throughJpegJs(bytes: Uint8Array): { width: number; height: number; data: Float32Array } {
  const rgb = decodeJpegRgb(bytes);
  const data = new Float32Array(rgb.width * rgb.height);
  for (let p = 0, s = 0; p < data.length; p++, s += 3) {
    // Storing into a Float32Array rounds each sum, and the exact comparison below expects that
    // same rounding from the band decoder.
    data[p] = 0.299 * rgb.data[s] + 0.587 * rgb.data[s + 1] + 0.114 * rgb.data[s + 2];
  }
  return { width: rgb.width, height: rgb.height, data };
}

describe('decodeGreyBand', () => {
  test.each([
    ['a band of whole blocks', 64, 32, 95],
    ['edges not on a block', 37, 21, 95],
    ['a single pixel', 1, 1, 95],
    ['strong quantization', 83, 45, 20],
    ['a flat image', 40, 16, 100],
  ])('gives exactly the levels jpeg-js gives: %s', (_name, width, height, quality) => {
    // The case's name picks the flat data, so renaming that row means changing this string too.
    const data =
      _name === 'a flat image' ? new Uint8Array(width * height).fill(231) : card(width, height);
    const bytes = encodeGreyJpeg({ width, height, data }, quality);
    const band = decodeGreyBand(bytes);
    const reference = throughJpegJs(bytes);
    expect(band).not.toBeNull();
    expect(band?.width).toBe(reference.width);
    expect(band?.height).toBe(reference.height);
    expect(Array.from(band?.data ?? [])).toEqual(Array.from(reference.data));
  });

  const grey = encodeGreyJpeg({ width: 48, height: 24, data: card(48, 24) }, 95);
  // Red, green and blue are equal here, so the refusal has to come from the file's colour
  // components and not from its pixels.
  const colour = jpeg.encode(
    { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(200) },
    90,
  ).data;
  const png = PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), {}));

  // The last two bytes are the end marker; cutting 40 also takes away coded data.
  test.each([
    ['a colour JPEG', new Uint8Array(colour)],
    ['a PNG', new Uint8Array(png)],
    ['a band cut in its scan', grey.subarray(0, grey.length - 40)],
    ['a band without its end marker', grey.subarray(0, grey.length - 2)],
    ['no bytes', new Uint8Array(0)],
  ])('leaves %s to the general decoder', (_name, bytes) => {
    expect(decodeGreyBand(bytes)).toBeNull();
  });
});
