// The diagnostic copy of the last mileage report request and of its answer, kept in the
// encrypted store for the profile screen.
import { secureStore } from '../platform/secure_store';
import { diagnosticRecordSchema, type DiagnosticRecord } from '../records/diagnostic_record';
import { StoreKeys } from './store_keys';

export const REPORT_DEBUG_KEY = StoreKeys.lastReportDebug;

const KEPT_WHOLE = 100;
const KEPT_AT_EACH_END = 50;

/** A copy of a report body whose "imageData", when longer than 100 characters, keeps only its two ends. */
export function shortenedForDebug(body: DiagnosticRecord): DiagnosticRecord {
  const copy = { ...body };
  const imageData = copy.imageData;
  if (typeof imageData === 'string' && imageData.length > KEPT_WHOLE) {
    copy.imageData =
      imageData.slice(0, KEPT_AT_EACH_END) +
      '...[TRUNCATED]...' +
      imageData.slice(-KEPT_AT_EACH_END);
  }
  return copy;
}

/** Replaces the stored record; a store failure reaches the caller. */
export async function saveReportDebug(record: DiagnosticRecord): Promise<void> {
  await secureStore.get().setItem(REPORT_DEBUG_KEY, JSON.stringify(record));
}

/** Forgets the record (at sign-out); a store failure reaches the caller. */
export async function deleteReportDebug(): Promise<void> {
  await secureStore.get().deleteItem(REPORT_DEBUG_KEY);
}

/** The stored record, or null when none was ever stored; a store failure reaches the caller. */
export async function getLastReportDebug(): Promise<DiagnosticRecord | null> {
  const text = await secureStore.get().getItem(REPORT_DEBUG_KEY);
  return text === null ? null : diagnosticRecordSchema.parse(JSON.parse(text));
}
