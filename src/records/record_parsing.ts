// Reading the back-end's answers into typed records, once, where they enter the app.
import type { z } from 'zod';

/** What was wrong with a record, in one line: "endKm: Expected number, received string". */
export function problemText(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.length > 0 ? `${issue.path.join('.')}: ` : ''}${issue.message}`)
    .join('; ');
}

/** The record, or undefined with the reason handed to `onMalformed`. */
export function parseRecord<T>(
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  value: unknown,
  onMalformed: (problem: string) => void,
): T | undefined {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  onMalformed(problemText(parsed.error));
  return undefined;
}

/**
 * Every element that reads as a record, in the list's order. A malformed one is left out and
 * handed to `onDropped` with its position: one bad record must not hide the others.
 */
export function parseRecordList<T>(
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  elements: readonly unknown[],
  onDropped: (index: number, problem: string) => void,
): T[] {
  const records: T[] = [];
  elements.forEach((element, index) => {
    const record = parseRecord(schema, element, (problem) => onDropped(index, problem));
    if (record !== undefined) records.push(record);
  });
  return records;
}
