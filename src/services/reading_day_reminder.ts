// The reminder the device posts by itself: one local notification at 09:00 on the next reading
// day, scheduled by the app whenever it learns the schedule or the reports. Android may run the
// hourly check late or not at all; a scheduled notification comes on time, app closed or not.
// The hourly check reads the days this reminder covers and then stays quiet on them.
import { devLog } from '../logger';
import { localNotifications } from '../platform/notifications';
import type { LocalNotification } from '../platform/notifications/types';
import { secureStore } from '../platform/secure_store';
import { AuthPayload } from './auth_payload';
import { parseIsoDate } from '../utils/french_date';
import type { ReportRecord } from '../records/report_record';
import { isJsonMap } from '../utils/json_map';
import { MILEAGE_REMINDER } from './background_service/mileage_reminder';
import { requestSchedule } from './background_service/schedule_request';
import { errorText } from './response_reading';
import { problemText } from './service_result';
import { StoreKeys } from './store_keys';
import { localDateText } from './vehicle_service';

/** The hourly check's texts and channel, under an id of its own: scheduling never touches the other. */
export const READING_DAY_REMINDER: LocalNotification = { ...MILEAGE_REMINDER, id: 2 };
export const REMINDER_HOUR = 9;

/**
 * 09:00 local time on a month's reading day. A month shorter than the reading day has its
 * reading on its last day, as the back-end's reporting periods have it.
 */
function reminderTimeIn(year: number, monthIndex: number, readingDay: number): Date {
  const month = new Date(year, monthIndex, 1);
  const y = month.getFullYear();
  const m = month.getMonth();
  const lastDay = new Date(y, m + 1, 0).getDate();
  return new Date(y, m, Math.min(readingDay, lastDay), REMINDER_HOUR, 0, 0, 0);
}

/** 09:00 on the next reading day after `now`; this month's is skipped once its period is reported. */
export function nextReminderTime(
  readingDay: number,
  now: Date,
  currentPeriodReported: boolean,
): Date {
  for (let offset = currentPeriodReported ? 1 : 0; ; offset += 1) {
    const at = reminderTimeIn(now.getFullYear(), now.getMonth() + offset, readingDay);
    if (at.getTime() > now.getTime()) return at;
  }
}

/**
 * Whether a report other than a rejected one is filed for the month of `now`: its "period" (or,
 * without one, its "date") falls in that month, read as the back-end writes it (UTC).
 */
export function currentPeriodReported(reports: readonly ReportRecord[], now: Date): boolean {
  return reports.some((report) => {
    if (report.status === 'REJECTED') return false;
    const source = report.period ?? report.date;
    const period = typeof source === 'string' ? parseIsoDate(source) : undefined;
    return (
      period !== undefined &&
      period.getUTCFullYear() === now.getFullYear() &&
      period.getUTCMonth() === now.getMonth()
    );
  });
}

function isReadingDay(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 31;
}

export class ReadingDayReminder {
  private static shared: ReadingDayReminder | undefined;

  static get instance(): ReadingDayReminder {
    ReadingDayReminder.shared ??= new ReadingDayReminder();
    return ReadingDayReminder.shared;
  }

  static resetForTests(): void {
    ReadingDayReminder.shared = undefined;
  }

  /**
   * Whether the hourly check is to stay quiet today: the scheduled reminder is for today. A
   * record that cannot be read says no.
   */
  static async coversToday(now: Date = new Date()): Promise<boolean> {
    try {
      const text = await secureStore.get().getItem(StoreKeys.readingDayReminder);
      const record: unknown = text === null ? null : JSON.parse(text);
      const quietDays = isJsonMap(record) ? record['quietDays'] : undefined;
      return Array.isArray(quietDays) && quietDays.includes(localDateText(now));
    } catch {
      return false;
    }
  }

  private readingDay: number | undefined;
  private reports: readonly ReportRecord[] | undefined;
  /** Updates run one after the other, so that the last one asked for is the one that stays. */
  private queue: Promise<void> = Promise.resolve();

  /** Asks the back-end for the reading day, then schedules again. Never rejects. */
  loadSchedule(): Promise<void> {
    return this.enqueue(async () => {
      const session = await AuthPayload.getAuthPayload();
      if (!session.hasCookie) return;
      const answer = await requestSchedule(session.cookieString);
      if (!answer.ok) {
        const { problem } = answer;
        devLog(
          problem.kind === 'refused'
            ? `ReadingDayReminder: API error ${problem.status}`
            : `ReadingDayReminder: Error — ${problemText(problem)}`,
        );
        return;
      }
      const day = answer.value;
      this.readingDay = day !== null && isReadingDay(day) ? day : undefined;
      if (this.readingDay === undefined) await this.dropScheduled('no reading day');
      else await this.schedule();
    });
  }

  /** The reports as just loaded; schedules again once the reading day is known. Never rejects. */
  reportsLoaded(reports: readonly ReportRecord[]): Promise<void> {
    return this.enqueue(async () => {
      this.reports = reports;
      await this.schedule();
    });
  }

  /** At logout: nothing stays scheduled or recorded for the driver who leaves. Never rejects. */
  cancel(): Promise<void> {
    return this.enqueue(async () => {
      this.readingDay = undefined;
      this.reports = undefined;
      await this.dropScheduled('signed out');
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(work)
      .catch((error: unknown) => devLog(`ReadingDayReminder: Error — ${errorText(error)}`));
    return this.queue;
  }

  private async schedule(): Promise<void> {
    if (this.readingDay === undefined || this.reports === undefined) return;
    // A load that ends after a logout must not bring the reminder back.
    if (!(await AuthPayload.getAuthPayload()).hasCookie) return;
    const now = new Date();
    const reported = currentPeriodReported(this.reports, now);
    const at = nextReminderTime(this.readingDay, now, reported);
    const notifications = localNotifications.get();
    await notifications.cancelScheduled(READING_DAY_REMINDER.id);
    const scheduled = await notifications.scheduleAt(READING_DAY_REMINDER, at);
    // The hourly check stays quiet on the day the device reminds by itself.
    const quietDays = scheduled ? [localDateText(at)] : [];
    await secureStore.get().setItem(StoreKeys.readingDayReminder, JSON.stringify({ quietDays }));
    devLog(
      scheduled
        ? `ReadingDayReminder: Reminder scheduled for ${localDateText(at)} at 09:00`
        : 'ReadingDayReminder: This device schedules no reminder',
    );
  }

  private async dropScheduled(why: string): Promise<void> {
    await localNotifications.get().cancelScheduled(READING_DAY_REMINDER.id);
    await secureStore.get().deleteItem(StoreKeys.readingDayReminder);
    devLog(`ReadingDayReminder: No reminder scheduled (${why})`);
  }
}
