import type { GreyImage } from '../pixel_image';
import { OPAQUE, RGBA_8888, type SkImage, type SkiaApi } from './skia_api';

/**
 * Grey images between the passes hold three horizontally adjacent pixels in one opaque Skia
 * pixel: grey pixel x is channel x mod 3 (R, G, B) of Skia pixel x div 3. A pass then writes a
 * third of the pixels, and the sharpen reads nine Skia pixels for three results instead of
 * nine for one. Alpha stays 255: surfaces are premultiplied, so a value in alpha would clamp
 * the others. When the width is not a multiple of three, the channels past the last pixel
 * repeat it, which keeps the edge rule of the sharpen and changes no extreme.
 */
export const LANES = 3;

export interface PackedGrey {
  readonly image: SkImage;
  /** Width and height of the grey image (the Skia image is ceil(width / 3) wide). */
  readonly width: number;
  readonly height: number;
}

export function packedWidth(width: number): number {
  return Math.ceil(width / LANES);
}

/** A grey image laid out as above (tests and small images). */
export function packGreyPixels(skia: SkiaApi, grey: GreyImage): PackedGrey {
  const columns = packedWidth(grey.width);
  const rgba = new Uint8Array(columns * grey.height * 4);
  for (let y = 0; y < grey.height; y++) {
    for (let x = 0; x < columns * LANES; x++) {
      const source = y * grey.width + Math.min(x, grey.width - 1);
      const target = (y * columns + Math.floor(x / LANES)) * 4;
      rgba[target + (x % LANES)] = grey.data[source];
      rgba[target + 3] = 255;
    }
  }
  const image = skia.Image.MakeImage(
    { width: columns, height: grey.height, colorType: RGBA_8888, alphaType: OPAQUE },
    skia.Data.fromBytes(rgba),
    columns * 4,
  );
  if (!image) throw new Error(`image ${columns} × ${grey.height} refusée par Skia`);
  return { image, width: grey.width, height: grey.height };
}

/** The grey pixels of a packed image. */
export function readPackedGrey(packed: PackedGrey): GreyImage {
  const columns = packed.image.width();
  const rgba = packed.image.readPixels(0, 0, {
    width: columns,
    height: packed.height,
    colorType: RGBA_8888,
    alphaType: OPAQUE,
  });
  if (!(rgba instanceof Uint8Array)) throw new Error('pixels illisibles');
  const data = new Uint8Array(packed.width * packed.height);
  for (let y = 0; y < packed.height; y++) {
    for (let x = 0; x < packed.width; x++) {
      data[y * packed.width + x] = rgba[(y * columns + Math.floor(x / LANES)) * 4 + (x % LANES)];
    }
  }
  return { width: packed.width, height: packed.height, data };
}
