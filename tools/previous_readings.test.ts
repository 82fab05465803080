/*
 * Checks the previous-readings CSV at two levels. The parser is called directly on strings, for
 * the readings it gives and the message of each refusal. The `ocr` command is then run as a real
 * child process on two fixture photos, with CSV files written to a temporary directory that lasts
 * for one test. Those runs check exit status, stdout and stderr together, since a refused file
 * must stop the command before it prints a reading.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parsePreviousReadings } from './previous_readings';

// Framed benchmark photos committed as fixtures (TRODO, CC BY 4.0: test/fixtures/odometer-photos).
const FIXTURES = resolve(__dirname, '..', 'test', 'fixtures', 'odometer-photos', 'framed');
const PHOTO_001 = join(FIXTURES, '001.jpg');
const PHOTO_002 = join(FIXTURES, '002.jpg');

describe('parsePreviousReadings', () => {
  test('each photo name with its reading, an empty value for no history', () => {
    // The quoted name keeps its comma instead of splitting into a third column, and the trailing
    // blank line yields no entry.
    const csv = 'file,previous_reading\n001.jpg,27500\n"a, b.jpg",\n\n';
    expect(parsePreviousReadings(csv, 'h.csv')).toEqual(
      new Map([
        ['001.jpg', 27500],
        ['a, b.jpg', null],
      ]),
    );
  });

  test.each([
    ['file,reading\n001.jpg,1\n', 'h.csv : la première ligne doit être « file,previous_reading »'],
    [
      'file,previous_reading\n001.jpg,12 500\n',
      "h.csv, ligne 2 : « 12 500 » n'est pas un kilométrage",
    ],
    ['file,previous_reading\n001.jpg,-3\n', "h.csv, ligne 2 : « -3 » n'est pas un kilométrage"],
    ['file,previous_reading\n001.jpg\n', 'h.csv, ligne 2 : un nom de photo et un relevé attendus'],
    [
      'file,previous_reading\n001.jpg,1\n\n001.jpg,2\n',
      'h.csv, ligne 4 : 001.jpg figure déjà ligne 2.',
    ],
    ['file,previous_reading\n"001.jpg,1\n', 'h.csv : CSV illisible'],
  ])('%j is refused', (csv, message) => {
    const parsed = parsePreviousReadings(csv, 'h.csv');
    // A successful parse gives a Map, which has no `error` key, so the expression becomes false
    // and the assertion fails.
    expect('error' in parsed && parsed.error).toContain(message);
  });
});

describe('ocr --previous-readings', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'rovana-ocr-history-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  function ocr(args: string[]) {
    // Run from the project root with `--json`, so stdout holds one JSON object per photo. Starting
    // a process is slow, hence the two-minute limits on the tests that use this.
    return spawnSync('npx', ['tsx', join(__dirname, 'ocr.ts'), '--json', ...args], {
      encoding: 'utf8',
      cwd: resolve(__dirname, '..'),
    });
  }

  test.each([
    [
      'a bad row',
      'file,previous_reading\n001.jpg,27500\n002.jpg,environ 118000\n',
      /ligne 3 : « environ 118000 » n'est pas un kilométrage/,
    ],
    [
      'a photo without a row',
      'file,previous_reading\n001.jpg,27500\n',
      /ne donne aucune ligne pour 002\.jpg/,
    ],
  ])(
    '%s: a French error, and no photo is read',
    (_, csv, message) => {
      const history = join(directory, 'history.csv');
      writeFileSync(history, csv);
      const result = ocr(['--previous-readings', history, PHOTO_001, PHOTO_002]);
      // Status 2 marks a refused argument or CSV; an unexpected exception would exit with 1.
      expect(result.status).toBe(2);
      expect(result.stdout).toBe('');
      expect(result.stderr).toMatch(message);
    },
    120_000,
  );

  test('a missing file: a French error, and no photo is read', () => {
    const missing = join(directory, 'absent.csv');
    const result = ocr(['--previous-readings', missing, PHOTO_001]);
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    // An exact match, so anything else written to stderr fails the test too.
    expect(result.stderr).toBe(`Fichier des relevés précédents introuvable : ${missing}\n`);
  }, 120_000);

  test('each photo is read with its own guide, shown beside its reading', () => {
    const history = join(directory, 'history.csv');
    writeFileSync(history, 'file,previous_reading\n001.jpg,27500\n002.jpg,\n');
    const result = ocr(['--previous-readings', history, PHOTO_001, PHOTO_002]);
    expect(result.status).toBe(0);
    const lines = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Objects come in the order of the arguments. The timings vary between runs, so only these
    // fields are compared; `reading` is text while `previousReading` is a number, or null for the
    // empty CSV value.
    expect(lines).toEqual([
      expect.objectContaining({ photo: PHOTO_001, reading: '28859', previousReading: 27500 }),
      expect.objectContaining({ photo: PHOTO_002, reading: '119328', previousReading: null }),
    ]);
  }, 120_000);
});
