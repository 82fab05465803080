import { z } from 'zod';

import { optionalText, textLike } from './record_fields';

/** One entry of "/api/notifications"; the app changes only "isRead" in its own copy. */
export const notificationRecordSchema = z
  .object({
    id: textLike,
    title: optionalText,
    message: optionalText,
    type: optionalText,
    isRead: z.boolean().nullish(),
    createdAt: optionalText,
  })
  .passthrough();

export type NotificationRecord = z.infer<typeof notificationRecordSchema>;
