import { z } from 'zod';

import { optionalText, present, textLike, textOf, withKnownKeys } from './record_fields';

/** One entry of "/api/notifications" as the back-end sends it. */
export const notificationWireSchema = z
  .object({
    id: textLike,
    title: optionalText,
    message: optionalText,
    type: optionalText,
    isRead: z.boolean().nullish(),
    createdAt: optionalText,
  })
  .passthrough();

export type NotificationWireRecord = z.infer<typeof notificationWireSchema>;

/** A notification as the app reads it; the app changes only "isRead" in its own copy. */
export interface NotificationRecord {
  [key: string]: unknown;
  /** As text: the path segment of the requests about this notification. */
  id?: string;
  title?: string;
  message?: string;
  type?: string;
  isRead?: boolean;
  createdAt?: string;
}

export function normalisedNotification(notification: NotificationWireRecord): NotificationRecord {
  return withKnownKeys<NotificationRecord>(notification, {
    id: textOf(notification.id),
    title: present(notification.title),
    message: present(notification.message),
    type: present(notification.type),
    isRead: present(notification.isRead),
    createdAt: present(notification.createdAt),
  });
}

export const notificationRecordSchema = notificationWireSchema.transform(normalisedNotification);
