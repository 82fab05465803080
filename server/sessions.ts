import { createHash, randomBytes } from 'node:crypto';

import { prepared, type Db } from './db';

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

/** The session token carried by a Cookie header, under either cookie name. */
export function sessionTokenFromCookieHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    const name = part.slice(0, separator).trim();
    if (name === SESSION_COOKIE || name === SECURE_SESSION_COOKIE) {
      return part.slice(separator + 1).trim();
    }
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean, ttlMs: number): string {
  const name = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  const maxAge = Math.floor(ttlMs / 1000);
  return `${name}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  const name = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  return `${name}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure ? '; Secure' : ''}`;
}
