import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; the database's user_version says how far it got.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    license_plate TEXT UNIQUE,
    num_korbe TEXT,
    type TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT,
    role TEXT NOT NULL CHECK (role IN ('ADMIN', 'DRIVER')),
    password_hash TEXT NOT NULL,
    phone TEXT,
    vehicle_id TEXT REFERENCES vehicles(id),
    archived_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    status TEXT NOT NULL,
    period TEXT NOT NULL,
    date TEXT NOT NULL,
    odometer INTEGER NOT NULL,
    start_km INTEGER,
    comment TEXT,
    admin_comment TEXT,
    proof_image TEXT,
    reviewed_by TEXT REFERENCES users(id),
    reviewed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX reports_by_driver ON reports(driver_id, period);
  CREATE INDEX reports_by_vehicle ON reports(vehicle_id);
  CREATE INDEX reports_by_status ON reports(status);
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    report_id TEXT REFERENCES reports(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications(user_id, created_at);
  `,
  // Distances are derived when a report is read (each report starts from the latest earlier one
  // that was not rejected), so that a later rejection or a report sent late corrects them. The
  // administrators are told of a report once; the reports already announced count as told.
  `
  ALTER TABLE reports DROP COLUMN start_km;
  ALTER TABLE reports ADD COLUMN admins_notified_at TEXT;
  UPDATE reports SET admins_notified_at = (
    SELECT MIN(n.created_at) FROM notifications n
    WHERE n.report_id = reports.id AND n.type = 'DRIVER_REPORT'
  );
  DROP INDEX reports_by_vehicle;
  CREATE INDEX reports_by_vehicle_date ON reports(vehicle_id, date, created_at);
  CREATE INDEX reports_by_reading ON reports(driver_id, vehicle_id, odometer, date);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged: a report answered 201 survives a
    // power cut, not only a crash of the process (WAL's default, NORMAL, syncs at checkpoints).
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de données est en version ${current}, plus récente que ce serveur (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
