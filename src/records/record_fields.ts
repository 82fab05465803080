// The JSON value kinds the back-end's records are made of. Every key is optional and may be
// null: a record without a key the screens read is still shown, with their placeholder.
import { z } from 'zod';

/** An identifier or a plate: the back-end sends text, a number is read as its text. */
export const textLike = z.union([z.string(), z.number()]).nullish();

export const optionalText = z.string().nullish();

export const optionalNumber = z.number().nullish();

/** A text or a number as text (a number as the back-end wrote it: no rounding, no separators). */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** A value read from the back-end, null counting as absent. */
export function present<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

/**
 * The back-end's record with its known keys replaced by the values given: keys no screen reads
 * stay as they came, and a known key whose value is absent (or null) is left out.
 */
export function withKnownKeys<T extends object>(
  record: Readonly<Record<string, unknown>>,
  known: Readonly<Record<string, unknown>>,
): T {
  const result: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(known)) {
    if (value === undefined || value === null) delete result[key];
    else result[key] = value;
  }
  return result as T;
}
