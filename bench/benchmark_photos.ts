import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The benchmark photos: 60 real odometer photos from TRODO (K. Mouheb, A. Yürekli, B. Yılmazel,
 * "TRODO: A public vehicle odometers dataset for computer vision", Data in Brief 38, 2021,
 * doi:10.17632/6y8m379mkt.2), licensed CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/).
 * Read in place from the shared folder beside the repository (or ODOMETER_PHOTOS_DIR), never
 * copied into it; framed/
 * holds them cut as a driver frames them on a 400 × 800 screen.
 */
export const PHOTO_CREDIT =
  'Photos : TRODO (Mouheb, Yürekli, Yılmazel, Data in Brief 38, 2021), licence CC BY 4.0';

export const FRAMED_PHOTOS_DIR = process.env.ODOMETER_PHOTOS_DIR
  ? resolve(process.env.ODOMETER_PHOTOS_DIR, 'framed')
  : resolve(__dirname, '..', '..', 'shared', 'odometer-photos', 'framed');

export interface LabelledPhoto {
  file: string;
  path: string;
  /** Every figure on the odometer, a drum's tenths wheel included. */
  reading: string;
  /** What the driver types as kilometres: a drum's reading without its tenths wheel. */
  readingWithoutTenths: string;
  type: string;
}

/** Parses labels.csv (file,reading,reading_without_tenths,odometer_type). */
export function parseLabels(csv: string, directory: string): LabelledPhoto[] {
  const [header, ...rows] = csv.trim().split(/\r?\n/);
  const columns = header.split(',');
  const index = (name: string) => {
    const i = columns.indexOf(name);
    if (i < 0) throw new Error(`colonne ${name} absente de labels.csv`);
    return i;
  };
  const [file, reading, withoutTenths, type] = [
    index('file'),
    index('reading'),
    index('reading_without_tenths'),
    index('odometer_type'),
  ];
  return rows.map((row) => {
    const cells = row.split(',');
    return {
      file: cells[file],
      path: join(directory, cells[file]),
      reading: cells[reading],
      readingWithoutTenths: cells[withoutTenths],
      type: cells[type],
    };
  });
}

export function loadFramedPhotos(directory = FRAMED_PHOTOS_DIR): LabelledPhoto[] {
  return parseLabels(readFileSync(join(directory, 'labels.csv'), 'utf8'), directory);
}
