/*
 * Builds the demo fleet: vehicles, four accounts, one driver's report history and the
 * notifications for its two reviewed reports. Passwords are hashed first, then all rows are
 * written in one transaction, in an order where each step uses ids made by the one before. Dates
 * are computed back from the given now, so the history looks recent whenever it is seeded.
 * seedDemoData does not test for emptiness itself; isEmpty gives that answer.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { insertNotification } from './notifications';
import { hashPassword } from './passwords';
import { findReport, insertReport, type ReportStatus } from './reports';
import { reviewNotification } from './reviews';
import { readingDate } from './schedule';
import { odometerPhoto } from './seed_photos';
import type { Settings } from './settings';
import type { UploadStore } from './uploads';
import { insertUser } from './users';
import { insertVehicle } from './vehicles';

/**
 * Make, model, plate, num_korbe and type. Order matters for the first two rows: the demo driver
 * gets the first vehicle and the archived driver the second.
 */
const VEHICLES: [string, string, string, string | null, string][] = [
  ['Renault', 'Clio V', 'AB-123-CD', 'K-0412', 'Citadine'],
  ['Peugeot', '208', 'BC-234-DE', 'K-0413', 'Citadine'],
  ['Citroën', 'C3', 'CD-345-EF', null, 'Citadine'],
  ['Renault', 'Kangoo', 'DE-456-FG', 'K-0520', 'Utilitaire'],
  ['Peugeot', 'Partner', 'EF-567-GH', 'K-0521', 'Utilitaire'],
  ['Dacia', 'Duster', 'FG-678-HJ', 'K-0601', 'SUV'],
  ['Toyota', 'Yaris Hybride', 'GH-789-JK', null, 'Citadine'],
  ['Renault', 'Master', 'HJ-890-KL', '12-345', 'Utilitaire'],
  ['Citroën', 'Berlingo', 'JK-901-LM', 'K-0702', 'Utilitaire'],
  ['Volkswagen', 'Transporter', 'KL-012-MN', 'K-0703', 'Utilitaire'],
  ['Peugeot', '3008', 'LM-123-NP', 'K-0810', 'SUV'],
  ['Renault', 'Zoé', 'MN-234-PQ', 'K-0811', 'Électrique'],
  ['Ford', 'Transit Custom', 'NP-345-QR', null, 'Utilitaire'],
  ['Fiat', 'Ducato', 'PQ-456-RS', 'K-0905', 'Utilitaire'],
];

// The demo driver's history, newest first, relative to the current month.
const HISTORY: {
  monthsAgo: number;
  status: ReportStatus;
  odometer: number;
  /**
   * Days between the reading date and the day the report was sent, before the cut at the end of
   * the month.
   */
  lateDays: number;
  adminComment?: string;
}[] = [
  { monthsAgo: 1, status: 'PENDING', odometer: 45310, lateDays: 0 },
  {
    monthsAgo: 2,
    status: 'REJECTED',
    odometer: 43720,
    lateDays: 0,
    adminComment: 'Photo illisible : le compteur n’est pas visible en entier.',
  },
  { monthsAgo: 3, status: 'VALIDATED', odometer: 41980, lateDays: 0 },
  { monthsAgo: 4, status: 'LATE', odometer: 40150, lateDays: 6 },
  { monthsAgo: 5, status: 'ALERT', odometer: 38210, lateDays: 1 },
];

function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Only users are counted; vehicles or reports alone do not make the database non-empty.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Fills an empty database with the demo fleet. */
export async function seedDemoData(
  db: Db,
  settings: Settings,
  uploads: UploadStore,
  now: Date,
): Promise<void> {
  const { demo, readingDay } = settings;
  // One hash per account, each with its own salt, even where the passwords are the same.
  const [driverHash, noVehicleHash, archivedHash, adminHash] = await Promise.all([
    hashPassword(demo.driverPassword),
    hashPassword(demo.driverPassword),
    hashPassword(demo.driverPassword),
    hashPassword(demo.adminPassword),
  ]);
  // 200 days back is earlier than the oldest report, which is at most about 183 days old, so
  // accounts and vehicles predate the history.
  const createdAt = new Date(now.getTime() - 200 * 24 * 60 * 60 * 1000).toISOString();

  // The callback is synchronous, which is why the hashes are awaited before it starts.
  db.transaction(() => {
    const vehicleIds = VEHICLES.map(([make, model, plate, numKorbe, type]) => {
      const id = randomUUID();
      insertVehicle(
        db,
        { id, make, model, license_plate: plate, num_korbe: numKorbe, type },
        createdAt,
      );
      return id;
    });
    const driverId = randomUUID();
    // The extra fields are spread last, so they add to the common ones or override them.
    const user = (
      email: string,
      name: string,
      role: 'ADMIN' | 'DRIVER',
      hash: string,
      extra = {},
    ) => {
      const id = randomUUID();
      insertUser(db, { id, email, name, role, passwordHash: hash, createdAt, ...extra });
      return id;
    };
    insertUser(db, {
      id: driverId,
      email: demo.driverEmail,
      name: 'Julie Martin',
      role: 'DRIVER',
      passwordHash: driverHash,
      phone: '06 12 34 56 78',
      vehicleId: vehicleIds[0],
      createdAt,
    });
    user(demo.noVehicleEmail, 'Thomas Petit', 'DRIVER', noVehicleHash, { phone: '06 23 45 67 89' });
    user(demo.archivedEmail, 'Luc Moreau', 'DRIVER', archivedHash, {
      vehicleId: vehicleIds[1],
      archivedAt: new Date(now.getTime() - 30 * 24 * 60 * 60 * 1000).toISOString(),
    });
    user(demo.adminEmail, 'Claire Dubois', 'ADMIN', adminHash);

    // Holds one id per status. This works because each status occurs once in HISTORY; with a
    // duplicate, the newer report would replace the older.
    const reportIds = new Map<ReportStatus, string>();
    // Copied first because reverse works in place; the rows are then inserted oldest first.
    for (const entry of [...HISTORY].reverse()) {
      // The month index may go negative and readingDate normalizes it: in February, three months
      // ago is 1 - 3 = -2, November of the previous year.
      const period = readingDate(
        now.getUTCFullYear(),
        now.getUTCMonth() - entry.monthsAgo,
        readingDay,
      );
      // A late reading stays in its month, so that it keeps the period it was late for.
      const monthEnd = Date.UTC(period.getUTCFullYear(), period.getUTCMonth() + 1, 0);
      // With reading day 5, six days late gives the 11th. With reading day 28 in April it would
      // give 4 May, so the minimum keeps 30 April.
      const sentOn = new Date(
        Math.min(period.getTime() + entry.lateDays * 24 * 60 * 60 * 1000, monthEnd),
      );
      // The creation time is 09:00 UTC on the day of sending.
      const id = insertReport(db, {
        driverId,
        vehicleId: vehicleIds[0],
        status: entry.status,
        date: dayText(sentOn),
        odometer: entry.odometer,
        comment: null,
        adminComment: entry.adminComment ?? null,
        proofImage: uploads.save(odometerPhoto(entry.odometer)),
        readingDay,
        createdAt: new Date(sentOn.getTime() + 9 * 60 * 60 * 1000).toISOString(),
      });
      reportIds.set(entry.status, id);
    }

    // Reads the report back because the notification text needs the joined vehicle fields. It must
    // run after the loop has filled reportIds; a status without a report is skipped.
    const announce = (status: 'VALIDATED' | 'REJECTED', hoursAgo: number) => {
      const report = findReport(db, reportIds.get(status) ?? '');
      if (!report) return;
      insertNotification(db, {
        userId: driverId,
        type: status,
        ...reviewNotification(report, status, report.admin_comment),
        reportId: report.id,
        createdAt: new Date(now.getTime() - hoursAgo * 60 * 60 * 1000).toISOString(),
      });
    };
    // The rejection, 3 hours old, is the newer of the two, matching the order of the reports.
    announce('VALIDATED', 50);
    announce('REJECTED', 3);
  })();
}
