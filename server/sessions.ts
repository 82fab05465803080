import { createHash, randomBytes } from 'node:crypto';

import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';

import { prepared, type Db } from './db';

// The plugin exports the cookie parser it uses itself; its type declarations leave it out.
const parseCookie = (
  fastifyCookie as unknown as { parse(header: string): Record<string, string | undefined> }
).parse;

export const SESSION_COOKIE = 'authjs.session-token';
export const SECURE_SESSION_COOKIE = '__Secure-authjs.session-token';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

// Only a hash of each token is stored: a copy of the database opens no session.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: string, nowMs: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, nowMs, nowMs + ttlMs);
  return token;
}

/** The user id of a live session, or undefined for an unknown or expired token. */
export function sessionUserId(db: Db, token: string, nowMs: number): string | undefined {
  if (!TOKEN_FORMAT.test(token)) return undefined;
  const row = prepared(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(
    tokenHash(token),
  ) as { user_id: string; expires_at: number } | undefined;
  if (!row) return undefined;
  if (row.expires_at <= nowMs) {
    deleteSession(db, token);
    return undefined;
  }
  return row.user_id;
}

export function deleteSession(db: Db, token: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function purgeExpiredSessions(db: Db, nowMs: number): void {
  prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
}

export function sessionCookieName(secure: boolean): string {
  return secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

/**
 * Every value a Cookie header carries under `name`, in order. A header may hold the same name
 * more than once (a cookie planted by a neighbouring site or an older path), so each pair is
 * decoded by itself instead of keeping only the first, as a plain cookie parser would.
 */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const value = parseCookie(pair)[name];
    if (value !== undefined) values.push(value);
  }
  return values;
}

/** Attributes of the session cookie; the name depends on the secure-cookie setting. */
export function sessionCookieOptions(secure: boolean, ttlMs: number): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: Math.floor(ttlMs / 1000),
  };
}
