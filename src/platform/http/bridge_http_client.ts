import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { encodeUtf8 } from '../../utils/body_text';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

// A browser neither shows a page the Set-Cookie of a response nor lets it set a Cookie
// header, so in the web preview every request goes through the development back-end's
// bridge, which performs it from Node exactly as given and hands back the whole answer.

export const PREVIEW_BRIDGE_PATH = '/__preview/http';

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
    method: 'POST';
    headers: Record<string, string>;
    body: string;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<{ status: number; json(): Promise<unknown> }>;

export function createBridgeHttpClient(
  bridge: () => PreviewBridge = pageBridge,
  fetchBridge: BridgeFetch = (url, init) => globalThis.fetch(url, init),
): HttpClient {
  return {
    send: async (request) => sendThroughBridge(bridge(), fetchBridge, request),
  } satisfies HttpClient;
}

async function sendThroughBridge(
  bridge: PreviewBridge,
  fetchBridge: BridgeFetch,
  request: HttpRequest,
): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    const answer = await fetchBridge(bridge.origin + PREVIEW_BRIDGE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Preview-Token': bridge.token },
      credentials: 'omit',
      signal: abort.signal,
      body: JSON.stringify({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body === undefined
          ? {}
          : { bodyBase64: encodeBase64(encodeUtf8(request.body)) }),
      }),
    });
    if (answer.status !== 200) {
      throw new Error(`preview bridge refused the request (status ${answer.status})`);
    }
    return toResponse((await answer.json()) as BridgeAnswer);
  } catch (error) {
    if (abort.signal.aborted) {
      throw new Error(`Request timed out after ${request.timeoutMs} ms: ${request.url}`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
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
