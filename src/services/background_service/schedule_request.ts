// The schedule request: the back-end's reading day, asked by the hourly check and by the
// reminder the app schedules for that day.
import { apiUrl } from '../../env';
import { httpClient } from '../../platform/http';
import { decodeBody } from '../../utils/body_text';
import { isJsonMap } from '../../utils/json_map';
import { TransportFailure } from '../../platform/http/transport_failure';
import type { HttpResponse } from '../../platform/http/types';
import { headerValue } from '../authenticated_request';
import { errorText } from '../response_reading';
import { failed, problemOf, succeeded, type ServiceResult } from '../service_result';
import { isWrittenAsInteger, memberSourceText } from './json_integer_member';

export const SCHEDULE_PATH = '/api/schedule/';
export const SCHEDULE_TIME_LIMIT_MS = 15_000;

/**
 * Rejects when the limit passes first; the platform client is given the same limit. The deadline
 * is set before the work starts, so that it passes first when the client keeps the same limit.
 */
function withinTimeLimit<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const cause = new Error(`TimeoutException: no answer within ${limitMs / 1000} s`);
      reject(new TransportFailure('timeLimit', cause));
    }, limitMs);
  });
  return Promise.race([work(), deadline]).finally(() => clearTimeout(timer));
}

/**
 * GET "/api/schedule/" with the session cookie, answered within 15 seconds: the reading day
 * ("effectiveDay"), null when the answer has none, or the problem met. A body that is not a JSON
 * object, or an "effectiveDay" that is not written as an integer, is malformed.
 */
export async function requestSchedule(cookieString: string): Promise<ServiceResult<number | null>> {
  let response: HttpResponse;
  try {
    response = await withinTimeLimit(
      () =>
        httpClient.get().send({
          method: 'GET',
          url: apiUrl() + SCHEDULE_PATH,
          headers: { Cookie: cookieString, 'Content-Type': 'application/json' },
          timeoutMs: SCHEDULE_TIME_LIMIT_MS,
        }),
      SCHEDULE_TIME_LIMIT_MS,
    );
  } catch (error) {
    return failed(problemOf(error));
  }
  const text = decodeBody(response.body, headerValue(response.headers, 'content-type'));
  if (response.status !== 200)
    return failed({ kind: 'refused', status: response.status, message: text });
  try {
    return succeeded(effectiveDayOf(text));
  } catch (error) {
    return failed({ kind: 'malformed', message: errorText(error), body: text });
  }
}

function effectiveDayOf(text: string): number | null {
  const schedule: unknown = JSON.parse(text);
  if (!isJsonMap(schedule)) throw new TypeError('the schedule answer is not a JSON object');
  const effectiveDay = schedule.effectiveDay;
  if (effectiveDay === undefined || effectiveDay === null) return null;
  if (typeof effectiveDay !== 'number' || !isWrittenAsInteger(text, 'effectiveDay')) {
    const written = memberSourceText(text, 'effectiveDay');
    throw new TypeError(`"effectiveDay" is not an integer: ${written}`);
  }
  return effectiveDay;
}
