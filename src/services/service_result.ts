// What a back-end call answers: its value, or the problem that kept it from one. The operations
// the screens and holders call (getVehicles, markAsRead, ...) read this result into the empty
// list, absent value or false they have always answered.
import { isTransportFailure } from '../platform/http/transport_failure';
import { errorText } from './response_reading';

export type ServiceProblem =
  /** No session cookie is stored (or it is not this app's session): nothing was sent. */
  | { kind: 'noSession' }
  /** No whole answer: no connection, or a cut one. */
  | { kind: 'network'; message: string }
  /** No whole answer within the time limit. */
  | { kind: 'timeLimit'; message: string }
  /** The back-end answered with another status than the call's success; its body as text. */
  | { kind: 'refused'; status: number; message: string }
  /**
   * An answer that does not read as the call's value: not JSON, or of another shape (then
   * `body` is the answer's text).
   */
  | { kind: 'malformed'; message: string; body?: string }
  /** The signed-in account is archived: the device was signed out. */
  | { kind: 'archived' }
  /**
   * Something on the device failed before or after the exchange (the store, a file). For an
   * upload, `stage` says whether it was the photo that could not be read, or whether the request
   * had gone out (with the answer's status, when one arrived).
   */
  | { kind: 'device'; message: string; stage?: 'photo' | 'sent'; status?: number };

export type ServiceResult<T> = { ok: true; value: T } | { ok: false; problem: ServiceProblem };

export function succeeded<T>(value: T): ServiceResult<T> {
  return { ok: true, value };
}

export function failed(problem: ServiceProblem): { ok: false; problem: ServiceProblem } {
  return { ok: false, problem };
}

/** The problem an exception stands for: a transport failure's kind, else the device's. */
export function problemOf(error: unknown): ServiceProblem {
  const message = errorText(error);
  if (isTransportFailure(error)) return { kind: error.kind, message };
  if (error instanceof SyntaxError) return { kind: 'malformed', message };
  return { kind: 'device', message };
}

/** The problem as the logs write it: its message, else its kind. */
export function problemText(problem: ServiceProblem): string {
  return 'message' in problem ? problem.message : problem.kind;
}

/** The value, or `fallback` when the call gave none. */
export function valueOr<T, F>(result: ServiceResult<T>, fallback: F): T | F {
  return result.ok ? result.value : fallback;
}
