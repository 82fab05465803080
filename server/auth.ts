/*
 * Registers the JSON sign-in and sign-out routes. A login goes through body validation, a throttle
 * check, a password check that holds a slot in the throttle, and a second throttle check before a
 * session is created and its cookie set. The throttle in the context is shared by concurrent
 * requests, so the order of its calls matters.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BackendContext } from './context';
import { parseBody, sendError } from './http_support';
import { decoyHash, verifyPassword } from './passwords';
import { createSession, deleteSession, sessionCookieName, sessionCookieOptions } from './sessions';
import { findUserByEmail, userSummary, type UserRow } from './users';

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
    const attempt = { email: body.email, client: request.ip };
    // Retry-After takes whole seconds, so the wait is rounded up and is at least 1: 200 ms gives
    // 1, 1500 ms gives 2.
    const throttled = (waitMs: number) =>
      sendError(
        reply.header('Retry-After', Math.max(1, Math.ceil(waitMs / 1000))),
        429,
        'Trop de tentatives de connexion. Réessayez dans une minute.',
      );
    const waitMs = ctx.throttle.retryAfterMs(attempt, ctx.now().getTime());
    if (waitMs > 0) return throttled(waitMs);
    // Takes a slot before the slow check, so simultaneous attempts cannot all slip past the limit.
    // The finally block gives it back even if the lookup or the check throws.
    const endCheck = ctx.throttle.beginCheck(attempt);
    if (!endCheck) return throttled(1000);
    let user: UserRow | undefined;
    let valid: boolean;
    try {
      user = findUserByEmail(ctx.db, body.email);
      // An unknown e-mail is checked against a decoy hash, so it costs a password check too and
      // the response time says less about which accounts exist.
      valid = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
    } finally {
      endCheck();
    }
    // Judged when the check ends: attempts sent at the same moment may have made a block
    // meanwhile, which covers this one too, right password or not.
    const nowMs = ctx.now().getTime();
    if (!user || !valid) {
      if (!ctx.throttle.recordFailure(attempt, nowMs))
        return throttled(ctx.throttle.retryAfterMs(attempt, nowMs));
      return sendError(reply, 401, 'E-mail ou mot de passe incorrect.');
    }
    const blockedMs = ctx.throttle.retryAfterMs(attempt, nowMs);
    if (blockedMs > 0) return throttled(blockedMs);
    ctx.throttle.recordSuccess(attempt, nowMs);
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
    // Cookie name and options must match those used at login, or the browser keeps the old cookie.
    reply.clearCookie(
      sessionCookieName(secureCookies),
      sessionCookieOptions(secureCookies, sessionTtlMs),
    );
    return { ok: true };
  });
}
