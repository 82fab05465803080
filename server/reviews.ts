/*
 * Lets an admin list the reports still waiting and accept or reject one. A PATCH body is checked
 * by the schema, its reason is trimmed, and reviewReport then changes the row and writes the
 * driver's notification in a single transaction. The outcome it returns picks the HTTP answer. A
 * report can be decided once, because only a PENDING row is accepted and the update moves it out
 * of that status.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BackendContext } from './context';
import { prepared, type Db } from './db';
import { frenchDate } from './french_text';
import { currentUser, parseBody, sendError } from './http_support';
import { insertNotification } from './notifications';
import { findReport, reportRecord, reportsWithStatus, type ReportWithVehicle } from './reports';
import { findUserById, type UserRow } from './users';

/**
 * These strings are also stored unchanged as the report's status and as the notification's type.
 */
export type ReviewDecision = 'VALIDATED' | 'REJECTED';

/**
 * The 500-character limit applies before trimming, so surrounding spaces count. A rejection whose
 * reason is missing, null or only spaces fails the refinement; a validation may omit it.
 */
const reviewBody = z
  .object({
    status: z.enum(['VALIDATED', 'REJECTED'], {
      errorMap: () => ({ message: 'Le statut doit être VALIDATED ou REJECTED.' }),
    }),
    adminComment: z
      .string({ invalid_type_error: 'Le motif doit être un texte.' })
      .max(500, 'Le motif ne doit pas dépasser 500 caractères.')
      .nullish(),
  })
  .refine((body) => body.status !== 'REJECTED' || (body.adminComment ?? '').trim() !== '', {
    message: 'Le motif du rejet est obligatoire.',
    path: ['adminComment'],
  });

/** The driver's notification texts for a decision on one of their reports. */
export function reviewNotification(
  report: ReportWithVehicle,
  decision: ReviewDecision,
  comment: string | null,
): { title: string; message: string } {
  const what = `Votre relevé de ${report.odometer} km du ${frenchDate(report.period)} (${report.license_plate ?? report.model})`;
  return decision === 'VALIDATED'
    ? { title: 'Relevé validé', message: `${what} a été validé.` }
    : { title: 'Relevé rejeté', message: `${what} a été rejeté. Motif : ${comment ?? ''}` };
}

export type ReviewOutcome = 'done' | 'not_found' | 'already_reviewed';

/** Records the decision and tells the driver, in one transaction. */
export function reviewReport(
  db: Db,
  reviewer: UserRow,
  reportId: string,
  decision: ReviewDecision,
  comment: string | null,
  now: Date,
): ReviewOutcome {
  // The trailing call runs the transaction. If the notification insert throws, the status change
  // is rolled back too, so no decision stays without its message.
  return db.transaction((): ReviewOutcome => {
    const report = findReport(db, reportId);
    if (!report) return 'not_found';
    // Every status other than PENDING ends here, LATE and ALERT included.
    if (report.status !== 'PENDING') return 'already_reviewed';
    const at = now.toISOString();
    prepared(
      db,
      'UPDATE reports SET status = ?, admin_comment = ?, reviewed_by = ?, reviewed_at = ?, updated_at = ? WHERE id = ?',
    ).run(decision, comment, reviewer.id, at, at, reportId);
    // The report was read before the update, so its admin_comment is stale; the text takes the
    // reason from the parameter.
    insertNotification(db, {
      userId: report.driver_id,
      type: decision,
      ...reviewNotification(report, decision, comment),
      reportId,
      createdAt: at,
    });
    return 'done';
  })();
}

/** Pending reports with their drivers, oldest period last, for the review page. */
export function pendingReviews(
  db: Db,
): { report: ReportWithVehicle; driver: UserRow | undefined }[] {
  return reportsWithStatus(db, 'PENDING').map((report) => ({
    report,
    driver: findUserById(db, report.driver_id),
  }));
}

export function registerReviewRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/admin/reports', { config: { access: 'admin' } }, async () =>
    pendingReviews(ctx.db).map(({ report, driver }) => ({
      ...reportRecord(report),
      driver: driver ? { id: driver.id, name: driver.name, email: driver.email } : null,
    })),
  );

  app.patch<{ Params: { id: string } }>(
    '/api/admin/reports/:id',
    { config: { access: 'admin' } },
    async (request, reply) => {
      const body = parseBody(reviewBody, request.body, reply);
      if (!body) return reply;
      // "  Photo floue " is stored as "Photo floue", and a blank reason as null.
      const comment = body.adminComment?.trim() ? body.adminComment.trim() : null;
      const outcome = reviewReport(
        ctx.db,
        currentUser(request),
        request.params.id,
        body.status,
        comment,
        ctx.now(),
      );
      if (outcome === 'not_found') return sendError(reply, 404, 'Relevé introuvable.');
      if (outcome === 'already_reviewed')
        return sendError(reply, 409, 'Ce relevé a déjà été traité.');
      // Read again so that the answer carries the new status and review fields.
      const report = findReport(ctx.db, request.params.id);
      return report ? reportRecord(report) : {};
    },
  );
}
