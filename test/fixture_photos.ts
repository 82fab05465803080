import { join } from 'node:path';

/**
 * Six framed photos of the recognition benchmark, committed with their readings so that the tests
 * need nothing beside the repository. From TRODO (K. Mouheb, A. Yürekli, B. Yılmazel, Data in
 * Brief 38, 2021, doi:10.17632/6y8m379mkt.2), licensed CC BY 4.0: see fixtures/odometer-photos/.
 */
export const FIXTURE_PHOTOS_DIR = join(__dirname, 'fixtures', 'odometer-photos', 'framed');

/** The path of one of them: "001.jpg", "002.jpg", "003.jpg", "031.jpg", "050.jpg" or "055.jpg". */
export function fixturePhoto(file: string): string {
  return join(FIXTURE_PHOTOS_DIR, file);
}
