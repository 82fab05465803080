import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { encodeUtf8 } from '../../utils/body_text';
import { TransportFailure } from './transport_failure';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

// A browser neither shows a page the Set-Cookie of a response nor lets it set a Cookie
// header, so in the web preview every request goes through the development back-end's
// bridge, which performs it from Node exactly as given and hands back the whole answer.

export const PREVIEW_BRIDGE_PATH = '/__preview/http';
/** Where the page asks for the current token after a restart of the back-end. */
export const PREVIEW_TOKEN_PATH = '/__preview/token';
/** How long the shared request for the current token may take. */
const TOKEN_RENEWAL_LIMIT_MS = 20_000;

export interface PreviewBridge {
  /** Origin of the page, where the bridge listens. */
  origin: string;
  /** The per-run token the served page carries. */
  token: string;
}

interface BridgeAnswer {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

function pageBridge(): PreviewBridge {
  const token = globalThis.__ROVANA_PREVIEW__?.token;
  if (!token) {
    throw new Error(
      'Aperçu web : jeton du pont HTTP absent (la page doit être servie par le back-end de développement).',
    );
  }
  return { origin: globalThis.location.origin, token };
}

/** The part of the browser's fetch the adapter uses. */
export type BridgeFetch = (
  url: string,
  init: {
    method: 'GET' | 'POST';
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<{ status: number; json(): Promise<unknown> }>;

/**
 * A restarted back-end has a new bridge token, and refuses the one the open page was served
 * with. The client then asks the bridge for the current one, once, and sends the call again;
 * calls refused at the same moment share that one request. The token stays in this closure:
 * it is never logged nor put in an error message.
 */
export function createBridgeHttpClient(
  bridge: () => PreviewBridge = pageBridge,
  fetchBridge: BridgeFetch = (url, init) => globalThis.fetch(url, init),
): HttpClient {
  let renewed: string | undefined;
  let renewal: Promise<string | undefined> | undefined;
  // Shared by the calls refused at the same moment, so it has its own limit rather than the
  // first caller's: each caller still gives up at its own.
  const renewToken = (origin: string) => {
    renewal ??= fetchCurrentToken(
      fetchBridge,
      origin,
      AbortSignal.timeout(TOKEN_RENEWAL_LIMIT_MS),
    ).finally(() => {
      renewal = undefined;
    });
    return renewal;
  };
  return {
    send: async (request) => {
      const page = bridge();
      return withTimeLimit(request, async (signal) => {
        const used = renewed ?? page.token;
        const answer = await postToBridge(fetchBridge, page.origin, used, request, signal);
        if (answer.status !== 403 || !(await refusedForToken(answer))) return read(answer);
        const current = await renewToken(page.origin);
        if (current === undefined || current === used) throw refused(403);
        renewed = current;
        return read(await postToBridge(fetchBridge, page.origin, current, request, signal));
      });
    },
  } satisfies HttpClient;
}

type BridgeReply = Awaited<ReturnType<BridgeFetch>>;

async function withTimeLimit(
  request: HttpRequest,
  run: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    return await run(abort.signal);
  } catch (error) {
    if (abort.signal.aborted) {
      throw new TransportFailure(
        'timeLimit',
        new Error(`Request timed out after ${request.timeoutMs} ms: ${request.url}`),
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function postToBridge(
  fetchBridge: BridgeFetch,
  origin: string,
  token: string,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<BridgeReply> {
  return fetchBridge(origin + PREVIEW_BRIDGE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Preview-Token': token },
    credentials: 'omit',
    signal,
    body: JSON.stringify({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === undefined ? {} : { bodyBase64: encodeBase64(encodeUtf8(request.body)) }),
    }),
  });
}

/** Whether a 403 of the bridge is about the token (and not, say, a page of another machine). */
async function refusedForToken(answer: BridgeReply): Promise<boolean> {
  try {
    return ((await answer.json()) as { staleToken?: unknown } | null)?.staleToken === true;
  } catch {
    return false;
  }
}

/** The token of the running back-end, asked of the bridge itself; undefined when it will not say. */
async function fetchCurrentToken(
  fetchBridge: BridgeFetch,
  origin: string,
  signal: AbortSignal,
): Promise<string | undefined> {
  const answer = await fetchBridge(origin + PREVIEW_TOKEN_PATH, {
    method: 'GET',
    headers: { 'X-Preview-Token-Request': '1' },
    credentials: 'omit',
    signal,
  });
  if (answer.status !== 200) return undefined;
  const token = ((await answer.json()) as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function refused(status: number): Error {
  return new Error(`preview bridge refused the request (status ${status})`);
}

async function read(answer: BridgeReply): Promise<HttpResponse> {
  if (answer.status !== 200) throw refused(answer.status);
  return toResponse((await answer.json()) as BridgeAnswer);
}

function toResponse(answer: BridgeAnswer): HttpResponse {
  if (typeof answer?.status !== 'number' || !Array.isArray(answer.headers)) {
    throw new Error('preview bridge answered in an unknown shape');
  }
  return {
    status: answer.status,
    headers: answer.headers.map(([name, value]): [string, string] => [
      String(name).toLowerCase(),
      String(value),
    ]),
    body: decodeBase64(answer.bodyBase64 ?? ''),
  };
}
