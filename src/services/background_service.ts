// The reading-day reminder. Every hour or so the platform's background scheduler starts a run,
// possibly while the app is closed, in an execution context of its own: a run shares nothing
// with the app but the encrypted store (read only) and the back-end setting, and sets up
// everything else itself, the device's notifications included.
import { apiUrl } from '../env';
import { devLog } from '../logger';
import { backgroundScheduler } from '../platform/background_scheduler';
import type { PeriodicTaskRegistration } from '../platform/background_scheduler/types';
import { httpClient } from '../platform/http';
import { localNotifications } from '../platform/notifications';
import type { LocalNotification } from '../platform/notifications/types';
import { AuthPayload } from '../utils/auth_payload';
import { decodeBody } from '../utils/body_text';
import { isJsonMap } from '../utils/json_map';
import { headerValue } from './authenticated_request';
import { isWrittenAsInteger, memberSourceText } from './background_service/json_integer_member';
import { DEFAULT_NOTIFICATION_ICON } from './notification_manager';
import { errorText } from './response_reading';

export const MILEAGE_DAY_CHECK: PeriodicTaskRegistration = {
  uniqueName: 'rovana_mileage_day_check',
  taskName: 'mileageDayCheck',
  frequencySeconds: 3600,
  requiresNetwork: true,
  existingWorkPolicy: 'keep',
};

export const SCHEDULE_PATH = '/api/schedule/';
export const SCHEDULE_TIME_LIMIT_MS = 15_000;

export const MILEAGE_REMINDER: LocalNotification = {
  id: 1,
  title: '🚗 Relevé kilométrique',
  body: "C'est aujourd'hui le jour de votre relevé mensuel. Pensez à saisir votre kilométrage !",
  payload: '',
  channel: {
    id: 'rovana_mileage_reminder',
    name: 'Rappel kilométrage',
    description: 'Rappel mensuel de saisie du kilométrage',
  },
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

/** Rejects when the limit passes first; the platform client is given the same limit. */
function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`TimeoutException: no answer within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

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
  try {
    const response = await withinTimeLimit(
      httpClient.get().send({
        method: 'GET',
        url: apiUrl() + SCHEDULE_PATH,
        headers: { Cookie: session.cookieString, 'Content-Type': 'application/json' },
        timeoutMs: SCHEDULE_TIME_LIMIT_MS,
      }),
      SCHEDULE_TIME_LIMIT_MS,
    );
    const text = decodeBody(response.body, headerValue(response.headers, 'content-type'));
    if (response.status !== 200) {
      devLog(`BackgroundService: API error ${response.status}: ${text}`);
      return;
    }
    const schedule: unknown = JSON.parse(text);
    if (!isJsonMap(schedule)) throw new TypeError('the schedule answer is not a JSON object');
    const effectiveDay = schedule.effectiveDay;
    if (effectiveDay === undefined || effectiveDay === null) {
      devLog('BackgroundService: No "day" field in response');
      return;
    }
    if (typeof effectiveDay !== 'number' || !isWrittenAsInteger(text, 'effectiveDay')) {
      const written = memberSourceText(text, 'effectiveDay');
      throw new TypeError(`"effectiveDay" is not an integer: ${written}`);
    }
    devLog(`BackgroundService: Mileage day from API = ${effectiveDay}`);
    const today = new Date().getDate();
    devLog(`BackgroundService: Today = ${today}, target = ${effectiveDay}`);
    if (effectiveDay === today) {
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
