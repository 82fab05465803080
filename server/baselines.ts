import { prepared, type Db } from './db';

// Where a report's distance starts: the latest earlier reading of the same vehicle that either
// an administrator validated, or the same driver sent and nobody rejected. Another driver's
// pending reading is only a claim: counted, a made-up 9 999 999 km would become everybody's
// start. "Earlier" is by the reading's date, then by arrival for readings of the same day.

/** Whether report `p` may be where report `r` starts (both aliases of the reports table). */
const COUNTS_FOR = `p.vehicle_id = r.vehicle_id
  AND (p.status = 'VALIDATED' OR (p.driver_id = r.driver_id AND p.status <> 'REJECTED'))
  AND (p.date, p.created_at, p.rowid) < (r.date, r.created_at, r.rowid)`;
const LATEST_FIRST = 'ORDER BY p.date DESC, p.created_at DESC, p.rowid DESC LIMIT 1';

/** A column expression for a query over reports aliased `r`: the reading its distance starts at. */
export const START_KM_COLUMN = `(SELECT p.odometer FROM reports p WHERE ${COUNTS_FOR} ${LATEST_FIRST})`;

export interface Baseline {
  odometer: number;
  date: string;
  /** VALIDATED, or the driver's own PENDING, LATE or ALERT. */
  status: string;
}

/** The reading a report's distance starts at, with its date and status: what the admin judges by. */
export function previousReading(db: Db, reportId: string): Baseline | undefined {
  return prepared(
    db,
    `SELECT p.odometer, p.date, p.status FROM reports r JOIN reports p ON ${COUNTS_FOR}
     WHERE r.id = ? ${LATEST_FIRST}`,
  ).get(reportId) as Baseline | undefined;
}
