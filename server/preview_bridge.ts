import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { parseBody, sendError } from './http_support';
import { isLoopbackAddress, isLoopbackHost } from './loopback';

// Browsers hide Set-Cookie from a page and refuse to let it set Cookie, so the web preview's HTTP
// adapter hands each request to this bridge, which performs it inside the server exactly as the
// app wrote it (through Fastify's inject, as any client would reach the API) and returns
// everything the answer carried.

export const BRIDGE_PATH = '/__preview/http';
export const PREVIEW_TOKEN_PATH = '/__preview/token';
const BRIDGE_BODY_LIMIT = 21 * 1024 * 1024;
const FORWARD_TIMEOUT_MS = 60_000;
// Headers that describe the connection rather than the request: inject writes its own.
const CONNECTION_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);

export interface BridgeTarget {
  /** The port this server listens on; the only origins forwarded to are loopback ones on it. */
  port: number;
}

const bridgeBody = z.object({
  method: z.enum(['GET', 'POST', 'PATCH', 'DELETE', 'PUT']),
  url: z.string().max(4096),
  headers: z
    .record(z.string().max(8192))
    .refine((headers) => Object.keys(headers).length <= 64, 'Trop d’en-têtes.'),
  bodyBase64: z.string().nullish(),
});

type BridgeRequest = z.infer<typeof bridgeBody>;

function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Performs the call inside this server (no socket), as the app wrote it. */
async function forward(
  app: FastifyInstance,
  call: BridgeRequest,
  url: URL,
): Promise<{ status: number; headers: [string, string][]; body: Buffer }> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.headers)) {
    if (!CONNECTION_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  headers.host = url.host;
  let timer: NodeJS.Timeout | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('délai dépassé')), FORWARD_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([
      app.inject({
        method: call.method,
        url: `${url.pathname}${url.search}`,
        headers,
        payload: call.bodyBase64 ? Buffer.from(call.bodyBase64, 'base64') : undefined,
      }),
      timeLimit,
    ]);
    const lines: [string, string][] = [];
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) lines.push([name, String(one)]);
    }
    return { status: answer.statusCode, headers: lines, body: answer.rawPayload };
  } finally {
    clearTimeout(timer);
  }
}

export function registerPreviewBridge(
  app: FastifyInstance,
  token: string,
  target: () => BridgeTarget,
): void {
  const refuseOtherMachines = async (request: FastifyRequest, reply: FastifyReply) => {
    const { port } = target();
    const origin = request.headers.origin;
    const sameOrigin =
      origin === undefined || (/^http:\/\//.test(origin) && isLoopbackHost(origin.slice(7), port));
    if (
      !isLoopbackAddress(request.socket.remoteAddress) ||
      !isLoopbackHost(request.headers.host, port) ||
      !sameOrigin
    ) {
      return sendError(reply, 403, 'Pont de l’aperçu web réservé à cette machine.');
    }
  };
  const refuseOutsiders = async (request: FastifyRequest, reply: FastifyReply) => {
    await refuseOtherMachines(request, reply);
    if (reply.sent) return reply;
    if (!tokenMatches(request.headers['x-preview-token'], token)) {
      // Said in so many words, so that a page left open across a restart asks for the new one.
      return reply.code(403).send({
        error: 'Jeton de l’aperçu web absent ou périmé.',
        staleToken: true,
      });
    }
  };

  // The current token, for a page served by an earlier run of the server. Only this machine,
  // only the page's own origin (the custom header makes a page of another origin ask first,
  // which is never granted), and never cached: what serving the page itself gives, no more.
  app.get(PREVIEW_TOKEN_PATH, { onRequest: refuseOtherMachines }, async (request, reply) => {
    const site = request.headers['sec-fetch-site'];
    if (request.headers['x-preview-token-request'] !== '1' || (site && site !== 'same-origin')) {
      return sendError(reply, 403, 'Jeton de l’aperçu web réservé à sa propre page.');
    }
    return reply.header('Cache-Control', 'no-store').send({ token });
  });

  app.post(
    BRIDGE_PATH,
    { bodyLimit: BRIDGE_BODY_LIMIT, onRequest: refuseOutsiders },
    async (request, reply) => {
      const call = parseBody(bridgeBody, request.body, reply);
      if (!call) return reply;
      let url: URL;
      try {
        url = new URL(call.url);
      } catch {
        return sendError(reply, 400, 'Adresse invalide.');
      }
      const { port } = target();
      if (
        url.protocol !== 'http:' ||
        !isLoopbackHost(url.host, port) ||
        !url.pathname.startsWith('/api/')
      ) {
        return sendError(
          reply,
          403,
          'Destination refusée : seule l’API de ce serveur est accessible.',
        );
      }
      try {
        const answer = await forward(app, call, url);
        return {
          status: answer.status,
          headers: answer.headers,
          bodyBase64: answer.body.toString('base64'),
        };
      } catch (error) {
        return sendError(reply, 502, `Échec de la requête : ${(error as Error).message}`);
      }
    },
  );
}
