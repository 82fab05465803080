import { z } from 'zod';

import { optionalNumber, optionalText, textLike } from './record_fields';
import { vehicleRecordSchema } from './vehicle_record';

/** The review codes the screens give a label and a colour; any other text is shown as unknown. */
export const REPORT_STATUS_CODES = ['VALIDATED', 'PENDING', 'REJECTED', 'LATE', 'ALERT'] as const;

export type ReportStatusCode = (typeof REPORT_STATUS_CODES)[number];

/**
 * One mileage report of "/api/user/reports". A report without "period" nor "date" is still a
 * report (its date shows as "--"); dates stay the back-end's texts, read by the screens.
 */
export const reportRecordSchema = z
  .object({
    id: textLike,
    status: optionalText,
    period: optionalText,
    date: optionalText,
    endKm: optionalNumber,
    odometer: optionalNumber,
    totalKm: optionalNumber,
    distance: optionalNumber,
    adminComment: optionalText,
    proofImageUrl: optionalText,
    vehicle: vehicleRecordSchema.nullish(),
  })
  .passthrough();

export type ReportRecord = z.infer<typeof reportRecordSchema>;

/** "/api/user/reports/upcoming": the next expected reading; "overdue" when it is late. */
export const upcomingReportRecordSchema = z
  .object({
    period: optionalText,
    date: optionalText,
    status: optionalText,
  })
  .passthrough();

export type UpcomingReportRecord = z.infer<typeof upcomingReportRecordSchema>;
