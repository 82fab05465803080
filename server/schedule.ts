import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { scheduleRecordSchema } from '../src/records/schedule_record';

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

/**
 * The reading day of a month at 00:00 UTC. A month shorter than the reading day has its reading
 * on its last day.
 */
export function readingDate(year: number, monthIndex: number, readingDay: number): Date {
  const normalized = new Date(Date.UTC(year, monthIndex, 1));
  const y = normalized.getUTCFullYear();
  const m = normalized.getUTCMonth();
  return new Date(Date.UTC(y, m, Math.min(readingDay, daysInMonth(y, m))));
}

/** The reporting period of a reading made on `date` ("yyyy-MM-dd"). */
export function periodOf(date: string, readingDay: number): string {
  const [year, month] = date.split('-').map(Number);
  return readingDate(year, month - 1, readingDay).toISOString();
}

/** "yyyy-MM-dd" when the text is a real calendar date in that form, otherwise undefined. */
export function calendarDate(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return text;
}

export function registerScheduleRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const answer = async () => scheduleRecordSchema.parse({ effectiveDay: ctx.settings.readingDay });
  app.get('/api/schedule/', { config: { access: 'user' } }, answer);
  app.get('/api/schedule', { config: { access: 'user' } }, answer);
}
