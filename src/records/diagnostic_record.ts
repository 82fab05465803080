import { z } from 'zod';

/**
 * The app's own diagnostic records (the last login's answer, the last report request), kept in
 * the encrypted store and shown whole, as JSON, on the profile: any JSON object.
 */
export const diagnosticRecordSchema = z.record(z.unknown());

export type DiagnosticRecord = z.infer<typeof diagnosticRecordSchema>;

export function isDiagnosticRecord(value: unknown): value is DiagnosticRecord {
  return diagnosticRecordSchema.safeParse(value).success;
}
