import { toChannel, type GreyImage } from './pixel_image';

/**
 * Stretches the values to 0..255: v becomes (v - smallest) / (largest - smallest) × 255. An image
 * of a single value, or one already spanning 0 to 255, is returned unchanged.
 */
export function normalize(image: GreyImage): GreyImage {
  const data = image.data;
  let smallest = 255;
  let largest = 0;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (v < smallest) smallest = v;
    if (v > largest) largest = v;
  }
  if (leavesUnchanged(smallest, largest)) return image;
  const table = normalizeTable(smallest, largest);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = table[data[i]];
  return { width: image.width, height: image.height, data: out };
}

function leavesUnchanged(smallest: number, largest: number): boolean {
  return smallest >= largest || (smallest === 0 && largest === 255);
}

/** The stretch as a table from value to value, given the image's smallest and largest values. */
export function normalizeTable(smallest: number, largest: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = v;
  if (leavesUnchanged(smallest, largest)) return table;
  for (let v = smallest; v <= largest; v++) {
    table[v] = toChannel(((v - smallest) / (largest - smallest)) * 255);
  }
  return table;
}
