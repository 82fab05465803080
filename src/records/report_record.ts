import { z } from 'zod';

import {
  optionalNumber,
  optionalText,
  present,
  textLike,
  textOf,
  withKnownKeys,
} from './record_fields';
import { normalisedVehicle, vehicleWireSchema, type VehicleRecord } from './vehicle_record';

/** The review codes the screens give a label and a colour; any other text is shown as unknown. */
export const REPORT_STATUS_CODES = ['VALIDATED', 'PENDING', 'REJECTED', 'LATE', 'ALERT'] as const;

export type ReportStatusCode = (typeof REPORT_STATUS_CODES)[number];

/**
 * One mileage report of "/api/user/reports" as the back-end sends it. A report without
 * "period" nor "date" is still a report (its date shows as "--").
 */
export const reportWireSchema = z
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
    vehicle: vehicleWireSchema.nullish(),
  })
  .passthrough();

export type ReportWireRecord = z.infer<typeof reportWireSchema>;

/**
 * A report as the app reads it. Beside the back-end's keys (kept as they came, so that a report
 * read again reads the same), the values the screens show: the reading ("endKm", else
 * "odometer"), the distance ("totalKm", else "distance") and the date ("period", else "date").
 * "Else" reads the second key only when the first is absent or null. Dates stay the back-end's
 * ISO texts: the screens write them, or say they cannot be read.
 */
export interface ReportRecord {
  [key: string]: unknown;
  id?: string;
  status?: string;
  period?: string;
  date?: string;
  adminComment?: string;
  proofImageUrl?: string;
  vehicle?: VehicleRecord;
  /** The vehicle the report is for: its "vehicleId", else its vehicle's "id". */
  vehicleId?: string;
  /** The odometer reading in kilometres. */
  readingKm?: number;
  /** The reading as the back-end's number text: 12345 is "12345". */
  readingText?: string;
  /** The distance driven, as the back-end's number text. */
  distanceText?: string;
  /** The date the screens show: "period", else "date". */
  periodOrDate?: string;
}

export function normalisedReport(report: ReportWireRecord): ReportRecord {
  const vehicle = present(report.vehicle);
  const readingKm = present(report.endKm) ?? present(report.odometer);
  return withKnownKeys<ReportRecord>(report, {
    id: textOf(report.id),
    status: present(report.status),
    period: present(report.period),
    date: present(report.date),
    endKm: present(report.endKm),
    odometer: present(report.odometer),
    totalKm: present(report.totalKm),
    distance: present(report.distance),
    adminComment: present(report.adminComment),
    proofImageUrl: present(report.proofImageUrl),
    vehicle: vehicle === undefined ? undefined : normalisedVehicle(vehicle),
    vehicleId: textOf(report.vehicleId) ?? textOf(vehicle?.id),
    readingKm,
    readingText: textOf(readingKm),
    distanceText: textOf(present(report.totalKm) ?? present(report.distance)),
    periodOrDate: present(report.period) ?? present(report.date),
  });
}

/** Reads a report of the back-end (or one the app already read) as the app reads it. */
export const reportRecordSchema = reportWireSchema.transform(normalisedReport);

/** "/api/user/reports/upcoming" as the back-end sends it: the next expected reading. */
export const upcomingReportWireSchema = z
  .object({
    period: optionalText,
    date: optionalText,
    status: optionalText,
  })
  .passthrough();

export type UpcomingReportWireRecord = z.infer<typeof upcomingReportWireSchema>;

/** The next expected reading; "status" is "overdue" when it is late. */
export interface UpcomingReportRecord {
  [key: string]: unknown;
  period?: string;
  date?: string;
  status?: string;
  /** The date the dashboard shows: "period" (even empty), else "date". */
  periodOrDate?: string;
}

export function normalisedUpcomingReport(upcoming: UpcomingReportWireRecord): UpcomingReportRecord {
  return withKnownKeys<UpcomingReportRecord>(upcoming, {
    period: present(upcoming.period),
    date: present(upcoming.date),
    status: present(upcoming.status),
    periodOrDate: present(upcoming.period) ?? present(upcoming.date),
  });
}

export const upcomingReportRecordSchema =
  upcomingReportWireSchema.transform(normalisedUpcomingReport);
