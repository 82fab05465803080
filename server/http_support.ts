import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodErrorMap, ZodType, ZodTypeDef } from 'zod';

import type { BackendContext } from './context';
import { sessionTokenFromCookieHeader, sessionUserId } from './sessions';
import { findUserById, type UserRow } from './users';

/** Who may call a route: anyone, any signed-in user, or administrators only. */
export type Access = 'public' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/** The user of the live session a Cookie header carries, if any. */
export function sessionUser(
  ctx: BackendContext,
  cookieHeader: string | undefined,
): UserRow | undefined {
  const token = sessionTokenFromCookieHeader(cookieHeader);
  const userId = token ? sessionUserId(ctx.db, token, ctx.now().getTime()) : undefined;
  return userId ? findUserById(ctx.db, userId) : undefined;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route reached without a session');
  return request.user;
}

/**
 * Body parsing, errors and access control shared by every route. The access check runs in
 * onRequest, before the body is read, so that an unauthenticated caller learns nothing about
 * what its body would have given.
 */
export function installHttpSupport(app: FastifyInstance, ctx: BackendContext): void {
  app.decorateRequest('user', null);

  // The app sends "Content-Type: application/json" on bodyless PATCH and DELETE too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const user = sessionUser(ctx, request.headers.cookie);
    if (!user)
      return sendError(reply, 401, 'Session absente ou expirée. Veuillez vous reconnecter.');
    if (access === 'admin' && user.role !== 'ADMIN') {
      return sendError(reply, 403, 'Accès réservé aux administrateurs.');
    }
    request.user = user;
  });

  // State-changing requests are JSON only: no HTML form of another site can produce them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS')
      return;
    if (request.routeOptions.config.access === undefined) return;
    const type = request.headers['content-type'];
    const hasBody =
      Number(request.headers['content-length'] ?? 0) > 0 ||
      request.headers['transfer-encoding'] !== undefined;
    if (type === undefined ? hasBody : !/^application\/json\s*(;|$)/i.test(type)) {
      return sendError(
        reply,
        415,
        'Type de contenu non pris en charge : application/json attendu.',
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return sendError(reply, 400, 'Corps de requête JSON invalide.');
    }
    if (status === 413) return sendError(reply, 413, 'Requête trop volumineuse.');
    if (status === 415) {
      return sendError(
        reply,
        415,
        'Type de contenu non pris en charge : application/json attendu.',
      );
    }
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
