/*
 * Stores notifications per user and serves them under /api/notifications, where a signed-in user
 * can list them, mark them read and delete them. Rows leave the database in snake case and pass
 * through notificationRecord before they are sent. The handlers depend on the access hook of
 * http_support having set the request's user, and they limit reads and writes to that user's rows.
 * The last route works the other way: a driver's report creates one notification for each
 * administrator.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BackendContext } from './context';
import { prepared, type Db } from './db';
import { currentUser, parseBody, sendError } from './http_support';
import { findReport } from './reports';
import { administrators } from './users';
import {
  notificationWireSchema,
  type NotificationWireRecord,
} from '../src/records/notification_record';

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string | null;
  is_read: number;
  report_id: string | null;
  created_at: string;
}

export interface NewNotification {
  userId: string;
  type: string;
  title: string;
  message: string;
  reportId: string | null;
  createdAt: string;
  isRead?: boolean;
}

/**
 * The caller supplies the creation time, so a batch can share one timestamp; the id is made here
 * and returned. The values are bound by position and must stay in the order of the column list.
 * Without isRead the notification is stored as unread.
 */
export function insertNotification(db: Db, notification: NewNotification): string {
  const id = randomUUID();
  prepared(
    db,
    `INSERT INTO notifications (id, user_id, type, title, message, is_read, report_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    notification.userId,
    notification.type,
    notification.title,
    notification.message,
    notification.isRead ? 1 : 0,
    notification.reportId,
    notification.createdAt,
  );
  return id;
}

/**
 * Parsing against the wire schema throws when a stored row does not fit it, which a route answers
 * with a 500 rather than sending a malformed record. The owner's id is left out of the record.
 */
export function notificationRecord(row: NotificationRow): NotificationWireRecord {
  return notificationWireSchema.parse({
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    isRead: row.is_read === 1,
    reportId: row.report_id,
    createdAt: row.created_at,
  });
}

const driverReportBody = z.object({
  driverId: z.string({ required_error: 'Il manque le conducteur (driverId).' }).max(100),
  reportId: z.string({ required_error: 'Il manque le relevé (reportId).' }).max(100),
  vehicleId: z.string({ required_error: 'Il manque le véhicule (vehicleId).' }).max(100),
  totalKm: z
    .number({ required_error: 'Il manque le kilométrage (totalKm).' })
    .int()
    .min(0)
    .max(9_999_999),
});

type IdParams = { Params: { id: string } };

export function registerNotificationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  // Several notifications can carry the same created_at, so rowid breaks the tie and puts the
  // later insert first.
  app.get('/api/notifications', { config: { access: 'user' } }, async (request) =>
    (
      prepared(
        db,
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      ).all(currentUser(request).id) as NotificationRow[]
    ).map(notificationRecord),
  );

  app.patch<IdParams>(
    '/api/notifications/:id/read',
    { config: { access: 'user' } },
    async (request, reply) => {
      const user = currentUser(request);
      const own = prepared(db, 'SELECT id FROM notifications WHERE id = ? AND user_id = ?');
      // Ownership is settled here, because the UPDATE below goes by id alone. Another user's
      // notification gets the same 404 as an unknown id, so the answer does not reveal that it
      // exists.
      if (!own.get(request.params.id, user.id)) {
        return sendError(reply, 404, 'Notification introuvable.');
      }
      prepared(db, 'UPDATE notifications SET is_read = 1 WHERE id = ?').run(request.params.id);
      const row = prepared(db, 'SELECT * FROM notifications WHERE id = ?').get(
        request.params.id,
      ) as NotificationRow;
      return notificationRecord(row);
    },
  );

  app.patch('/api/notifications', { config: { access: 'user' } }, async (request) => {
    // The is_read = 0 condition makes the count mean rows that changed: with three unread and two
    // read, the first call answers 3 and a repeat answers 0.
    const result = prepared(
      db,
      'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0',
    ).run(currentUser(request).id);
    return { updated: result.changes };
  });

  app.delete<IdParams>(
    '/api/notifications/:id',
    { config: { access: 'user' } },
    async (request, reply) => {
      const user = currentUser(request);
      // The owner is part of the DELETE itself, so zero changes covers both an unknown id and
      // someone else's; deleting the same one twice gives 404 the second time.
      const result = prepared(db, 'DELETE FROM notifications WHERE id = ? AND user_id = ?').run(
        request.params.id,
        user.id,
      );
      if (result.changes === 0) return sendError(reply, 404, 'Notification introuvable.');
      return reply.code(204).send();
    },
  );

  app.delete<{ Querystring: { all?: string } }>(
    '/api/notifications',
    { config: { access: 'user' } },
    async (request, reply) => {
      // Without this explicit parameter, a DELETE sent with its id left off would empty the whole
      // list.
      if (request.query.all !== 'true') {
        return sendError(reply, 400, 'Pour tout supprimer, ajoutez le paramètre all=true.');
      }
      prepared(db, 'DELETE FROM notifications WHERE user_id = ?').run(currentUser(request).id);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/notifications/create/driver-report',
    { config: { access: 'user' } },
    async (request, reply) => {
      const user = currentUser(request);
      const body = parseBody(driverReportBody, request.body, reply);
      // parseBody has already sent the 400, so the handler returns the reply and must not send
      // again.
      if (!body) return reply;
      if (body.driverId !== user.id) {
        return sendError(reply, 403, 'Vous ne pouvez signaler que vos propres relevés.');
      }
      const report = findReport(db, body.reportId);
      if (!report || report.driver_id !== user.id)
        return sendError(reply, 404, 'Relevé introuvable.');
      const createdAt = ctx.now().toISOString();
      // The make and model stand in only when the plate is null.
      const plate = report.license_plate ?? `${report.make} ${report.model}`;
      // The administrators hear of a report once, with what was stored, whatever the body says.
      const ids = db.transaction(() => {
        // The IS NULL condition lets one call claim the report: a repeat changes no row and
        // creates nothing. The mark and the inserts share a transaction, so a failed insert undoes
        // the mark and the driver can try again.
        const marked = prepared(
          db,
          'UPDATE reports SET admins_notified_at = ? WHERE id = ? AND admins_notified_at IS NULL',
        ).run(createdAt, report.id);
        if (marked.changes === 0) return [];
        return administrators(db).map((admin) =>
          insertNotification(db, {
            userId: admin.id,
            type: 'DRIVER_REPORT',
            title: 'Nouveau relevé kilométrique',
            message: `${user.name ?? user.email} a envoyé un relevé de ${report.odometer} km pour le véhicule ${plate}.`,
            reportId: report.id,
            createdAt,
          }),
        );
      })();
      // A repeated call also gets 201, with created 0 and an empty list, so a client may resend
      // without handling an error.
      return reply.code(201).send({ created: ids.length, ids });
    },
  );
}
