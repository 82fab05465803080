/*
 * Reads and writes the accounts table and turns its rows into the shapes sent to the app. The
 * finders return raw rows, password hash included, so a row has to go through `userRecord` or
 * `userSummary` before it is put in an answer. Both name each field they copy, so a column added
 * to the table stays out of the answers until it is added there too.
 */
import { prepared, type Db } from './db';
import {
  compactUserWireSchema,
  userRecordSchema,
  type CompactUserWire,
  type UserRecord,
} from '../src/records/user_record';

export type Role = 'ADMIN' | 'DRIVER';

export interface UserRow {
  id: string;
  email: string;
  name: string | null;
  role: Role;
  password_hash: string;
  phone: string | null;
  vehicle_id: string | null;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Archived accounts are found too; the caller has to look at `archived_at`.
 */
export function findUserById(db: Db, id: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The address is looked up as given, with no trimming or change of case here, and an archived
 * account is returned like another.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/**
 * Unlike the two finders above, this leaves archived accounts out.
 */
export function administrators(db: Db): UserRow[] {
  return prepared(
    db,
    "SELECT * FROM users WHERE role = 'ADMIN' AND archived_at IS NULL",
  ).all() as UserRow[];
}

export interface NewUser {
  id: string;
  email: string;
  name: string;
  role: Role;
  passwordHash: string;
  phone?: string | null;
  vehicleId?: string | null;
  archivedAt?: string | null;
  createdAt: string;
}

/**
 * The values are bound by position, so their order must follow the column list. An absent optional
 * field is stored as NULL, and `createdAt` is written twice because a new row's last update is its
 * creation.
 */
export function insertUser(db: Db, user: NewUser): void {
  prepared(
    db,
    `INSERT INTO users (id, email, name, role, password_hash, phone, vehicle_id, archived_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    user.email,
    user.name,
    user.role,
    user.passwordHash,
    user.phone ?? null,
    user.vehicleId ?? null,
    user.archivedAt ?? null,
    user.createdAt,
    user.createdAt,
  );
}

/** The account as "/api/user/me" shows it; the password hash never leaves the database. */
export function userRecord(user: UserRow): UserRecord {
  // `emailVerified` and `image` have no column behind them and are always null.
  return userRecordSchema.parse({
    id: user.id,
    name: user.name,
    email: user.email,
    emailVerified: null,
    image: null,
    role: user.role,
    phone: user.phone,
    assignedVehicleId: user.vehicle_id,
    archivedAt: user.archived_at,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  });
}

/** Who is signed in, as the login answer and "/api/user/me/compact" show it. */
export function userSummary(user: UserRow): CompactUserWire {
  return compactUserWireSchema.parse({
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    archivedAt: user.archived_at,
  });
}
