import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import sharp from 'sharp';

import { fixturePhoto } from '../test/fixture_photos';

// Chromium's fake camera plays a Y4M file in a loop; one frame of a still photo is a camera
// pointed at an odometer that never moves. The file is written at test time (never committed).

/**
 * A TRODO photo (CC BY 4.0) committed as a fixture, whose odometer sits in the capture frame's
 * band; filmed at 720 × 1440.
 */
export const ODOMETER_PHOTO = fixturePhoto('002.jpg');

const WIDTH = 720;
const HEIGHT = 1440;

export interface FakeCameraVideo {
  path: string;
  /** The reading shown on the odometer. */
  reading: string;
}

/** 4:2:0 planes (BT.601, studio range) of packed RGB pixels; width and height even. */
export function rgbToI420(rgb: Buffer, width: number, height: number): Buffer {
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const out = Buffer.alloc(ySize + 2 * cSize);
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    out[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = cy * (width / 2) + cx;
      out[ySize + c] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[ySize + cSize + c] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}

export function y4mFrame(i420: Buffer, width: number, height: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, i420]);
}

/** The reading of a photo of the set, from the labels.csv beside it ("file,reading,..."). */
export async function labelledReading(photo: string): Promise<string> {
  const labels = await readFile(join(dirname(photo), 'labels.csv'), 'utf8');
  const row = labels
    .split(/\r?\n/)
    .map((line) => line.split(','))
    .find(([file]) => file === basename(photo));
  if (!row?.[1]) throw new Error(`Aucun relevé pour ${basename(photo)} dans labels.csv.`);
  return row[1];
}

async function photoPixels(photo: string): Promise<Buffer> {
  return sharp(photo).resize(WIDTH, HEIGHT, { fit: 'cover' }).removeAlpha().raw().toBuffer();
}

/** Writes the fake camera's video into `dir`. */
export async function writeFakeCameraVideo(
  dir: string,
  photo: string = ODOMETER_PHOTO,
): Promise<FakeCameraVideo> {
  const reading = await labelledReading(photo);
  const rgb = await photoPixels(photo);
  const path = join(dir, 'odometer.y4m');
  await writeFile(path, y4mFrame(rgbToI420(rgb, WIDTH, HEIGHT), WIDTH, HEIGHT));
  return { path, reading };
}
