import { toChannel, type GreyImage, type RgbImage } from './pixel_image';

/** R, G and B all become 0.299 R + 0.587 G + 0.114 B, clamped and truncated. */
export function greyValue(r: number, g: number, b: number): number {
  return toChannel(0.299 * r + 0.587 * g + 0.114 * b);
}

export function toGrey(image: RgbImage): GreyImage {
  const src = image.data;
  const out = new Uint8Array(image.width * image.height);
  for (let p = 0, s = 0; p < out.length; p++, s += 3) {
    out[p] = greyValue(src[s], src[s + 1], src[s + 2]);
  }
  return { width: image.width, height: image.height, data: out };
}
