import { contrastTable } from '../contrast';
import { enlargedSize } from '../cubic_resize';
import {
  withUprightExifOrientation,
  type Orientation,
  type Rectangle,
} from '../../photo/exif_orientation';
import type { GreyImage } from '../pixel_image';
import type { PreparedBand } from '../prepare_photo';
import { normalizeTable } from '../normalize';
import { meanIsBelowHalf, samplePositions } from '../polarity';
import {
  PREPARATION_CONTRAST,
  uprightBandRectangle,
  type FrameRatios,
} from '../prepare_odometer_image';
import { greyDropTable } from './grey_rounding';
import { LANES, packedWidth, type PackedGrey } from './packed_grey';
import {
  ENLARGED_COLOUR_SHADER,
  ENLARGED_GREY_SHADER,
  EXTREMES_BLOCK,
  EXTREMES_SHADER,
  FIRST_EXTREMES_SHADER,
  GREY_SHADER,
  SAMPLE_GRID_SHADER,
  SHARPEN_INTERIOR_SHADER,
  SHARPEN_SHADER,
  TABLE_SHADER,
} from './shaders';
import {
  CATMULL_ROM,
  CLAMP,
  JPEG,
  NEAREST,
  NO_MIPMAPS,
  OPAQUE,
  REPEAT,
  RGBA_8888,
  type SkImage,
  type SkShader,
  type SkiaApi,
} from '../../../platform/skia/types';

// The reference preparation (prepare_odometer_image.ts) done with Skia: each full pass over the
// image is a runtime shader drawn on a CPU raster surface, the grey images between passes
// packed three pixels to a Skia pixel (packed_grey.ts). Back in JavaScript come only small
// images (the extremes for normalize, the polarity grid) and the prepared band itself.
// Normalize, contrast and the inversion become one 256-entry table, built in JavaScript with the
// reference's own double-precision formulas and applied by a last shader.
//
// Each step gives the reference's pixels for the same input, except the enlargement: its levels
// are the reference's or one above (shaders.ts), which the grey and the sharpen then carry on to
// a few pixels. The phone's readings are checked against the reference's on the framed
// benchmark photos by npm run bench:prepare.

type Effect = NonNullable<ReturnType<SkiaApi['RuntimeEffect']['Make']>>;

interface Effects {
  grey: Effect;
  enlargedGrey: Effect;
  enlargedColour: Effect;
  sharpen: Effect;
  sharpenInterior: Effect;
  firstExtremes: Effect;
  extremes: Effect;
  sampleGrid: Effect;
  table: Effect;
  greyDrops: SkImage;
  lanes: SkImage;
}

const compiled = new WeakMap<SkiaApi, Effects>();

function effects(skia: SkiaApi): Effects {
  let found = compiled.get(skia);
  if (found) return found;
  const make = (source: string, name: string): Effect => {
    const effect = skia.RuntimeEffect.Make(source);
    if (!effect) throw new Error(`shader ${name} refusé par Skia`);
    return effect;
  };
  found = {
    grey: make(GREY_SHADER, 'grey'),
    enlargedGrey: make(ENLARGED_GREY_SHADER, 'enlargedGrey'),
    enlargedColour: make(ENLARGED_COLOUR_SHADER, 'enlargedColour'),
    sharpen: make(SHARPEN_SHADER, 'sharpen'),
    sharpenInterior: make(SHARPEN_INTERIOR_SHADER, 'sharpenInterior'),
    firstExtremes: make(FIRST_EXTREMES_SHADER, 'firstExtremes'),
    extremes: make(EXTREMES_SHADER, 'extremes'),
    sampleGrid: make(SAMPLE_GRID_SHADER, 'sampleGrid'),
    table: make(TABLE_SHADER, 'table'),
    greyDrops: rgbaImage(skia, 256, 256, greyDropTable()),
    lanes: rgbaImage(skia, LANES, 1, laneMasks()),
  };
  compiled.set(skia, found);
  return found;
}

/** Pixel k is 255 in channel k and 0 in the other colour channels. */
function laneMasks(): Uint8Array {
  const rgba = new Uint8Array(LANES * 4);
  for (let k = 0; k < LANES; k++) rgba.set([0, 0, 0, 255], k * 4);
  for (let k = 0; k < LANES; k++) rgba[k * 4 + k] = 255;
  return rgba;
}

function rgbaImage(skia: SkiaApi, width: number, height: number, pixels: Uint8Array): SkImage {
  const image = skia.Image.MakeImage(
    { width, height, colorType: RGBA_8888, alphaType: OPAQUE },
    skia.Data.fromBytes(pixels),
    width * 4,
  );
  if (!image) throw new Error(`image ${width} × ${height} refusée par Skia`);
  return image;
}

/** Draws the shader over a new CPU raster surface of the given size and keeps the result. */
function render(skia: SkiaApi, width: number, height: number, shader: SkShader): SkImage {
  const surface = skia.Surface.Make(width, height);
  if (!surface) throw new Error(`surface ${width} × ${height} indisponible`);
  const paint = skia.Paint();
  paint.setShader(shader);
  surface.getCanvas().drawPaint(paint);
  surface.flush();
  const image = surface.makeImageSnapshot();
  paint.dispose();
  shader.dispose();
  surface.dispose();
  return image;
}

function nearest(image: SkImage, localMatrix?: ReturnType<SkiaApi['Matrix']>): SkShader {
  return image.makeShaderOptions(CLAMP, CLAMP, NEAREST, NO_MIPMAPS, localMatrix);
}

/** Rows read back at a time, so that no full-size RGBA copy of a large image is ever held. */
const READ_BACK_ROWS = 64;

/** The red channel of every pixel of an image whose R, G and B are equal. */
export function readGreyPixels(image: SkImage): GreyImage {
  const width = image.width();
  const height = image.height();
  const data = new Uint8Array(width * height);
  for (let top = 0; top < height; top += READ_BACK_ROWS) {
    const rows = Math.min(READ_BACK_ROWS, height - top);
    const rgba = readRgba(image, top, rows);
    const offset = top * width;
    for (let p = 0, s = 0; p < rows * width; p++, s += 4) data[offset + p] = rgba[s];
  }
  return { width, height, data };
}

function readRgba(image: SkImage, top = 0, rows = image.height()): Uint8Array {
  const pixels = image.readPixels(0, top, {
    width: image.width(),
    height: rows,
    colorType: RGBA_8888,
    alphaType: OPAQUE,
  });
  if (!(pixels instanceof Uint8Array)) throw new Error('pixels illisibles');
  return pixels;
}

/**
 * Upright pixel (x, y) of a photo stored w × h with the given orientation is stored pixel
 * (ax x + bx y + cx, ay x + by y + cy).
 */
function storedPosition(orientation: Orientation, w: number, h: number): number[] {
  switch (orientation) {
    case 1:
      return [1, 0, 0, 0, 1, 0];
    case 2:
      return [-1, 0, w - 1, 0, 1, 0];
    case 3:
      return [-1, 0, w - 1, 0, -1, h - 1];
    case 4:
      return [1, 0, 0, 0, -1, h - 1];
    case 5:
      return [0, 1, 0, 1, 0, 0];
    case 6:
      return [0, 1, 0, -1, 0, h - 1];
    case 7:
      return [0, -1, w - 1, -1, 0, h - 1];
    case 8:
      return [0, -1, w - 1, 1, 0, 0];
  }
}

/**
 * The local matrix that makes output pixel (i, j) of a drawing read the stored photo's pixel
 * holding upright pixel (region.x + i, region.y + j). Pixel centres sit at +0.5 on both sides;
 * the map from output to photo is a turn or mirror and a shift, its inverse the transpose.
 */
function uprightRegionMatrix(
  skia: SkiaApi,
  stored: SkImage,
  orientation: Orientation,
  region: Rectangle,
) {
  const [ax, bx, cx, ay, by, cy] = storedPosition(orientation, stored.width(), stored.height());
  // Photo centre coordinates of output centre (p, q): (ax p + bx q + tx, ay p + by q + ty).
  const tx = ax * (region.x - 0.5) + bx * (region.y - 0.5) + cx + 0.5;
  const ty = ay * (region.x - 0.5) + by * (region.y - 0.5) + cy + 0.5;
  return skia.Matrix([ax, ay, -(ax * tx + ay * ty), bx, by, -(bx * tx + by * ty), 0, 0, 1]);
}

/**
 * The local matrix that makes Skia's cubic sample a band of bandWidth × bandHeight at
 * (i × bandWidth / width, j × bandHeight / height) for output pixel (i, j), without the
 * half-pixel offset: band centre coordinates q = (p − 0.5) k + 0.5, k the band / output ratio.
 */
function enlargementMatrix(
  skia: SkiaApi,
  bandWidth: number,
  bandHeight: number,
  width: number,
  height: number,
) {
  const sx = width / bandWidth;
  const sy = height / bandHeight;
  return skia.Matrix([sx, 0, 0.5 * (1 - sx), 0, sy, 0.5 * (1 - sy), 0, 0, 1]);
}

/** Largest and smallest grey value, reduced 8 × 8 at a time on Skia. */
function greyExtremes(
  skia: SkiaApi,
  fx: Effects,
  packed: PackedGrey,
): { smallest: number; largest: number } {
  const grey = packed.image;
  let level = grey;
  let firstPass = 1;
  while (level.width() * level.height() > EXTREMES_BLOCK * EXTREMES_BLOCK) {
    const width = Math.ceil(level.width() / EXTREMES_BLOCK);
    const height = Math.ceil(level.height() / EXTREMES_BLOCK);
    const effect = firstPass ? fx.firstExtremes : fx.extremes;
    const next = render(skia, width, height, effect.makeShaderWithChildren([], [nearest(level)]));
    if (level !== grey) level.dispose();
    level = next;
    firstPass = 0;
  }
  const rgba = readRgba(level);
  if (level !== grey) level.dispose();
  let smallest = 255;
  let largest = 0;
  for (let s = 0; s < rgba.length; s += 4) {
    if (firstPass) {
      smallest = Math.min(smallest, rgba[s], rgba[s + 1], rgba[s + 2]);
      largest = Math.max(largest, rgba[s], rgba[s + 1], rgba[s + 2]);
    } else {
      smallest = Math.min(smallest, rgba[s]);
      largest = Math.max(largest, rgba[s + 1]);
    }
  }
  return { smallest, largest };
}

/** The polarity grid's values, row by row. */
function gridValues(skia: SkiaApi, fx: Effects, packed: PackedGrey): Uint8Array {
  const xs = samplePositions(packed.width);
  const ys = samplePositions(packed.height);
  const stepX = xs.length > 1 ? xs[1] : 1;
  const stepY = ys.length > 1 ? ys[1] : 1;
  const grid = render(
    skia,
    xs.length,
    ys.length,
    fx.sampleGrid.makeShaderWithChildren([stepX, stepY], [nearest(packed.image)]),
  );
  const rgba = readRgba(grid);
  grid.dispose();
  const values = new Uint8Array(xs.length * ys.length);
  for (let j = 0; j < ys.length; j++) {
    for (let i = 0; i < xs.length; i++) {
      values[j * xs.length + i] = rgba[(j * xs.length + i) * 4 + (xs[i] % LANES)];
    }
  }
  return values;
}

/**
 * Normalize, contrast and, when the grid's mean luminance is below one half, the inversion, as
 * one table from sharpened value to final value.
 */
function finalTable(smallest: number, largest: number, grid: Uint8Array): Uint8Array {
  const normalized = normalizeTable(smallest, largest);
  const contrast = contrastTable(PREPARATION_CONTRAST);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = contrast[normalized[v]];
  let sum = 0;
  for (const v of grid) sum += table[v];
  if (meanIsBelowHalf(sum, grid.length)) for (let v = 0; v < 256; v++) table[v] = 255 - table[v];
  return table;
}

function tableImage(skia: SkiaApi, table: Uint8Array): SkImage {
  const rgba = new Uint8Array(256 * 4);
  for (let v = 0; v < 256; v++) rgba.set([table[v], table[v], table[v], 255], v * 4);
  return rgbaImage(skia, 256, 1, rgba);
}

/**
 * The band's rectangle in the upright photo, its size once enlarged, and the shader that draws
 * it upright from the stored photo.
 */
function uprightBandOf(
  skia: SkiaApi,
  stored: SkImage,
  orientation: Orientation,
  frame: FrameRatios,
): { crop: Rectangle; size: { width: number; height: number }; uprightBand: SkShader } {
  const crop = uprightBandRectangle(stored.width(), stored.height(), orientation, frame);
  const uprightBand = nearest(stored, uprightRegionMatrix(skia, stored, orientation, crop));
  return { crop, size: enlargedSize(crop.width, crop.height), uprightBand };
}

/**
 * The frame band of a photo stored with the given orientation, cut out upright, enlarged to 1500
 * pixels of width when narrower, and grey, packed.
 */
export function greyBandOnSkia(
  skia: SkiaApi,
  stored: SkImage,
  orientation: Orientation,
  frame: FrameRatios,
): PackedGrey {
  const { crop, size, uprightBand } = uprightBandOf(skia, stored, orientation, frame);
  if (size.width === crop.width) return packedGreyOf(skia, size.width, size.height, uprightBand);
  return enlargedGrey(skia, uprightBand, crop, size);
}

/**
 * The cubic that samples the band enlarged to `size`. It reads past the band's edges as repeated
 * edge pixels, not as the photo around the band: the band is copied out first; the caller
 * disposes it.
 */
function enlargementOf(
  skia: SkiaApi,
  uprightBand: SkShader,
  crop: Rectangle,
  size: { width: number; height: number },
): { band: SkImage; cubic: SkShader } {
  const band = render(skia, crop.width, crop.height, uprightBand);
  const cubic = band.makeShaderCubic(
    CLAMP,
    CLAMP,
    CATMULL_ROM.B,
    CATMULL_ROM.C,
    enlargementMatrix(skia, crop.width, crop.height, size.width, size.height),
  );
  return { band, cubic };
}

/** The band enlarged and turned grey in one pass. */
function enlargedGrey(
  skia: SkiaApi,
  uprightBand: SkShader,
  crop: Rectangle,
  size: { width: number; height: number },
): PackedGrey {
  const fx = effects(skia);
  const { band, cubic } = enlargementOf(skia, uprightBand, crop, size);
  const image = render(
    skia,
    packedWidth(size.width),
    size.height,
    fx.enlargedGrey.makeShaderWithChildren([size.width], [cubic, nearest(fx.greyDrops)]),
  );
  band.dispose();
  return { image, width: size.width, height: size.height };
}

/** The band cut out upright and enlarged, still in colour (for checks); narrower than 1500 pixels. */
export function enlargedBandOnSkia(
  skia: SkiaApi,
  stored: SkImage,
  orientation: Orientation,
  frame: FrameRatios,
): SkImage {
  const { crop, size, uprightBand } = uprightBandOf(skia, stored, orientation, frame);
  const { band, cubic } = enlargementOf(skia, uprightBand, crop, size);
  const image = render(
    skia,
    size.width,
    size.height,
    effects(skia).enlargedColour.makeShaderWithChildren([], [cubic]),
  );
  band.dispose();
  return image;
}

/** The grey of a colour image, packed. */
export function greyOnSkia(skia: SkiaApi, image: SkImage): PackedGrey {
  return packedGreyOf(skia, image.width(), image.height(), nearest(image));
}

function packedGreyOf(skia: SkiaApi, width: number, height: number, band: SkShader): PackedGrey {
  const fx = effects(skia);
  const image = render(
    skia,
    packedWidth(width),
    height,
    fx.grey.makeShaderWithChildren([width], [band, nearest(fx.greyDrops)]),
  );
  return { image, width, height };
}

/**
 * The 3×3 sharpen of a packed grey image, packed. The edge rules (clamped neighbours,
 * lanes past the last pixel) concern only the first and last Skia pixel of each row: the rest is
 * drawn with a shader that has none of them, and those two columns over it with the full one.
 */
export function sharpenOnSkia(skia: SkiaApi, grey: PackedGrey): PackedGrey {
  const fx = effects(skia);
  const columns = grey.image.width();
  const surface = skia.Surface.Make(columns, grey.height);
  if (!surface) throw new Error(`surface ${columns} × ${grey.height} indisponible`);
  const canvas = surface.getCanvas();
  const paint = skia.Paint();
  const shifted: SkShader[] = [];
  for (const dy of [-1, 0, 1]) {
    for (const dx of [-1, 0, 1]) {
      shifted.push(nearest(grey.image, skia.Matrix([1, 0, -dx, 0, 1, -dy, 0, 0, 1])));
    }
  }
  const interior = fx.sharpenInterior.makeShaderWithChildren([], shifted);
  paint.setShader(interior);
  canvas.drawPaint(paint);
  const edges = fx.sharpen.makeShaderWithChildren([columns, grey.width], [nearest(grey.image)]);
  paint.setShader(edges);
  canvas.drawRect(skia.XYWHRect(0, 0, 1, grey.height), paint);
  canvas.drawRect(skia.XYWHRect(columns - 1, 0, 1, grey.height), paint);
  surface.flush();
  const image = surface.makeImageSnapshot();
  for (const shader of [...shifted, interior, edges]) shader.dispose();
  paint.dispose();
  surface.dispose();
  return { image, width: grey.width, height: grey.height };
}

/**
 * Normalize, contrast 140 and dark-on-light polarity of a packed sharpened image. The result
 * is an ordinary opaque image with R = G = B.
 */
export function finishOnSkia(skia: SkiaApi, sharpened: PackedGrey): SkImage {
  const fx = effects(skia);
  const { smallest, largest } = greyExtremes(skia, fx, sharpened);
  const table = tableImage(skia, finalTable(smallest, largest, gridValues(skia, fx, sharpened)));
  const prepared = render(
    skia,
    sharpened.width,
    sharpened.height,
    fx.table.makeShaderWithChildren(
      [],
      [
        nearest(sharpened.image, skia.Matrix([LANES, 0, 0, 0, 1, 0, 0, 0, 1])),
        fx.lanes.makeShaderOptions(REPEAT, REPEAT, NEAREST, NO_MIPMAPS),
        // Stored fraction t: texel 255 t + 0.5.
        nearest(table, skia.Matrix([1 / 255, 0, -0.5 / 255, 0, 1, 0, 0, 0, 1])),
      ],
    ),
  );
  table.dispose();
  return prepared;
}

/**
 * The preparation of a photo file's bytes (JPEG or PNG) whose EXIF orientation is given. The
 * photo is decoded as stored, its orientation cleared first: a decoder that turns a photo upright
 * decodes it into a second buffer the size of the photo and turns the whole of it, where only the
 * band's pixels need turning, which the band's drawing does. The decoded photo is released as
 * soon as the band is grey. The result is an opaque image with R = G = B; the caller disposes it.
 */
export function preparePhotoOnSkia(
  skia: SkiaApi,
  bytes: Uint8Array,
  orientation: Orientation,
  frame: FrameRatios,
): SkImage {
  const data = skia.Data.fromBytes(withUprightExifOrientation(bytes));
  let grey: PackedGrey;
  try {
    const photo = skia.Image.MakeImageFromEncoded(data);
    if (!photo) throw new Error("format d'image non pris en charge sur l'appareil");
    try {
      grey = greyBandOnSkia(skia, photo, orientation, frame);
    } finally {
      photo.dispose();
    }
  } finally {
    data.dispose();
  }
  return preparedFromGreyBand(skia, grey);
}

/** Sharpens and finishes the grey band, which is released as soon as it is sharpened. */
function preparedFromGreyBand(skia: SkiaApi, grey: PackedGrey): SkImage {
  let sharpened: PackedGrey;
  try {
    sharpened = sharpenOnSkia(skia, grey);
  } finally {
    grey.image.dispose();
  }
  try {
    return finishOnSkia(skia, sharpened);
  } finally {
    sharpened.image.dispose();
  }
}

/**
 * The preparation of a photo file's bytes on Skia, its grey pixels read back for the reader;
 * the Skia image is kept until the side file is encoded from it.
 */
export function preparedBandOnSkia(
  skia: SkiaApi,
  bytes: Uint8Array,
  orientation: Orientation,
  frame: FrameRatios,
): PreparedBand {
  const prepared = preparePhotoOnSkia(skia, bytes, orientation, frame);
  let image: GreyImage;
  try {
    image = readGreyPixels(prepared);
  } catch (error) {
    prepared.dispose();
    throw error;
  }
  return {
    image,
    async encodeJpeg(quality) {
      try {
        return encodeJpegOnSkia(prepared, quality);
      } finally {
        prepared.dispose();
      }
    },
  };
}

/** The prepared image as a JPEG file of the given quality, encoded by Skia. */
export function encodeJpegOnSkia(image: SkImage, quality: number): Uint8Array {
  const bytes = image.encodeToBytes(JPEG, quality);
  if (!bytes || bytes.length === 0) throw new Error('encodage JPEG impossible');
  return bytes;
}
