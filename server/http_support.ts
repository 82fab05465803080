import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodErrorMap, ZodType, ZodTypeDef } from 'zod';

import type { BackendContext } from './context';
import { JSON_TOO_DEEP, MAX_JSON_DEPTH, nestsDeeperThan, tooDeepError } from './body_guard';
import { sendError } from './json_errors';
import { isApiRequest } from './request_path';
import { clearSessionCookies, lookUpSession } from './session_resolver';
import type { UserRow } from './users';

export { sendError };

/** Who may call a route: anyone, any signed-in user, or administrators only. */
export type Access = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Also open to an archived account, which needs it to learn that it is one. */
    archivedAllowed?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
    /** The token of the session that signed the request in. */
    sessionToken: string | null;
  }
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route reached without a session');
  return request.user;
}

const JSON_ONLY = 'Type de contenu non pris en charge : application/json attendu.';
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether an Origin header names the origin the request was sent to (its Host). */
export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const from = new URL(origin);
    if ((from.protocol !== 'http:' && from.protocol !== 'https:') || from.origin !== origin)
      return false;
    return from.origin === new URL(`${from.protocol}//${host}`).origin;
  } catch {
    return false;
  }
}

/** French texts for the refusals that Fastify makes before any route runs. */
export function frameworkError(error: FastifyError, reply: FastifyReply): FastifyReply {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return sendError(reply, 414, 'Adresse trop longue.');
  if (error.code === 'FST_ERR_BAD_URL') return sendError(reply, 400, 'Adresse invalide.');
  return sendError(reply, error.statusCode ?? 400, 'Requête invalide.');
}

/**
 * A request too malformed for HTTP parsing, or too slow to arrive (its headers or its body past
 * the time limit), still gets the JSON shape, then the socket closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  const answered = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (!socket.writable || answered) {
    socket.destroy();
    return;
  }
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Requête trop lente : elle n’est pas arrivée à temps.']
        : [400, 'Bad Request', 'Requête HTTP mal formée.'];
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that stops reading must not keep the socket either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Body parsing, errors and access control shared by every route. The checks run in onRequest,
 * before the body is read, so that a refused caller learns nothing about what its body would
 * have given.
 */
export function installHttpSupport(app: FastifyInstance, ctx: BackendContext): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);

  // The app sends "Content-Type: application/json" on bodyless PATCH and DELETE too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(tooDeepError(), undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  // Writes to the API are JSON only, bodyless ones included, and never come from a page of
  // another origin: no form, no-cors fetch or neighbouring port can make one.
  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method) || !isApiRequest(request)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, request.headers.host)) {
      return sendError(reply, 403, 'Requête d’une autre origine refusée.');
    }
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      return sendError(reply, 415, JSON_ONLY);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const lookup = lookUpSession(ctx, request.headers.cookie);
    if (lookup.kind === 'ambiguous') {
      clearSessionCookies(reply, ctx.settings, request.url);
      return sendError(
        reply,
        401,
        'Plusieurs sessions dans la requête. Veuillez vous reconnecter.',
      );
    }
    if (lookup.kind === 'none')
      return sendError(reply, 401, 'Session absente ou expirée. Veuillez vous reconnecter.');
    const { session } = lookup;
    const { user } = session;
    if (user.archived_at !== null && !request.routeOptions.config.archivedAllowed) {
      return sendError(reply, 403, 'Compte archivé.');
    }
    if (access === 'admin' && user.role !== 'ADMIN') {
      return sendError(reply, 403, 'Accès réservé aux administrateurs.');
    }
    request.user = user;
    request.sessionToken = session.token;
  });

  // Answers are personal (a driver's account, reports, notifications) unless a route says they
  // may be kept: the bundle's files, the photos. Nothing else stays in a browser's cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return sendError(reply, 400, 'Corps de requête JSON invalide.');
    }
    if (error.code === JSON_TOO_DEEP)
      return sendError(reply, 400, 'Corps de requête JSON trop imbriqué.');
    if (status === 413) return sendError(reply, 413, 'Requête trop volumineuse.');
    if (status === 415) return sendError(reply, 415, JSON_ONLY);
    if (status >= 400 && status < 500) return sendError(reply, status, 'Requête invalide.');
    request.log.error(error);
    return sendError(reply, 500, 'Erreur interne du serveur.');
  });
}

/** The body checked against a schema; on failure the 400 answer is sent and undefined returned. */
export function parseBody<T>(
  schema: ZodType<T, ZodTypeDef, unknown>,
  body: unknown,
  reply: FastifyReply,
): T | undefined {
  const result = schema.safeParse(body, { errorMap: frenchErrorMap });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  sendError(reply, 400, issue?.message ?? 'Requête invalide.');
  return undefined;
}

function fieldName(path: readonly (string | number)[]): string {
  return path.length === 0 ? 'le corps de la requête' : `le champ « ${path.join('.')} »`;
}

const EXPECTED: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
  integer: 'un nombre entier',
  boolean: 'un booléen',
  object: 'un objet JSON',
  array: 'une liste',
};

/** French messages for the checks that a schema does not word itself. */
const frenchErrorMap: ZodErrorMap = (issue) => {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.received === 'undefined') return { message: `Il manque ${field}.` };
      const expected = EXPECTED[issue.expected] ?? issue.expected;
      return { message: `Type invalide pour ${field} : ${expected} est attendu.` };
    }
    case 'too_big':
      return { message: `Valeur trop grande pour ${field}.` };
    case 'too_small':
      return { message: `Valeur trop petite pour ${field}.` };
    case 'invalid_enum_value':
      return {
        message: `Valeur non reconnue pour ${field} : ${issue.options.join(' ou ')} attendu.`,
      };
    default:
      return { message: `Valeur invalide pour ${field}.` };
  }
};
