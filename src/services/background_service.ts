// The reading-day reminder. Every hour or so the platform's background scheduler starts a run,
// possibly while the app is closed, in an execution context of its own: a run shares nothing
// with the app but the encrypted store (read only) and the back-end setting, and sets up
// everything else itself, the device's notifications included.
import { devLog } from '../logger';
import { backgroundScheduler } from '../platform/background_scheduler';
import type { PeriodicTaskRegistration } from '../platform/background_scheduler/types';
import { localNotifications } from '../platform/notifications';
import { AuthPayload } from './auth_payload';
import { MILEAGE_REMINDER } from './background_service/mileage_reminder';
import { requestSchedule } from './background_service/schedule_request';
import { DEFAULT_NOTIFICATION_ICON } from './notification_manager';
import { ReadingDayReminder } from './reading_day_reminder';
import { errorText } from './response_reading';
import { problemText } from './service_result';

export { MILEAGE_REMINDER } from './background_service/mileage_reminder';
export { SCHEDULE_PATH, SCHEDULE_TIME_LIMIT_MS } from './background_service/schedule_request';

export const MILEAGE_DAY_CHECK: PeriodicTaskRegistration = {
  uniqueName: 'rovana_mileage_day_check',
  taskName: 'mileageDayCheck',
  frequencySeconds: 3600,
  requiresNetwork: true,
  existingWorkPolicy: 'keep',
};

/** Registers the hourly check; an existing registration is kept with its schedule. */
export async function initBackgroundService(): Promise<void> {
  const scheduler = backgroundScheduler.get();
  scheduler.initialize(MILEAGE_DAY_CHECK, callbackDispatcher);
  await scheduler.registerPeriodicTask(MILEAGE_DAY_CHECK);
  devLog('BackgroundService: Periodic task registered (every 1h)');
}

/** The entry point of every run: installs the task handler, which always reports success. */
export function callbackDispatcher(): void {
  backgroundScheduler.get().executeTask(async (task) => {
    devLog(`BackgroundService: Task triggered — ${task}`);
    if (task === MILEAGE_DAY_CHECK.taskName) {
      await _checkMileageDay();
    } else {
      devLog(`BackgroundService: Unknown task "${task}", skipping`);
    }
    return true;
  });
}

// A run may load this code afresh in a headless context, which looks for its task as soon as
// the code has loaded, long before start-up reaches initBackgroundService: the entry point is
// made known on load as well. (This module is loaded with start-up's steps, at bundle load.)
backgroundScheduler.get().initialize(MILEAGE_DAY_CHECK, callbackDispatcher);

/**
 * Asks the back-end for the reading day and posts the reminder when it is today (the day of
 * the month in the device's zone). A store that cannot be read ends the run with its failure.
 */
export async function _checkMileageDay(): Promise<void> {
  const session = await AuthPayload.getAuthPayload();
  if (!session.hasCookie) {
    devLog('BackgroundService: No session token, skipping check');
    return;
  }
  const answer = await requestSchedule(session.cookieString);
  if (!answer.ok) {
    const { problem } = answer;
    if (problem.kind === 'refused') {
      devLog(`BackgroundService: API error ${problem.status}: ${problem.message}`);
    } else {
      devLog(`BackgroundService: Error during check — ${problemText(problem)}`);
    }
    return;
  }
  if (answer.value === null) {
    devLog('BackgroundService: No "day" field in response');
    return;
  }
  try {
    const effectiveDay = answer.value;
    devLog(`BackgroundService: Mileage day from API = ${effectiveDay}`);
    const now = new Date();
    const today = now.getDate();
    devLog(`BackgroundService: Today = ${today}, target = ${effectiveDay}`);
    if (effectiveDay === today && (await ReadingDayReminder.coversToday(now))) {
      // The reminder the app scheduled for 09:00 comes (or came) today, or the reading is in.
      devLog('BackgroundService: Reading day already covered by the app, nothing to do');
    } else if (effectiveDay === today) {
      devLog("BackgroundService: It's mileage day! Sending notification...");
      await _showMileageReminderNotification();
    } else {
      devLog('BackgroundService: Not mileage day, nothing to do');
    }
  } catch (error) {
    devLog(`BackgroundService: Error during check — ${errorText(error)}`);
  }
}

/** Posts the reminder, always under id 1, so that a later one replaces it in the shade. */
export async function _showMileageReminderNotification(): Promise<void> {
  const notifications = localNotifications.get();
  await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
  await notifications.post(MILEAGE_REMINDER);
  devLog('BackgroundService: Notification sent');
}
