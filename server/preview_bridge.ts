import { timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { parseBody, sendError } from './http_support';
import { isLoopbackAddress, isLoopbackHost } from './loopback';

// Browsers hide Set-Cookie from a page and refuse to let it set Cookie, so the web preview's HTTP
// adapter hands each request to this bridge, which performs it from Node exactly as the app
// wrote it and returns everything the answer carried.

export const BRIDGE_PATH = '/__preview/http';
const BRIDGE_BODY_LIMIT = 21 * 1024 * 1024;
const FORWARD_TIMEOUT_MS = 60_000;
// Headers that describe the connection rather than the request: Node writes its own.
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
  /** Where to open the forwarded connection. */
  connectHost: string;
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

function forward(
  target: BridgeTarget,
  call: BridgeRequest,
  url: URL,
): Promise<{ status: number; headers: [string, string][]; body: Buffer }> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.headers)) {
    if (!CONNECTION_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  headers.Host = url.host;
  const body = call.bodyBase64 ? Buffer.from(call.bodyBase64, 'base64') : undefined;
  if (body) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: target.connectHost,
        port: target.port,
        method: call.method,
        path: `${url.pathname}${url.search}`,
        headers,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const lines: [string, string][] = [];
          for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
            lines.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers: lines,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.setTimeout(FORWARD_TIMEOUT_MS, () => outgoing.destroy(new Error('délai dépassé')));
    outgoing.end(body);
  });
}

export function registerPreviewBridge(
  app: FastifyInstance,
  token: string,
  target: () => BridgeTarget,
): void {
  const refuseOutsiders = async (request: FastifyRequest, reply: FastifyReply) => {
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
    if (!tokenMatches(request.headers['x-preview-token'], token)) {
      return sendError(reply, 403, 'Jeton de l’aperçu web absent ou invalide.');
    }
  };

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
        const answer = await forward(target(), call, url);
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
