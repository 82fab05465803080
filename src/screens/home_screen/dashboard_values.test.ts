/*
 * Checks the texts, flags and colours that the dashboard derives from back-end records, mostly as
 * tables with one row per case. Rows hold raw JSON-like members, which go through the record
 * schemas before reaching the helpers, so the parsing and the presentation are tested together.
 * Dates are expected in French and statuses with their exact colours.
 */
import { recordLogs } from '../../logger';
import { reportRecordSchema, upcomingReportRecordSchema } from '../../records/report_record';
import { compactUserRecordSchema } from '../../records/user_record';
import {
  GREEN,
  GREY,
  ORANGE,
  RED,
  latestReportValues,
  nextReading,
  unreadBadgeText,
} from './dashboard_values';
import { greetingName, roleLabel } from './user_labels';

// The instant row crosses midnight: 23:30 on 31 March at -02:00 is 01:30 UTC on 1 April, so the
// box must show 1 April. The two overdue rows pin down that the status is compared with its exact
// case.
describe('nextReading', () => {
  test.each([
    ['no upcoming report', null, 'Calcul en cours...', false],
    ['neither key', { status: 'overdue' }, 'Calcul en cours...', true],
    ['an empty period', { period: '', date: '2025-03-05' }, 'Calcul en cours...', false],
    ['a plain date', { date: '2025-03-05' }, '5 mars 2025', false],
    ['the UTC date of an instant', { period: '2025-03-31T23:30:00-02:00' }, '1 avril 2025', false],
    [
      'period wins over date',
      { period: 'bientôt', date: '2025-03-05' },
      'Format de date invalide',
      false,
    ],
    ['overdue', { period: '2025-01-05T00:00:00.000Z', status: 'overdue' }, '5 janvier 2025', true],
    ['overdue in capitals', { period: '2025-01-05', status: 'OVERDUE' }, '5 janvier 2025', false],
  ])('%s', (_case, upcoming, text, overdue) => {
    // A null row skips the schema and reaches the helper as null; the others need parsing, which
    // supplies the periodOrDate member the helper reads.
    expect(nextReading(upcoming && upcomingReportRecordSchema.parse(upcoming))).toEqual({
      text,
      overdue,
    });
  });

  test('an unreadable date is logged', () => {
    // Recording has to start before the call, or the message would be missed.
    const logs = recordLogs();
    nextReading(upcomingReportRecordSchema.parse({ period: 'bientôt' }));
    logs.stop();
    expect(logs.developer).toHaveLength(1);
    expect(logs.developer[0]).toMatch(/^ERROR/);
  });
});

describe('latestReportValues', () => {
  // The 'constructor' row guards the status lookup against names that every plain object inherits.
  // ALERT and lower-case codes must end as unknown too.
  test.each([
    ['no report', null, '-- km', '--', 'Inconnu', '', GREY],
    [
      'endKm wins even at 0',
      { endKm: 0, odometer: 500, period: '2025-02-01', status: 'VALIDATED' },
      '0 km',
      '1 février 2025',
      'Validé',
      "Par l'administrateur",
      GREEN,
    ],
    [
      'odometer and date',
      { odometer: 12500, date: '2025-02-03T10:00:00Z', status: 'PENDING' },
      '12500 km',
      '3 février 2025',
      'En attente',
      'En cours de validation',
      ORANGE,
    ],
    ['rejected', { status: 'REJECTED' }, '-- km', '--', 'Rejeté', 'À soumettre à nouveau', RED],
    [
      'late',
      { status: 'LATE', period: 'x' },
      '-- km',
      '--',
      'En retard',
      'Déclaration tardive',
      RED,
    ],
    ['alert', { status: 'ALERT' }, '-- km', '--', 'Inconnu', '', GREY],
    ['lower case', { status: 'validated' }, '-- km', '--', 'Inconnu', '', GREY],
    ['a built-in object name', { status: 'constructor' }, '-- km', '--', 'Inconnu', '', GREY],
  ])('%s', (_case, report, reading, date, label, subtitle, color) => {
    expect(latestReportValues(report && reportRecordSchema.parse(report))).toEqual({
      reading,
      date,
      status: { label, subtitle, color },
    });
  });
});

// The cap starts at 100: 99 is still written in full, and zero gives no badge at all.
test.each([
  [0, undefined],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [250, '99+'],
])('%p unread shows the badge %p', (count, text) => {
  expect(unreadBadgeText(count)).toBe(text);
});

describe('greeting and role', () => {
  // An empty or null name falls back to the email's part before the "@", or to the whole text when
  // there is no "@".
  test.each([
    [{ name: 'Marie Curie', email: 'marie@rovana.test' }, 'Marie Curie'],
    [{ name: '', email: 'jean.dupont@rovana.test' }, 'jean.dupont'],
    [{ name: null, email: 'sans-arobase' }, 'sans-arobase'],
    [{ name: '', email: '' }, undefined],
  ])('%o greets %p', (user, name) => {
    expect(greetingName(compactUserRecordSchema.parse({ user }).user ?? {})).toBe(name);
  });

  // A role without a label of its own is shown as it came; only an absent one becomes
  // "Utilisateur".
  test.each([
    ['ADMIN', 'Administrateur'],
    ['DRIVER', 'Chauffeur'],
    ['MANAGER', 'MANAGER'],
    [undefined, 'Utilisateur'],
    [null, 'Utilisateur'],
  ])('role %p is labelled %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
