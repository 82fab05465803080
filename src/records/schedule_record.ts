import { z } from 'zod';

/** "/api/schedule/": the day of the month (1 to 31) the monthly reading is due, when known. */
export const scheduleRecordSchema = z
  .object({
    effectiveDay: z.number().nullish(),
  })
  .passthrough();

export type ScheduleRecord = z.infer<typeof scheduleRecordSchema>;
