/*
 * Holds the region decoder to jpeg-js byte for byte: a picture is encoded, decoded whole by
 * jpeg-js and cropped, and the crop must equal what decodeJpegRgb returns for the same rectangle.
 * A present placement tells that the region path answered; without one, jpeg-js decoded the whole
 * photo. Intact baseline files must take the region path, progressive and CMYK ones must not, and
 * damaged ones may take either, provided that the pixels or the error message agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as jpeg from 'jpeg-js';
import sharp from 'sharp';

import { baselineJpeg, type BaselineJpegOptions } from '../../../test/baseline_jpeg_writer';
import { jpegHeaderClaiming, rgbImage } from '../../../test/image_fixtures';
import type { Rectangle } from './exif_orientation';
import { storedBandRectangle } from '../preparation/prepare_odometer_image';
import type { RgbImage } from '../preparation/pixel_image';
import { decodeJpegRgb } from './jpeg_decoder';

/** A busy colour picture: gradients, a sharp-edged square and noise, so that every block differs. */
function picture(width: number, height: number): RgbImage {
  // The seed restarts at 7 on each call, so a given size yields the same picture in every run.
  let seed = 7;
  const noise = () => {
    // The mask keeps the seed within 0..2^31 - 1, so the remainder below is never negative: 7
    // becomes 1282168116, whose noise is 36.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % 40;
  };
  return rgbImage(width, height, (x, y) => {
    const inSquare = x > width / 3 && x < (2 * width) / 3 && y > height / 4 && y < height / 2;
    // Blue stays between 128 - 64 = 64 and 128 + 39 = 167, within a byte.
    return inSquare
      ? [250, 20 + noise(), 30]
      : [(x * 255) / width, (y * 255) / height, 128 + noise() - ((x + y) % 17) * 4];
  });
}

async function sharpJpeg(
  image: RgbImage,
  options: { grey?: boolean; subsampling?: '4:2:0' | '4:4:4'; optimise?: boolean },
): Promise<Uint8Array> {
  const raw = sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: 3 },
  });
  const input = options.grey ? raw.greyscale() : raw;
  const bytes = await input
    .jpeg({
      quality: 88,
      chromaSubsampling: options.subsampling ?? '4:2:0',
      optimiseCoding: options.optimise ?? true,
    })
    .toBuffer();
  return new Uint8Array(bytes);
}

function jpegJs(bytes: Uint8Array) {
  // Three bytes per pixel rather than RGBA, the layout that cropOf and decodeJpegRgb use.
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 1024 });
}

function cropOf(whole: { width: number; data: Uint8Array }, region: Rectangle): Uint8Array {
  const out = new Uint8Array(region.width * region.height * 3);
  for (let y = 0; y < region.height; y++) {
    // Byte offset of the region's row: for x 5, y 3 in a 61-pixel-wide photo, (3 × 61 + 5) × 3 =
    // 564. The region must lie inside the photo, or a row would run on into the next one.
    const from = ((region.y + y) * whole.width + region.x) * 3;
    out.set(whole.data.subarray(from, from + region.width * 3), y * region.width * 3);
  }
  return out;
}

/** Regions that meet the image's edges, MCU boundaries, single rows and columns. */
function regionsOf(width: number, height: number): Rectangle[] {
  // Width and height must be at least 17 for these rectangles to fit inside; the smallest picture
  // passed in is 37 × 23.
  return [
    { x: 0, y: 0, width, height },
    { x: 5, y: 3, width: width - 11, height: height - 7 },
    { x: width - 9, y: height - 17, width: 9, height: 17 }, // bottom right corner
    { x: 0, y: 0, width: 1, height: 1 },
    { x: width - 1, y: height - 1, width: 1, height: 1 },
    { x: 16, y: 0, width: 1, height }, // one column from the top to the bottom edge
    { x: 0, y: 15, width, height: 2 }, // two rows across an MCU boundary
  ];
}

/** The region must come from the region decoder (placement) with jpeg-js's exact bytes. */
function expectSameAsJpegJs(bytes: Uint8Array, regions: Rectangle[]): void {
  const whole = jpegJs(bytes);
  for (const region of regions) {
    const decoded = decodeJpegRgb(bytes, region);
    expect(decoded.placement).toEqual({
      left: region.x,
      top: region.y,
      photoWidth: whole.width,
      photoHeight: whole.height,
    });
    expect([decoded.width, decoded.height]).toEqual([region.width, region.height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(cropOf(whole, region)))).toBe(true);
  }
}

describe('decodeJpegRgb with a region', () => {
  // 61 × 45 fills only part of its last 16 × 16 MCUs (4 × 3 of them cover 64 × 48), whereas 64 ×
  // 32 leaves no padding.
  test.each([
    ['4:2:0, odd size', 61, 45, {}],
    ['4:2:0, standard Huffman tables', 61, 45, { optimise: false }],
    ['4:4:4', 37, 23, { subsampling: '4:4:4' as const }],
    ['greyscale', 53, 29, { grey: true }],
    ['4:2:0, exact MCU multiple', 64, 32, {}],
  ])('sharp %s: the same bytes as jpeg-js', async (_, width, height, options) => {
    const bytes = await sharpJpeg(picture(width, height), options);
    expectSameAsJpegJs(bytes, regionsOf(width, height));
  });

  // Layouts that sharpJpeg's options can't produce. At 43 × 35 the 4:2:0 picture has 3 × 3 MCUs,
  // so a restart falls at each row's end; the grey one has 6 × 5 blocks, so restarts every 5 drift
  // through the rows.
  const layouts: [string, BaselineJpegOptions][] = [
    [
      '4:2:2',
      {
        sampling: [
          [2, 1],
          [1, 1],
          [1, 1],
        ],
      },
    ],
    [
      '4:4:0',
      {
        sampling: [
          [1, 2],
          [1, 1],
          [1, 1],
        ],
      },
    ],
    [
      '4:1:1',
      {
        sampling: [
          [4, 1],
          [1, 1],
          [1, 1],
        ],
      },
    ],
    [
      '4:2:0, restart every 3 MCUs',
      {
        sampling: [
          [2, 2],
          [1, 1],
          [1, 1],
        ],
        restartInterval: 3,
      },
    ],
    [
      '4:2:2, restart every MCU',
      {
        sampling: [
          [2, 1],
          [1, 1],
          [1, 1],
        ],
        restartInterval: 1,
      },
    ],
    ['grey, restart every 5 blocks', { sampling: [[1, 1]], restartInterval: 5 }],
    ['grey, restart interval longer than the image', { sampling: [[1, 1]], restartInterval: 500 }],
    [
      'chroma sampled finer than luma',
      {
        sampling: [
          [1, 1],
          [2, 2],
          [1, 1],
        ],
      },
    ],
  ];
  test.each(layouts)('%s: the same bytes as jpeg-js', (_, options) => {
    const bytes = baselineJpeg(picture(43, 35), options);
    expectSameAsJpegJs(bytes, regionsOf(43, 35));
  });

  test('a framed benchmark photo (TRODO, CC BY 4.0): the frame band as jpeg-js decodes it', () => {
    // The shared directory lies beside the package's own, four levels above this one; without the
    // photo the read throws.
    const path = join(__dirname, '..', '..', '..', '..', 'shared', 'odometer-photos', 'framed');
    const bytes = new Uint8Array(readFileSync(join(path, '002.jpg')));
    const whole = jpegJs(bytes);
    const frame = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
    expectSameAsJpegJs(bytes, [
      storedBandRectangle(whole.width, whole.height, 1, frame),
      storedBandRectangle(whole.width, whole.height, 6, frame),
    ]);
  });

  test.each([
    ['progressive', { progressive: true }],
    ['CMYK', { cmyk: true }],
  ])('a %s JPEG is decoded whole by jpeg-js', async (_, kind) => {
    const image = picture(40, 24);
    let pipeline = sharp(Buffer.from(image.data), { raw: { width: 40, height: 24, channels: 3 } });
    if ('cmyk' in kind) pipeline = pipeline.toColourspace('cmyk');
    const bytes = new Uint8Array(
      await pipeline.jpeg({ progressive: 'progressive' in kind }).toBuffer(),
    );
    // decodeBaselineRegion must return null for these, so the region is ignored and all 40 × 24
    // pixels come back.
    const decoded = decodeJpegRgb(bytes, { x: 3, y: 4, width: 10, height: 10 });
    expect(decoded.placement).toBeUndefined();
    expect(Buffer.from(decoded.data).equals(Buffer.from(jpegJs(bytes).data))).toBe(true);
  });
});

describe('decodeJpegRgb with a region, on damaged files', () => {
  let sample: Uint8Array;
  let scanStart: number;
  beforeAll(async () => {
    sample = await sharpJpeg(picture(61, 45), {});
    // Offset of the start-of-scan marker (ff da), from which the cuts and insertions below are
    // measured.
    scanStart = sample.findIndex((b, i) => b === 0xff && sample[i + 1] === 0xda);
  });
  const region = { x: 10, y: 10, width: 30, height: 20 };

  /** Whatever jpeg-js makes of the file, the region decoder makes the same. */
  function expectJpegJsBehaviour(bytes: Uint8Array): void {
    let expected: Uint8Array | Error;
    try {
      expected = cropOf(jpegJs(bytes), region);
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) {
      expect(() => decodeJpegRgb(bytes, region)).toThrow(expected.message);
    } else {
      const decoded = decodeJpegRgb(bytes, region);
      // A fallback to jpeg-js gives the whole photo, which has to be cropped before it can be
      // compared with the expected region.
      const part = decoded.placement ? decoded.data : cropOf(decoded, region);
      expect(Buffer.from(part).equals(Buffer.from(expected))).toBe(true);
    }
  }

  // The cuts are functions because this table is evaluated before beforeAll has set sample and
  // scanStart.
  test.each([
    ['in the scan header', () => scanStart + 6],
    ['early in the entropy data', () => scanStart + 40],
    ['in the middle', () => Math.floor(sample.length / 2)],
    ['just before the end marker', () => sample.length - 2],
  ])('truncated %s: what jpeg-js does', (_, cut) => {
    expectJpegJsBehaviour(sample.subarray(0, cut()));
  });

  test.each([
    ['an end marker inside the entropy data', [0xff, 0xd9]],
    ['an unknown marker inside the entropy data', [0xff, 0x12]],
    ['a restart marker without a restart interval', [0xff, 0xd3]],
  ])('%s: what jpeg-js does', (_, marker) => {
    // The marker is inserted halfway between scan start and file end, not written over data, so
    // the rest follows two bytes later.
    const at = Math.floor((scanStart + sample.length) / 2);
    const bytes = Uint8Array.from([...sample.subarray(0, at), ...marker, ...sample.subarray(at)]);
    expectJpegJsBehaviour(bytes);
  });

  test('a header claiming 30000 × 30000 pixels is refused with jpeg-js’s message', () => {
    // 900 megapixels against a limit of 50: the small region asked for doesn't exempt the file.
    const bytes = jpegHeaderClaiming(30000, 30000);
    expect(() => decodeJpegRgb(bytes, { x: 0, y: 0, width: 10, height: 10 })).toThrow(
      'maxResolutionInMP limit exceeded',
    );
  });
});
