import { parseInstant } from '../../utils/french_date';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Il y a 3j", "Il y a 5h", "Il y a 12 min", "À l'instant"; empty when "createdAt" is no date. */
export function notificationAgeText(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== 'string') return '';
  const created = parseInstant(createdAt);
  if (created === undefined) return '';
  const elapsed = now.getTime() - created.getTime();
  if (elapsed >= DAY) return `Il y a ${Math.floor(elapsed / DAY)}j`;
  if (elapsed >= HOUR) return `Il y a ${Math.floor(elapsed / HOUR)}h`;
  if (elapsed >= MINUTE) return `Il y a ${Math.floor(elapsed / MINUTE)} min`;
  return "À l'instant";
}
