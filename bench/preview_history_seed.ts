import { dirname, join } from 'node:path';

import { openDatabase } from '../server/db';
import { insertReport, reportsOfDriver, type ReportStatus } from '../server/reports';
import { readingDate } from '../server/schedule';
import { isEmpty, seedDemoData } from '../server/seed';
import { readSettings } from '../server/settings';
import { UploadStore } from '../server/uploads';
import { findUserByEmail } from '../server/users';

// A demo database whose driver has a long history, written through the back-end's own modules
// before the server opens it. The server, started on the same file, finds it filled and keeps it.

const STATUSES: ReportStatus[] = ['VALIDATED', 'VALIDATED', 'PENDING', 'REJECTED', 'LATE', 'ALERT'];
const REASONS = [
  'Photo floue : compteur illisible, merci de reprendre la photo.',
  'Le kilométrage ne correspond pas au relevé précédent.',
];

function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Fills `dbPath` with the demo fleet and gives the demo driver `total` reports in all. */
export async function seedLongHistory(
  dbPath: string,
  total: number,
  now = new Date(),
): Promise<void> {
  // The settings the server reads when no ROVANA_* variable is set, as e2e/preview_backend.ts runs it.
  const settings = readSettings({});
  const db = openDatabase(dbPath);
  const uploads = UploadStore.inDirectory(join(dirname(dbPath), 'uploads'));
  try {
    if (isEmpty(db)) await seedDemoData(db, settings, uploads, now);
    const driver = findUserByEmail(db, settings.demo.driverEmail);
    if (!driver?.vehicle_id) throw new Error('Le conducteur de démonstration n’a pas de véhicule.');
    const vehicleId = driver.vehicle_id;
    const existing = reportsOfDriver(db, driver.id);
    // Older than the demo history, oldest first so that each starting reading is the one before.
    const oldestMonthsAgo = 12;
    const missing = total - existing.length;
    db.transaction(() => {
      for (let i = missing - 1; i >= 0; i--) {
        const monthsAgo = oldestMonthsAgo + i;
        const period = readingDate(
          now.getUTCFullYear(),
          now.getUTCMonth() - monthsAgo,
          settings.readingDay,
        );
        const status = STATUSES[i % STATUSES.length];
        insertReport(db, {
          driverId: driver.id,
          vehicleId,
          status,
          date: dayText(period),
          odometer: 30_000 - i * 50,
          comment: null,
          adminComment: status === 'REJECTED' ? REASONS[i % REASONS.length] : null,
          proofImage: null,
          readingDay: settings.readingDay,
          createdAt: new Date(period.getTime() + 9 * 60 * 60 * 1000).toISOString(),
        });
      }
    })();
  } finally {
    db.close();
    uploads.dispose();
  }
}
