import { apiUrl } from '../env';
import { httpClient } from '../platform/http';
import type { HttpMethod, HttpRequest, HttpResponse } from '../platform/http/types';
import { AuthPayload } from './auth_payload';
import { decodeBody } from '../utils/body_text';
import { TransportFailure } from '../platform/http/transport_failure';
import { sessionGuard } from './session_guard';

export { isTransportFailure, TransportFailure } from '../platform/http/transport_failure';

/** Reads and small writes (the login included). */
export const REQUEST_TIME_LIMIT_MS = 20_000;
/** The report upload, which carries the photo. */
export const REPORT_UPLOAD_TIME_LIMIT_MS = 60_000;

export interface AuthenticatedRequest {
  method: HttpMethod;
  /** Endpoint path, appended unchanged to the back-end origin. */
  path: string;
  /** JSON text, sent in UTF-8. */
  body?: string;
  /** Time limit of the whole exchange; REQUEST_TIME_LIMIT_MS when not given. */
  timeoutMs?: number;
}

export interface AuthenticatedResponse {
  status: number;
  headers: readonly (readonly [string, string])[];
  /** The body decoded by the response's charset. */
  text: string;
}

/**
 * Sends one request under a time limit. The limit is handed to the platform client and also
 * kept here, so that a client that misses it still ends the wait. Rejects with a
 * TransportFailure when no whole answer arrived in time.
 */
export function sendWithTimeLimit(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new TransportFailure(
            'timeLimit',
            new Error(`Request timed out after ${timeoutMs} ms: ${request.url}`),
          ),
        ),
      timeoutMs,
    );
    let sending: Promise<HttpResponse>;
    try {
      sending = httpClient.get().send({ ...request, timeoutMs });
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The client's own time limit is already a TransportFailure; anything else is the network.
        reject(error instanceof TransportFailure ? error : new TransportFailure('network', error));
      },
    );
  });
}

/** First value of a header line, by lower-case name. */
export function headerValue(
  headers: readonly (readonly [string, string])[],
  name: string,
): string | undefined {
  return headers.find(([lineName]) => lineName === name)?.[1];
}

/**
 * Sends one request with exactly "Content-Type: application/json" and the stored session
 * cookie. Resolves null, having sent nothing, when no cookie is stored or when it is not this
 * copy of the app's session; rejects on a store or transport failure (the calling service
 * catches and logs it). A 401 is answered as it came, and ends the session on the device.
 */
export async function authenticatedRequest(
  request: AuthenticatedRequest,
): Promise<AuthenticatedResponse | null> {
  const guard = sessionGuard();
  await guard?.beforeRequest();
  const payload = await AuthPayload.getAuthPayload();
  // Another tab signed out or in meanwhile: nothing goes out under a session this one never had.
  if (guard && !guard.admits(payload.sessionToken)) return null;
  if (!payload.hasCookie) return null;
  const sessionToken = payload.sessionToken as string;
  const response = await sendWithTimeLimit(
    {
      method: request.method,
      url: apiUrl() + request.path,
      headers: { 'Content-Type': 'application/json', Cookie: payload.cookieString },
      body: request.body,
    },
    request.timeoutMs ?? REQUEST_TIME_LIMIT_MS,
  );
  if (response.status === 401) guard?.refused(sessionToken);
  return {
    status: response.status,
    headers: response.headers,
    text: decodeBody(response.body, headerValue(response.headers, 'content-type')),
  };
}
