/*
 * Checks both outcomes of framedPhotosDir on a throwaway folder: the framed subfolder comes back
 * once labels.csv exists in it, and a folder without that file raises an error saying how to set
 * things up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { framedPhotosDir } from './benchmark_photos';

describe('the benchmark photos folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'rovana-photos-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('is the setting’s folder when it holds framed/labels.csv', () => {
    mkdirSync(join(root, 'framed'));
    // A header alone is enough here, since framedPhotosDir tests only that the file exists and
    // does not parse it.
    writeFileSync(join(root, 'framed', 'labels.csv'), 'file,reading\n');
    expect(framedPhotosDir({ ROVANA_BENCHMARK_PHOTOS: root })).toBe(join(root, 'framed'));
  });

  test('missing, stops naming the setting, its default and where the photos come from', () => {
    const missing = join(root, 'absent');
    expect(() => framedPhotosDir({ ROVANA_BENCHMARK_PHOTOS: missing })).toThrow(
      new RegExp(
        `${missing}/framed/labels.csv.*ROVANA_BENCHMARK_PHOTOS.*TRODO.*../shared/odometer-photos`,
      ),
    );
  });
});
