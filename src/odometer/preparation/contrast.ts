/*
 * Changes grey contrast through a 256-entry lookup table, built once per contrast value and shared
 * by the whole-image step here and the fused preparation.
 */
import { toChannel, type GreyImage } from './pixel_image';

/** The contrast applied after normalizing. */
export const PREPARATION_CONTRAST = 140;

/**
 * Callers get the cached array itself, so writing into it would alter later results for that
 * contrast.
 */
const tables = new Map<number, Uint8Array>();

/** T[v] = clamp(((v / 255 - 0.5) × c + 0.5) × 255), truncated, with c = (contrast / 100)². */
export function contrastTable(contrast: number): Uint8Array {
  let table = tables.get(contrast);
  if (table) return table;
  const c = (contrast / 100) * (contrast / 100);
  table = new Uint8Array(256);
  // With contrast 140, c is 1.96: v = 100 gives about 73.6, stored as 73.
  for (let v = 0; v < 256; v++) table[v] = toChannel(((v / 255 - 0.5) * c + 0.5) * 255);
  tables.set(contrast, table);
  return table;
}

export function applyContrast(image: GreyImage, contrast: number): GreyImage {
  const table = contrastTable(contrast);
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i++) out[i] = table[src[i]];
  return { width: image.width, height: image.height, data: out };
}
