import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

// ISO 8601 texts from the back-end are shown as "d MMMM yyyy" in French. A text with a zone
// designator ("Z" or an offset) is that instant, shown by its UTC date; a text without one is
// taken as written. The device's own zone never enters.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The calendar date a text stands for, as a UTC-based date; undefined when it is not an ISO date. */
export function parseIsoDate(text: string): UTCDate | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  let instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const written = new Date(instant);
  if (written.getUTCDate() !== day || written.getUTCMonth() !== month - 1) return undefined;
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    instant -= sign * offsetMinutes * 60_000;
  }
  return new UTCDate(instant);
}

/** "5 mars 2025"; "--" for an absent, empty or unreadable text. */
export function formatFrenchDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '--';
  const date = parseIsoDate(text);
  return date ? format(date, 'd MMMM yyyy', { locale: fr }) : '--';
}

/**
 * The instant a text stands for, for measuring elapsed time: with a designator that instant,
 * without one the local time as written.
 */
export function parseInstant(text: string): Date | undefined {
  const utc = parseIsoDate(text);
  if (!utc) return undefined;
  const hasZone = /(Z|[+-]\d{2}(?::?\d{2})?)$/.test(text.trim()) && /T|\s\d/.test(text.trim());
  if (hasZone) return new Date(utc.getTime());
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}
