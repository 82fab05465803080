// The schedule request: the back-end's reading day, asked by the hourly check and by the
// reminder the app schedules for that day.
import { apiUrl } from '../../env';
import { httpClient } from '../../platform/http';
import { decodeBody } from '../../utils/body_text';
import { isJsonMap } from '../../utils/json_map';
import { headerValue } from '../authenticated_request';
import { isWrittenAsInteger, memberSourceText } from './json_integer_member';

export const SCHEDULE_PATH = '/api/schedule/';
export const SCHEDULE_TIME_LIMIT_MS = 15_000;

export type ScheduleAnswer =
  /** Any status but 200, with the body as text. */
  | { kind: 'refused'; status: number; text: string }
  /** "effectiveDay" absent or null. */
  | { kind: 'noDay' }
  | { kind: 'day'; effectiveDay: number };

/**
 * Rejects when the limit passes first; the platform client is given the same limit. The deadline
 * is set before the work starts, so that it passes first when the client keeps the same limit.
 */
function withinTimeLimit<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`TimeoutException: no answer within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  return Promise.race([work(), deadline]).finally(() => clearTimeout(timer));
}

/**
 * GET "/api/schedule/" with the session cookie, answered within 15 seconds. Rejects on a
 * transport failure, the time limit, a body that is not a JSON object and an "effectiveDay"
 * that is not written as an integer.
 */
export async function requestSchedule(cookieString: string): Promise<ScheduleAnswer> {
  const response = await withinTimeLimit(
    () =>
      httpClient.get().send({
        method: 'GET',
        url: apiUrl() + SCHEDULE_PATH,
        headers: { Cookie: cookieString, 'Content-Type': 'application/json' },
        timeoutMs: SCHEDULE_TIME_LIMIT_MS,
      }),
    SCHEDULE_TIME_LIMIT_MS,
  );
  const text = decodeBody(response.body, headerValue(response.headers, 'content-type'));
  if (response.status !== 200) return { kind: 'refused', status: response.status, text };
  const schedule: unknown = JSON.parse(text);
  if (!isJsonMap(schedule)) throw new TypeError('the schedule answer is not a JSON object');
  const effectiveDay = schedule.effectiveDay;
  if (effectiveDay === undefined || effectiveDay === null) return { kind: 'noDay' };
  if (typeof effectiveDay !== 'number' || !isWrittenAsInteger(text, 'effectiveDay')) {
    const written = memberSourceText(text, 'effectiveDay');
    throw new TypeError(`"effectiveDay" is not an integer: ${written}`);
  }
  return { kind: 'day', effectiveDay };
}
