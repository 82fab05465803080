import type { FastifyReply } from 'fastify';

import type { BackendContext } from './context';
import { cookieValues, sessionCookieName, sessionCookieOptions, sessionUserId } from './sessions';
import type { Settings } from './settings';
import { findUserById, type UserRow } from './users';

export interface Session {
  token: string;
  user: UserRow;
}

/**
 * What a Cookie header says about who is calling: nobody, one session, or live sessions of two
 * different users, which happens when a page of a neighbouring port planted its own cookie
 * beside the real one. That last one is answered as nobody, never as either user.
 */
export type SessionLookup =
  { kind: 'none' } | { kind: 'session'; session: Session } | { kind: 'ambiguous' };

/**
 * Judged only by the cookie name of the server's mode. Several live sessions of the same user
 * count as that user (the first one signs the request in); dead tokens beside a live one are
 * ignored.
 */
export function lookUpSession(
  ctx: BackendContext,
  cookieHeader: string | undefined,
): SessionLookup {
  const nowMs = ctx.now().getTime();
  let found: Session | undefined;
  for (const token of cookieValues(cookieHeader, sessionCookieName(ctx.settings.secureCookies))) {
    const userId = sessionUserId(ctx.db, token, nowMs);
    if (!userId) continue;
    if (found) {
      if (found.user.id !== userId) return { kind: 'ambiguous' };
      continue;
    }
    const user = findUserById(ctx.db, userId);
    if (user) found = { token, user };
  }
  return found ? { kind: 'session', session: found } : { kind: 'none' };
}

/** The user of the one live session a Cookie header carries, if it carries exactly one user's. */
export function sessionUser(
  ctx: BackendContext,
  cookieHeader: string | undefined,
): UserRow | undefined {
  const lookup = lookUpSession(ctx, cookieHeader);
  return lookup.kind === 'session' ? lookup.session.user : undefined;
}

/**
 * Expires the session cookie under every path the request's own path lies in ("/", "/api",
 * "/api/user", ...): a planted cookie may have been set with any of them, and a browser only
 * forgets a cookie told so under its own path.
 */
export function clearSessionCookies(reply: FastifyReply, settings: Settings, url: string): void {
  const name = sessionCookieName(settings.secureCookies);
  const options = sessionCookieOptions(settings.secureCookies, settings.sessionTtlMs);
  const parts = url
    .split('?')[0]
    .split('/')
    .filter((part) => part !== '');
  for (let count = 0; count <= parts.length; count++) {
    const path = `/${parts.slice(0, count).join('/')}`;
    reply.clearCookie(name, { ...options, path });
  }
}
