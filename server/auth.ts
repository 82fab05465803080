import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BackendContext } from './context';
import { parseBody, sendError } from './http_support';
import { decoyHash, verifyPassword } from './passwords';
import { createSession, deleteSession, sessionCookieName, sessionCookieOptions } from './sessions';
import { findUserByEmail, userSummary } from './users';

const loginBody = z.object({
  email: z
    .string({
      required_error: "Il manque l'adresse e-mail.",
      invalid_type_error: "L'adresse e-mail doit être un texte.",
    })
    .max(254, 'Adresse e-mail trop longue.'),
  password: z
    .string({
      required_error: 'Il manque le mot de passe.',
      invalid_type_error: 'Le mot de passe doit être un texte.',
    })
    .max(1024, 'Mot de passe trop long.'),
});

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/login', { config: { access: 'public' } }, async (request, reply) => {
    const body = parseBody(loginBody, request.body, reply);
    if (!body) return reply;
    const nowMs = ctx.now().getTime();
    const attempt = { email: body.email, client: request.ip };
    const waitMs = ctx.throttle.retryAfterMs(attempt, nowMs);
    if (waitMs > 0) {
      return sendError(
        reply.header('Retry-After', Math.ceil(waitMs / 1000)),
        429,
        'Trop de tentatives de connexion. Réessayez dans une minute.',
      );
    }
    // Counted as a failure before the (slow) password check, so that attempts sent all at once
    // are throttled like attempts sent one after the other; a success wipes the count.
    ctx.throttle.recordFailure(attempt, nowMs);
    const user = findUserByEmail(ctx.db, body.email);
    const valid = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !valid) return sendError(reply, 401, 'E-mail ou mot de passe incorrect.');
    ctx.throttle.recordSuccess(attempt);
    const token = createSession(ctx.db, user.id, ctx.now().getTime(), ctx.settings.sessionTtlMs);
    const { secureCookies, sessionTtlMs } = ctx.settings;
    reply.setCookie(
      sessionCookieName(secureCookies),
      token,
      sessionCookieOptions(secureCookies, sessionTtlMs),
    );
    return { ok: true, user: userSummary(user) };
  });

  // An archived account may still end its own session.
  const logoutConfig = { access: 'user', archivedAllowed: true } as const;
  app.post('/api/logout', { config: logoutConfig }, async (request, reply) => {
    if (request.sessionToken) deleteSession(ctx.db, request.sessionToken);
    const { secureCookies, sessionTtlMs } = ctx.settings;
    reply.clearCookie(
      sessionCookieName(secureCookies),
      sessionCookieOptions(secureCookies, sessionTtlMs),
    );
    return { ok: true };
  });
}
