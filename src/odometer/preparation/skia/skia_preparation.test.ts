/*
 * Checks the stages of the Skia preparation, then the whole chain, pixel by pixel against the
 * plain TypeScript functions. Input pixels become a Skia image or a packed grey one, pass through
 * the function being tested and come back as arrays to compare. Grey, sharpen and finish have to
 * match exactly; where an enlargement comes first, they are compared with the reference run on
 * Skia's own enlarged colours, so that its one-level differences do not hide theirs. The last
 * group starts from encoded bytes and compares end to end, with a tolerance when the band is
 * enlarged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  canvasKitSkia,
  differences,
  rgbOfSkiaImage,
  skiaImageOf,
} from '../../../../test/canvaskit_skia';
import { applyContrast } from '../contrast';
import { frameCropRectangle } from '../crop';
import { enlargedSize, resizeCatmullRom } from '../cubic_resize';
import {
  copyUprightRegion,
  readExifOrientation,
  withUprightExifOrientation,
  type Orientation,
} from '../../photo/exif_orientation';
import { toGrey } from '../grey';
import { normalize } from '../normalize';
import type { GreyImage, RgbImage } from '../pixel_image';
import { ensureDarkOnLight } from '../polarity';
import { prepareOdometerImage } from '../prepare_odometer_image';
import { sharpen } from '../sharpen';
import { decodeJpeg } from '../../../platform/image_codec/jpeg_js';
import { jpegBytes } from '../../../../test/image_fixtures';
import { greyDropTable } from './grey_rounding';
import { packGreyPixels, readPackedGrey } from './packed_grey';
import type { SkiaApi } from '../../../platform/skia/types';
import {
  enlargedBandOnSkia,
  finishOnSkia,
  greyBandOnSkia,
  greyOnSkia,
  preparePhotoOnSkia,
  readGreyPixels,
  sharpenOnSkia,
} from './skia_preparation';

// The phone's Skia preparation against the TypeScript reference, run here on CanvasKit (the
// same Skia code compiled to WebAssembly). CanvasKit is slow: a whole photo takes seconds.
jest.setTimeout(120_000);

/**
 * The reference calls below pass the same two numbers, 0.25 and 0.3125, directly to
 * frameCropRectangle: change them together, or the two sides cut different bands.
 */
const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
// Framed benchmark photos: TRODO (Mouheb, Yürekli, Yılmazel, Data in Brief 38, 2021), CC BY 4.0.
const FRAMED = join(
  __dirname,
  '..',
  '..',
  '..',
  '..',
  'test',
  'fixtures',
  'odometer-photos',
  'framed',
);

/**
 * Set in beforeAll, so it is still undefined while the test tables are built: those hold plain
 * data, and Skia images are made inside the tests. Sharing one instance also means the shaders,
 * cached per instance, are compiled once.
 */
let skia: SkiaApi;
beforeAll(async () => {
  skia = await canvasKitSkia();
});

/** Deterministic pseudo-random bytes. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 wraps the sum to an unsigned 32-bit
    // value. The top byte is the one used, because the low bits of such a generator repeat after
    // short cycles. From seed 0, s becomes 1013904223 and the first byte is 60.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** A photo-like image: noise, flat patches and a sharp edge. */
function texturedRgb(width: number, height: number, seed: number): RgbImage {
  const data = noise(width * height * 3, seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      // At width 120, columns 0 to 39 are flat (40 above, 200 below), 40 to 59 hold a grey ramp
      // and the rest stays noise. Pixel (40, 0) gets 280 % 256 = 24 in its three channels.
      if (x < width / 3) data.fill(y < height / 2 ? 40 : 200, o, o + 3);
      else if (x < width / 2) data.fill((x * 7 + y) % 256, o, o + 3);
    }
  }
  return { width, height, data };
}

function greyOf(rgb: RgbImage): GreyImage {
  return readPackedGrey(greyOnSkia(skia, skiaImageOf(skia, rgb, 3)));
}

describe('grey on Skia', () => {
  test('every colour the double-precision sum drops by one, every grey and random colours give the reference grey', () => {
    const table = greyDropTable();
    const colours: number[] = [];
    for (let i = 0; i < 256 * 256; i++) {
      // Entry i stands for red i % 256 and green floor(i / 256); its first byte is the blue at
      // which the sum drops, and its second is non-zero when there is such a blue. Entry 515 is
      // red 3, green 2.
      if (table[i * 4 + 1]) colours.push(i % 256, Math.floor(i / 256), table[i * 4]);
    }
    // Pins the number of dropping colours, so that an empty or shortened table cannot make the
    // test pass without trying them.
    expect(colours.length / 3).toBe(3464);
    for (let v = 0; v < 256; v++) colours.push(v, v, v);
    colours.push(...noise(3 * 20_000, 7));
    const width = 100;
    // 3464 + 256 + 20,000 colours make 237.2 rows of 100, hence 238 rows, the last 80 pixels
    // staying black. A width of 100 also leaves a single grey value in the last packed pixel of
    // each row.
    const height = Math.ceil(colours.length / 3 / width);
    const data = new Uint8Array(width * height * 3);
    data.set(colours);
    const rgb = { width, height, data };
    expect(greyOf(rgb).data).toEqual(toGrey(rgb).data);
  });
});

describe('the band on Skia', () => {
  // A photo whose upright band is 1500 pixels wide or more is copied, not enlarged.
  test.each([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[])(
    'orientation %i, no enlargement: the reference band and grey exactly',
    (orientation) => {
      const upright = { width: 1700, height: 60 };
      // Orientations 5 to 8 exchange the axes: the upright 1700 × 60 photo is then stored as 60 ×
      // 1700. The crop stays in upright coordinates in either case.
      const swap = orientation >= 5;
      const stored = texturedRgb(
        swap ? upright.height : upright.width,
        swap ? upright.width : upright.height,
        orientation,
      );
      const crop = frameCropRectangle(upright.width, upright.height, 0.25, 0.3125);
      const expected = toGrey(copyUprightRegion(stored, orientation, crop));
      const band = greyBandOnSkia(skia, skiaImageOf(skia, stored, 3), orientation, FRAME);
      expect(readPackedGrey(band)).toEqual(expected);
    },
  );

  function enlargementCase(orientation: Orientation) {
    // A width of 120 is below 1500, so the band takes the enlarging path.
    const upright = { width: 120, height: 40 };
    const swap = orientation >= 5;
    const stored = texturedRgb(
      swap ? upright.height : upright.width,
      swap ? upright.width : upright.height,
      10 + orientation,
    );
    const crop = frameCropRectangle(upright.width, upright.height, 0.25, 0.3125);
    const size = enlargedSize(crop.width, crop.height);
    const expected = resizeCatmullRom(
      copyUprightRegion(stored, orientation, crop),
      size.width,
      size.height,
    );
    return { stored: skiaImageOf(skia, stored, 3), size, expected };
  }

  test.each([1, 3, 6, 8] as Orientation[])(
    "orientation %i, enlarged: each level the reference enlargement's or one above",
    (orientation) => {
      const { stored, size, expected } = enlargementCase(orientation);
      const found = rgbOfSkiaImage(enlargedBandOnSkia(skia, stored, orientation, FRAME));
      // The sizes are checked first because the comparison below runs over the reference's length
      // and would not notice extra values in the result.
      expect([found.width, found.height]).toEqual([size.width, size.height]);
      expectOneAboveAtMost(found.data, expected.data);
    },
  );

  test.each([1, 6] as Orientation[])(
    'orientation %i, enlarged and grey: the reference grey of the enlarged colours',
    (orientation) => {
      const { stored } = enlargementCase(orientation);
      // The expected grey comes from Skia's enlarged colours, not the reference's. This isolates
      // the grey step and shows that enlarging and greying in one pass equals doing them one after
      // the other.
      const colours = rgbOfSkiaImage(enlargedBandOnSkia(skia, stored, orientation, FRAME));
      const found = readPackedGrey(greyBandOnSkia(skia, stored, orientation, FRAME));
      expect(found).toEqual(toGrey(colours));
    },
  );
});

/** Each value the reference's or one above, and most the reference's. */
function expectOneAboveAtMost(found: Uint8Array, reference: Uint8Array): void {
  let above = 0;
  for (let i = 0; i < reference.length; i++) {
    const step = found[i] - reference[i];
    // One below fails as surely as two above. A missing value gives NaN, which differs from both 0
    // and 1, so a result that is too short throws here too.
    if (step !== 0 && step !== 1) {
      throw new Error(`value ${i}: ${found[i]} against the reference's ${reference[i]}`);
    }
    above += step;
  }
  // The steps are 0 or 1, so their sum counts the raised values: of 1000 values, 199 raised pass
  // and 200 fail.
  expect(above / reference.length).toBeLessThan(0.2);
}

describe('sharpen, normalize, contrast and polarity on Skia', () => {
  const grey = (width: number, height: number, data: Uint8Array): GreyImage => ({
    width,
    height,
    data,
  });
  // The widths vary how full a row's last packed pixel is: 63 fills it, 50 and 80 leave two values
  // in it, 301 leaves one. At width 2 a single packed pixel is both the first and the last column,
  // so both edge rules apply to it.
  const cases: [string, GreyImage][] = [
    ['noise', grey(301, 97, noise(301 * 97, 3))],
    [
      'a narrow range (normalize stretches it)',
      grey(
        63,
        40,
        noise(63 * 40, 4).map((v) => 90 + (v % 60)),
      ),
    ],
    ['all black (flat, then inverted)', grey(50, 20, new Uint8Array(50 * 20))],
    [
      'dark with light digits (inverted)',
      grey(
        80,
        30,
        noise(80 * 30, 5).map((v) => (v < 30 ? 220 : 20)),
      ),
    ],
    ['a two-pixel-wide image', grey(2, 30, noise(60, 6))],
    ['five pixels wide (two Skia pixels, both at an edge)', grey(5, 12, noise(60, 8))],
  ];

  test.each(cases)('%s: the reference sharpen exactly', (_, image) => {
    const found = readPackedGrey(sharpenOnSkia(skia, packGreyPixels(skia, image)));
    expect(found).toEqual(sharpen(image));
  });

  test.each(cases)('%s: the reference normalize, contrast and polarity exactly', (_, image) => {
    // The image goes in unsharpened, so a sharpen failure cannot show up here. The finished image
    // is an ordinary one with a pixel per value, hence readGreyPixels and not readPackedGrey. The
    // 140 below has to equal PREPARATION_CONTRAST, which finishOnSkia applies by itself.
    const found = readGreyPixels(finishOnSkia(skia, packGreyPixels(skia, image)));
    expect(found).toEqual(ensureDarkOnLight(applyContrast(normalize(image), 140)));
  });
});

describe('whole framed photos on Skia', () => {
  test.each(['002.jpg', '031.jpg', '050.jpg'])(
    '%s: the enlargement within one level of the reference, every other step exactly',
    (file) => {
      const bytes = new Uint8Array(readFileSync(join(FRAMED, file)));
      // Both sides start from this one decoding, so differences between JPEG decoders play no
      // part.
      const decoded = decodeJpeg(bytes);
      const orientation = readExifOrientation(bytes);
      // The stored size serves as the upright size here, which holds for orientations 1 to 4; a
      // photo added to the list needs one of those.
      const crop = frameCropRectangle(decoded.width, decoded.height, 0.25, 0.3125);
      const size = enlargedSize(crop.width, crop.height);
      const stored = skiaImageOf(skia, decoded, 3);
      const colours = rgbOfSkiaImage(enlargedBandOnSkia(skia, stored, orientation, FRAME));
      const reference = resizeCatmullRom(
        copyUprightRegion(decoded, orientation, crop),
        size.width,
        size.height,
      );
      expectOneAboveAtMost(colours.data, reference.data);
      const grey = greyBandOnSkia(skia, stored, orientation, FRAME);
      const greyPixels = readPackedGrey(grey);
      // Comparing buffers gives a single true or false and avoids a slow element-by-element
      // matcher on a large band.
      expect(Buffer.from(greyPixels.data).equals(Buffer.from(toGrey(colours).data))).toBe(true);
      const found = readGreyPixels(finishOnSkia(skia, sharpenOnSkia(skia, grey)));
      const expected = ensureDarkOnLight(applyContrast(normalize(sharpen(greyPixels)), 140));
      expect(Buffer.from(found.data).equals(Buffer.from(expected.data))).toBe(true);
    },
  );
});

describe('a photo file prepared on Skia', () => {
  // The photo is decoded as stored and turned only where the band is cut: the reference is fed
  // with Skia's own decoding of the stored pixels, so that both see the same colours.
  test.each([
    [6, { width: 1700, height: 220 }, 'not enlarged'],
    [8, { width: 1700, height: 220 }, 'not enlarged'],
    [6, { width: 400, height: 300 }, 'enlarged'],
    [1, { width: 400, height: 300 }, 'enlarged'],
  ] as [Orientation, { width: number; height: number }, string][])(
    'orientation %i, upright %o (%s): the reference preparation of the stored pixels',
    (orientation, upright, enlargement) => {
      const swap = orientation >= 5;
      const stored = texturedRgb(
        swap ? upright.height : upright.width,
        swap ? upright.width : upright.height,
        20 + orientation,
      );
      const bytes = jpegBytes(stored, orientation);
      const decoded = skia.Image.MakeImageFromEncoded(
        skia.Data.fromBytes(withUprightExifOrientation(bytes)),
      )!;
      // Confirms that the decoder left the pixels as stored: with the orientation tag still
      // active, a 220 × 1700 photo could come back already turned, and the reference would turn it
      // again.
      expect([decoded.width(), decoded.height()]).toEqual([stored.width, stored.height]);
      const reference = prepareOdometerImage(rgbOfSkiaImage(decoded), orientation, FRAME);
      const found = readGreyPixels(preparePhotoOnSkia(skia, bytes, orientation, FRAME));
      expect([found.width, found.height]).toEqual([reference.width, reference.height]);
      // The count ignores how far apart two values are: when enlarged, up to 5% of the pixels may
      // differ by any amount.
      const { count } = differences(found.data, reference.data);
      // Enlarged, a grey one above the reference's changes its sharpened neighbours too.
      if (enlargement === 'not enlarged') expect(count).toBe(0);
      else expect(count / reference.data.length).toBeLessThanOrEqual(0.05);
    },
  );

  test('bytes that are not an image are refused', () => {
    // These bytes have to get through withUprightExifOrientation and reach the decoder, whose null
    // result becomes this message; an error raised elsewhere with another text would fail the
    // test.
    expect(() => preparePhotoOnSkia(skia, new Uint8Array([1, 2, 3, 4]), 1, FRAME)).toThrow(
      "format d'image non pris en charge sur l'appareil",
    );
  });
});
