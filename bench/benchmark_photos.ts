import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The benchmark photos: 60 real odometer photos from TRODO (K. Mouheb, A. Yürekli, B. Yılmazel,
 * "TRODO: A public vehicle odometers dataset for computer vision", Data in Brief 38, 2021,
 * doi:10.17632/6y8m379mkt.2), licensed CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/).
 * Read in place from the folder the setting ROVANA_BENCHMARK_PHOTOS names (by default
 * ../shared/odometer-photos beside the repository), never copied into it; framed/ holds them cut
 * as a driver frames them on a 400 × 800 screen.
 */
export const PHOTO_CREDIT =
  'Photos : TRODO (Mouheb, Yürekli, Yılmazel, Data in Brief 38, 2021), licence CC BY 4.0';

/** The setting naming the folder of the 60 benchmark photos. */
export const BENCHMARK_PHOTOS_SETTING = 'ROVANA_BENCHMARK_PHOTOS';

const DEFAULT_BENCHMARK_PHOTOS = resolve(__dirname, '..', '..', 'shared', 'odometer-photos');

/**
 * The folder of the framed benchmark photos and their labels.csv; throws, naming the setting and
 * where the photos come from, when it is not there.
 */
export function framedPhotosDir(env: Record<string, string | undefined> = process.env): string {
  const root = env[BENCHMARK_PHOTOS_SETTING] || DEFAULT_BENCHMARK_PHOTOS;
  const framed = join(root, 'framed');
  if (!existsSync(join(framed, 'labels.csv'))) {
    throw new Error(
      `photos du benchmark introuvables : ${framed}/labels.csv n'existe pas. ` +
        `${BENCHMARK_PHOTOS_SETTING} doit désigner le dossier des 60 photos TRODO ` +
        `(doi:10.17632/6y8m379mkt.2, CC BY 4.0) avec leur sous-dossier framed/ ; ` +
        `par défaut ../shared/odometer-photos à côté du dépôt.`,
    );
  }
  return framed;
}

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

export function loadFramedPhotos(directory = framedPhotosDir()): LabelledPhoto[] {
  return parseLabels(readFileSync(join(directory, 'labels.csv'), 'utf8'), directory);
}
