import { apiUrl } from '../env';
import { httpClient } from '../platform/http';
import type { HttpMethod } from '../platform/http/types';
import { AuthPayload } from '../utils/auth_payload';
import { decodeBody } from '../utils/body_text';

export interface AuthenticatedRequest {
  method: HttpMethod;
  /** Endpoint path, appended unchanged to the back-end origin. */
  path: string;
  /** JSON text, sent in UTF-8. */
  body?: string;
  timeoutMs?: number;
}

export interface AuthenticatedResponse {
  status: number;
  headers: readonly (readonly [string, string])[];
  /** The body decoded by the response's charset. */
  text: string;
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
 * cookie. Resolves null, having sent nothing, when no cookie is stored; rejects on a store or
 * transport failure (the calling service catches and logs it).
 */
export async function authenticatedRequest(
  request: AuthenticatedRequest,
): Promise<AuthenticatedResponse | null> {
  const payload = await AuthPayload.getAuthPayload();
  if (!payload.hasCookie) return null;
  const response = await httpClient.get().send({
    method: request.method,
    url: apiUrl() + request.path,
    headers: { 'Content-Type': 'application/json', Cookie: payload.cookieString },
    body: request.body,
    timeoutMs: request.timeoutMs,
  });
  return {
    status: response.status,
    headers: response.headers,
    text: decodeBody(response.body, headerValue(response.headers, 'content-type')),
  };
}
