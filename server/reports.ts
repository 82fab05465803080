import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { START_KM_COLUMN } from './baselines';
import type { BackendContext } from './context';
import { prepared, type Db } from './db';
import { frenchDate } from './french_text';
import { currentUser, parseBody, sendError } from './http_support';
import { photoRefusal } from './photo_check';
import { lacksReplacementReason, REASON_REQUIRED } from './replacement_reason';
import { calendarDate, periodOf, readingDate } from './schedule';
import { PhotoStorageUnavailable, uploadUrl } from './uploads';
import { findVehicleById } from './vehicles';
import {
  reportWireSchema,
  upcomingReportWireSchema,
  type ReportWireRecord,
  type UpcomingReportWireRecord,
} from '../src/records/report_record';

/**
 * The queries here treat these in two ways: REJECTED drops a reading from distances and from the
 * monthly check, while PENDING and VALIDATED make a repeated reading return the existing report.
 */
export type ReportStatus = 'VALIDATED' | 'PENDING' | 'REJECTED' | 'LATE' | 'ALERT';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Room for the largest photo in Base64 (4/3 of its size) and the other members. */
export const REPORT_BODY_LIMIT = 15 * 1024 * 1024;
const MAX_COMMENT_LENGTH = 500;
const MAX_ODOMETER = 9_999_999;

/**
 * Mirrors the table's column names. The period and date are full ISO texts at midnight UTC, so
 * comparing them as text in SQL also orders them in time.
 */
export interface ReportRow {
  id: string;
  driver_id: string;
  vehicle_id: string;
  status: ReportStatus;
  period: string;
  date: string;
  odometer: number;
  comment: string | null;
  admin_comment: string | null;
  proof_image: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  admins_notified_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A report with the columns of its vehicle and its starting reading, as the queries select it. */
export interface ReportWithVehicle extends ReportRow {
  /** The reading its distance starts at (see baselines.ts). */
  start_km: number | null;
  make: string;
  model: string;
  license_plate: string | null;
  num_korbe: string | null;
}

const SELECT_WITH_VEHICLE = `
  SELECT r.*, v.make, v.model, v.license_plate, v.num_korbe, ${START_KM_COLUMN} AS start_km
  FROM reports r JOIN vehicles v ON v.id = r.vehicle_id`;
/**
 * Sorts by period before arrival, so a late reading appears under its own month. The rowid settles
 * reports created in the same millisecond.
 */
const NEWEST_FIRST = 'ORDER BY r.period DESC, r.created_at DESC, r.rowid DESC';

export function reportsOfDriver(db: Db, driverId: string): ReportWithVehicle[] {
  return prepared(db, `${SELECT_WITH_VEHICLE} WHERE r.driver_id = ? ${NEWEST_FIRST}`).all(
    driverId,
  ) as ReportWithVehicle[];
}

/**
 * The query has no condition on the driver, so the result spans drivers.
 */
export function reportsWithStatus(db: Db, status: ReportStatus): ReportWithVehicle[] {
  return prepared(db, `${SELECT_WITH_VEHICLE} WHERE r.status = ? ${NEWEST_FIRST}`).all(
    status,
  ) as ReportWithVehicle[];
}

/**
 * Gives undefined for an unknown id. The inner join on vehicles also means that a report is found
 * only while its vehicle row exists.
 */
export function findReport(db: Db, id: string): ReportWithVehicle | undefined {
  return prepared(db, `${SELECT_WITH_VEHICLE} WHERE r.id = ?`).get(id) as
    ReportWithVehicle | undefined;
}

/**
 * Null when there is no earlier reading or when the odometer went down, as with 47000 after 99000;
 * an unchanged odometer gives 0.
 */
function distanceOf(report: ReportWithVehicle): number | null {
  if (report.start_km === null || report.odometer < report.start_km) return null;
  return report.odometer - report.start_km;
}

export function reportRecord(report: ReportWithVehicle): ReportWireRecord {
  const distance = distanceOf(report);
  return reportWireSchema.parse({
    id: report.id,
    driverId: report.driver_id,
    vehicleId: report.vehicle_id,
    status: report.status,
    period: report.period,
    date: report.date,
    odometer: report.odometer,
    startKm: report.start_km,
    endKm: report.odometer,
    totalKm: distance,
    distance,
    comment: report.comment,
    adminComment: report.admin_comment,
    proofImageUrl: uploadUrl(report.proof_image),
    reviewedAt: report.reviewed_at,
    createdAt: report.created_at,
    updatedAt: report.updated_at,
    vehicle: {
      id: report.vehicle_id,
      make: report.make,
      model: report.model,
      licensePlate: report.license_plate,
      numKorbe: report.num_korbe,
    },
  });
}

export interface NewReport {
  driverId: string;
  vehicleId: string;
  status: ReportStatus;
  /** "yyyy-MM-dd" */
  date: string;
  odometer: number;
  comment: string | null;
  adminComment?: string | null;
  proofImage: string | null;
  /**
   * Used to derive the period and not stored, so a later change of the setting leaves existing
   * periods as they are.
   */
  readingDay: number;
  createdAt: string;
}

/**
 * Does no checking, so the caller must pass a real "yyyy-MM-dd" day. Insertion and the search for
 * a repeat both use it; if their forms differed, the equality test on the date would stop
 * matching.
 */
function storedDate(day: string): string {
  return `${day}T00:00:00.000Z`;
}

/** Stores a report; its period is derived here. Answers its id. */
export function insertReport(db: Db, report: NewReport): string {
  const id = randomUUID();
  // Values are bound by position, so their order must follow the column list. The creation time is
  // passed twice because a new row has not been updated yet.
  prepared(
    db,
    `INSERT INTO reports (id, driver_id, vehicle_id, status, period, date, odometer, comment,
       admin_comment, proof_image, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    report.driverId,
    report.vehicleId,
    report.status,
    periodOf(report.date, report.readingDay),
    storedDate(report.date),
    report.odometer,
    report.comment,
    report.adminComment ?? null,
    report.proofImage,
    report.createdAt,
    report.createdAt,
  );
  return id;
}

/** The driver's report of that reading still standing (pending or validated), if any. */
export function standingReportOf(
  db: Db,
  reading: { driverId: string; vehicleId: string; odometer: number; date: string },
): string | undefined {
  // The match is exact on driver, vehicle, odometer and day. LATE and ALERT reports do not count
  // as standing, and the oldest match wins.
  const row = prepared(
    db,
    `SELECT id FROM reports
     WHERE driver_id = ? AND vehicle_id = ? AND odometer = ? AND date = ?
       AND status IN ('PENDING', 'VALIDATED')
     ORDER BY created_at, rowid LIMIT 1`,
  ).get(reading.driverId, reading.vehicleId, reading.odometer, storedDate(reading.date)) as
    { id: string } | undefined;
  return row?.id;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back a reading may be dated (a late one), and ahead (a phone east of the server). */
export const REPORT_DATE_DAYS_BEFORE = 45;
export const REPORT_DATE_DAYS_AFTER = 1;

/** The first and last day ("yyyy-MM-dd") a report sent now may carry, by the server's UTC day. */
export function reportDateRange(now: Date): { first: string; last: string } {
  // Cutting the time to midnight UTC makes adding whole days exact, as UTC has no clock changes.
  // For 10 March 2025 the range is 2025-01-24 to 2025-03-11.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return {
    first: day(today - REPORT_DATE_DAYS_BEFORE * DAY_MS),
    last: day(today + REPORT_DATE_DAYS_AFTER * DAY_MS),
  };
}

/** The next expected reading: this month's, overdue once its day has passed without a report. */
export function upcomingReport(
  db: Db,
  driverId: string,
  now: Date,
  readingDay: number,
): UpcomingReportWireRecord {
  const thisMonth = readingDate(now.getUTCFullYear(), now.getUTCMonth(), readingDay);
  const done = prepared(
    db,
    "SELECT 1 FROM reports WHERE driver_id = ? AND period = ? AND status <> 'REJECTED' LIMIT 1",
  ).get(driverId, thisMonth.toISOString());
  if (done) {
    const next = readingDate(now.getUTCFullYear(), now.getUTCMonth() + 1, readingDay).toISOString();
    return upcomingReportWireSchema.parse({ period: next, date: next, status: 'upcoming' });
  }
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const status =
    today > thisMonth.getTime() ? 'overdue' : today === thisMonth.getTime() ? 'due' : 'upcoming';
  return upcomingReportWireSchema.parse({
    period: thisMonth.toISOString(),
    date: thisMonth.toISOString(),
    status,
  });
}

const text = (name: string) =>
  z.string({
    required_error: `Il manque le champ « ${name} ».`,
    invalid_type_error: `Le champ « ${name} » doit être un texte.`,
  });

/**
 * Checks form and size only. Whether the vehicle exists, the driver is the sender and the date is
 * recent enough needs the database, session or clock, and is left to the route.
 */
const reportBody = z.object({
  vehicleId: text('vehicleId').min(1, 'Le véhicule est obligatoire.').max(100, 'Véhicule inconnu.'),
  odometer: z
    .number({
      required_error: 'Il manque le kilométrage (odometer).',
      invalid_type_error: 'Le kilométrage doit être un nombre entier.',
    })
    .int('Le kilométrage doit être un nombre entier.')
    .min(0, 'Le kilométrage ne peut pas être négatif.')
    .max(MAX_ODOMETER, 'Le kilométrage est trop grand.'),
  date: text('date').refine(
    (value) => calendarDate(value) !== undefined,
    'La date doit être une date réelle au format aaaa-mm-jj.',
  ),
  driverId: text('driverId').max(100, 'Conducteur inconnu.'),
  imageData: text('imageData').nullish(),
  comment: text('comment')
    .max(
      MAX_COMMENT_LENGTH,
      `Le commentaire ne doit pas dépasser ${MAX_COMMENT_LENGTH} caractères.`,
    )
    .nullish(),
});

const NOT_BASE64 = 'La photo (imageData) doit être encodée en Base64 standard.';

/**
 * Size of the bytes a standard Base64 text stands for, read from its length and padding alone;
 * undefined when no standard text has that length or it uses the URL-safe alphabet, which
 * Node's decoder would take. Characters outside the alphabet are caught by `decodeBase64`.
 */
function base64Size(value: string): number | undefined {
  if (value.length % 4 !== 0 || value.includes('-') || value.includes('_')) return undefined;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  return (value.length / 4) * 3 - padding;
}

/**
 * The bytes of a text whose `base64Size` is `size`, or undefined when it is not standard Base64.
 * Node's decoder skips whatever lies outside the alphabet and stops at padding inside the text,
 * so such a text gives fewer bytes than its length says: one decoding and a comparison stand in
 * for a scan of the whole text.
 */
function decodeBase64(value: string, size: number): Buffer | undefined {
  const bytes = Buffer.from(value, 'base64');
  return bytes.length === size ? bytes : undefined;
}

export function registerReportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/user/reports', { config: { access: 'user' } }, async (request) =>
    reportsOfDriver(ctx.db, currentUser(request).id).map(reportRecord),
  );

  app.get('/api/user/reports/upcoming', { config: { access: 'user' } }, async (request) =>
    upcomingReport(ctx.db, currentUser(request).id, ctx.now(), ctx.settings.readingDay),
  );

  app.post(
    '/api/mileage-reports',
    { config: { access: 'user', uploadSlot: true }, bodyLimit: REPORT_BODY_LIMIT },
    async (request, reply) => {
      const user = currentUser(request);
      const body = parseBody(reportBody, request.body, reply);
      if (!body) return reply;
      if (body.driverId !== user.id) {
        return sendError(
          reply,
          403,
          'Vous ne pouvez envoyer un relevé que pour votre propre compte.',
        );
      }
      if (!findVehicleById(ctx.db, body.vehicleId))
        return sendError(reply, 422, 'Véhicule inconnu.');
      if (lacksReplacementReason(user, body.vehicleId, body.comment))
        return sendError(reply, 400, REASON_REQUIRED);
      const { first, last } = reportDateRange(ctx.now());
      if (body.date < first || body.date > last) {
        return sendError(
          reply,
          400,
          `La date du relevé doit être comprise entre le ${frenchDate(first)} et le ${frenchDate(last)}.`,
        );
      }
      let photo: Buffer | undefined;
      if (body.imageData !== undefined && body.imageData !== null) {
        const size = base64Size(body.imageData);
        if (size === undefined) return sendError(reply, 400, NOT_BASE64);
        if (size > MAX_PHOTO_BYTES)
          return sendError(reply, 413, 'La photo dépasse la taille maximale de 10 Mo.');
        photo = decodeBase64(body.imageData, size);
        if (!photo) return sendError(reply, 400, NOT_BASE64);
        const refusal = await photoRefusal(photo);
        if (refusal) return sendError(reply, 422, refusal);
      }
      const createdAt = ctx.now().toISOString();
      const reading = {
        driverId: user.id,
        vehicleId: body.vehicleId,
        odometer: body.odometer,
        date: body.date,
      };
      // One transaction from the check to the insert: a retry or a double tap sent at the same
      // moment finds the first one. The photo is on the disk before the row points to it.
      const store = ctx.db.transaction(() => {
        const standing = standingReportOf(ctx.db, reading);
        if (standing) return standing;
        const proofImage = photo ? ctx.uploads.save(photo) : null;
        try {
          return insertReport(ctx.db, {
            ...reading,
            status: 'PENDING',
            comment: body.comment ?? null,
            proofImage,
            readingDay: ctx.settings.readingDay,
            createdAt,
          });
        } catch (error) {
          if (proofImage) ctx.uploads.remove(proofImage);
          throw error;
        }
      });
      let id: string;
      try {
        id = store();
      } catch (error) {
        // Nothing was stored: the app keeps the reading and sends it again later.
        if (error instanceof PhotoStorageUnavailable)
          return sendError(reply, 503, 'Stockage des photos indisponible.');
        throw error;
      }
      const report = findReport(ctx.db, id);
      return reply.code(201).send(report ? reportRecord(report) : { id });
    },
  );
}
