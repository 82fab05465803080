import { z } from 'zod';

import { optionalText, present, textLike, textOf, withKnownKeys } from './record_fields';
import { normalisedVehicle, vehicleWireSchema, type VehicleRecord } from './vehicle_record';

/**
 * Any present, non-null "archivedAt" means the account is archived, whatever its kind: an
 * unexpected value must sign the driver out rather than make the record unreadable.
 */
const archivedAt = z.unknown();

/**
 * "/api/user/me": the profile shows the whole record as the back-end sent it, so every key is
 * kept and nothing in it is rewritten.
 */
export const userRecordSchema = z.object({ archivedAt }).passthrough();

export type UserRecord = z.infer<typeof userRecordSchema>;

/** The "user" of "/api/user/me/compact" as the back-end sends it. */
export const compactUserWireSchema = z
  .object({
    id: textLike,
    name: optionalText,
    email: optionalText,
    role: optionalText,
    archivedAt,
  })
  .passthrough();

export type CompactUserWire = z.infer<typeof compactUserWireSchema>;

/** "/api/user/me/compact" as the back-end sends it: the user and the vehicle assigned to them. */
export const compactUserRecordWireSchema = z
  .object({
    user: compactUserWireSchema.nullish(),
    vehicle: vehicleWireSchema.nullish(),
  })
  .passthrough();

export type CompactUserRecordWire = z.infer<typeof compactUserRecordWireSchema>;

/** The signed-in user as the app reads it: the id as text, null as absent. */
export interface CompactUser {
  [key: string]: unknown;
  id?: string;
  name?: string;
  email?: string;
  role?: string;
  archivedAt?: unknown;
}

export interface CompactUserRecord {
  [key: string]: unknown;
  user?: CompactUser;
  vehicle?: VehicleRecord;
}

export function normalisedCompactUserRecord(record: CompactUserRecordWire): CompactUserRecord {
  const user = present(record.user);
  const vehicle = present(record.vehicle);
  return withKnownKeys<CompactUserRecord>(record, {
    user:
      user === undefined
        ? undefined
        : withKnownKeys<CompactUser>(user, {
            id: textOf(user.id),
            name: present(user.name),
            email: present(user.email),
            role: present(user.role),
          }),
    vehicle: vehicle === undefined ? undefined : normalisedVehicle(vehicle),
  });
}

export const compactUserRecordSchema = compactUserRecordWireSchema.transform(
  normalisedCompactUserRecord,
);

export function isArchived(user: { archivedAt?: unknown } | null | undefined): boolean {
  return user != null && user.archivedAt !== undefined && user.archivedAt !== null;
}
