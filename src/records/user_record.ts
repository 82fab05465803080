import { z } from 'zod';

import { optionalText, textLike } from './record_fields';
import { vehicleRecordSchema } from './vehicle_record';

/**
 * Any present, non-null "archivedAt" means the account is archived, whatever its kind: an
 * unexpected value must sign the driver out rather than make the record unreadable.
 */
const archivedAt = z.unknown();

/** "/api/user/me": the profile shows the whole record, so every key is kept. */
export const userRecordSchema = z.object({ archivedAt }).passthrough();

export type UserRecord = z.infer<typeof userRecordSchema>;

/** The "user" of "/api/user/me/compact". */
export const compactUserSchema = z
  .object({
    id: textLike,
    name: optionalText,
    email: optionalText,
    role: optionalText,
    archivedAt,
  })
  .passthrough();

export type CompactUser = z.infer<typeof compactUserSchema>;

/** "/api/user/me/compact": the signed-in user and the vehicle assigned to them. */
export const compactUserRecordSchema = z
  .object({
    user: compactUserSchema.nullish(),
    vehicle: vehicleRecordSchema.nullish(),
  })
  .passthrough();

export type CompactUserRecord = z.infer<typeof compactUserRecordSchema>;

export function isArchived(user: { archivedAt?: unknown } | null | undefined): boolean {
  return user != null && user.archivedAt !== undefined && user.archivedAt !== null;
}
