/*
 * Checks the age text of a notification against a fixed "now", mostly at the edges where the unit
 * changes. The last test covers a timestamp without a zone.
 */
import { notificationAgeText } from './notification_age';

const now = new Date('2025-03-10T12:00:00.000Z');
/**
 * Gives the ISO text of a moment that many milliseconds before `now`; a negative value lies ahead,
 * so minus 5 minutes is 12:05.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('notificationAgeText', () => {
  // Ages round down: 59 min 59 s is still 59 minutes, and 2 days 23 hours is 2 days. Future times
  // count as just now, and input that is no date gives an empty text.
  test.each([
    ['30 seconds ago', ago(30 * SECOND), "À l'instant"],
    ['in the future', ago(-5 * MINUTE), "À l'instant"],
    ['exactly one minute', ago(MINUTE), 'Il y a 1 min'],
    ['59 min 59 s', ago(59 * MINUTE + 59 * SECOND), 'Il y a 59 min'],
    ['exactly one hour', ago(HOUR), 'Il y a 1h'],
    ['23 h 59 min', ago(23 * HOUR + 59 * MINUTE), 'Il y a 23h'],
    ['2 days 23 hours', ago(2 * DAY + 23 * HOUR), 'Il y a 2j'],
    ['400 days', ago(400 * DAY), 'Il y a 400j'],
    ['not a date', 'hier', ''],
    ['absent', undefined, ''],
    ['a number', 12, ''],
  ])('%s gives %p', (_case, createdAt, expected) => {
    expect(notificationAgeText(createdAt, now)).toBe(expected);
  });

  test('a text without a zone is local time', () => {
    // The text is built from local clock parts, so the expected 3 hours hold in whatever zone the
    // test runs; reading it as UTC would shift the result by the zone's offset.
    const local = new Date(now.getTime() - 3 * HOUR);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
      `T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(notificationAgeText(text, now)).toBe('Il y a 3h');
  });
});
