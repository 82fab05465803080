import { TransportFailure } from './transport_failure';
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { parseHeaderBlock, splitJoinedSetCookie } from './header_lines';

// Cookies: React Native's Android networking runs on OkHttp with a cookie jar backed by the
// WebView CookieManager. With the jar in use, a login's Set-Cookie would be written to the
// CookieManager's own (unencrypted) store, and OkHttp's BridgeInterceptor would replace the
// Cookie header we set with the jar's cookies on later requests. NetworkingModule installs
// CookieJar.NO_COOKIES on the request's client when the XMLHttpRequest has
// withCredentials = false (its default in React Native is true; fetch only turns it off for
// credentials: 'omit'). So every request goes through XMLHttpRequest with withCredentials
// false: the only Cookie header is the one the app sets, and no cookie is kept by the platform.
//
// Headers: the native module joins repeated response headers with ", " before they reach
// JavaScript, so Set-Cookie lines are split apart again here.

export function createPlatformHttpClient(): HttpClient {
  return { send } satisfies HttpClient;
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.withCredentials = false;
    xhr.responseType = 'arraybuffer';
    if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: responseHeaderLines(xhr.getAllResponseHeaders() ?? ''),
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
      });
    };
    xhr.onerror = () =>
      reject(new Error(`Network request failed: ${request.method} ${request.url}`));
    xhr.ontimeout = () =>
      reject(
        new TransportFailure(
          'timeLimit',
          new Error(`Request timed out after ${request.timeoutMs} ms: ${request.url}`),
        ),
      );
    xhr.onabort = () => reject(new Error(`Request aborted: ${request.url}`));
    xhr.send(request.body ?? null);
  });
}

function responseHeaderLines(block: string): [string, string][] {
  return parseHeaderBlock(block).flatMap(([name, value]): [string, string][] =>
    name === 'set-cookie'
      ? splitJoinedSetCookie(value).map((line): [string, string] => [name, line])
      : [[name, value]],
  );
}
