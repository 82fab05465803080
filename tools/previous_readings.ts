import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import { parse } from 'csv-parse/sync';

import type { ReadingGuide } from '../src/odometer/reader/proposal_rule';

const HEADER = ['file', 'previous_reading'];

/**
 * The `--previous-readings` CSV (columns file,previous_reading): each photo's name and its
 * vehicle's last reading in whole kilometres, an empty value for a vehicle without history.
 */
export function parsePreviousReadings(
  csv: string,
  source: string,
): Map<string, number | null> | { error: string } {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it was read.
    rows = parse(csv, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      bom: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    return { error: `${source} : CSV illisible (${(error as Error).message}).` };
  }
  const [header, ...body] = rows;
  if (header === undefined || header.record.join(',') !== HEADER.join(',')) {
    return {
      error: `${source} : la première ligne doit être « ${HEADER.join(',')} » (reçu : « ${header?.record.join(',') ?? ''} »).`,
    };
  }
  const readings = new Map<string, number | null>();
  const lineOf = new Map<string, number>();
  for (const { record, info } of body) {
    const where = `${source}, ligne ${info.lines}`;
    if (record.length !== 2 || record[0] === '') {
      return {
        error: `${where} : un nom de photo et un relevé attendus (« ${record.join(',')} »).`,
      };
    }
    const [file, value] = record;
    if (value !== '' && !/^\d{1,9}$/.test(value)) {
      return {
        error:
          `${where} : « ${value} » n'est pas un kilométrage (un nombre entier de kilomètres, ` +
          'ou vide pour un véhicule sans historique).',
      };
    }
    const earlier = lineOf.get(file);
    if (earlier !== undefined) {
      return { error: `${where} : ${file} figure déjà ligne ${earlier}.` };
    }
    lineOf.set(file, info.lines);
    readings.set(file, value === '' ? null : Number(value));
  }
  return readings;
}

/**
 * Each photo's guide from the CSV file, matched on the photo's file name; an error when the file
 * cannot be read, a row is bad or a photo has no row, so that nothing is read with a wrong guide.
 */
export async function previousReadingGuides(
  csvPath: string,
  photos: readonly string[],
): Promise<(ReadingGuide | undefined)[] | { error: string }> {
  let csv: string;
  try {
    csv = await readFile(csvPath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      error:
        code === 'ENOENT'
          ? `Fichier des relevés précédents introuvable : ${csvPath}`
          : `Fichier des relevés précédents illisible : ${csvPath} (${(error as Error).message})`,
    };
  }
  const readings = parsePreviousReadings(csv, csvPath);
  if ('error' in readings) return readings;
  const guides: (ReadingGuide | undefined)[] = [];
  for (const photo of photos) {
    const name = basename(photo);
    if (!readings.has(name)) {
      return {
        error:
          `${csvPath} ne donne aucune ligne pour ${name} ` +
          '(une valeur vide veut dire : sans historique).',
      };
    }
    const lastReading = readings.get(name);
    guides.push(lastReading == null ? undefined : { lastReading });
  }
  return guides;
}
