import { isIP } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { sendError } from './json_errors';

// A page of another site can make its own name resolve to 127.0.0.1 (DNS rebinding) and then
// talk to this server as if it were that site: same-origin for the browser, so neither the
// Origin check nor SameSite cookies stop it. What gives it away is the Host header, which
// still carries the attacker's name. An address written as digits is never looked up, so it
// cannot be rebound: those, "localhost" and the names of the ROVANA_ALLOWED_HOSTS setting are
// the only names served.

const REFUSED = 'Nom d’hôte non autorisé : ce serveur ne répond qu’à ses propres adresses.';

/** The name part of a Host header ("[::1]:8080" gives "::1"), lower case; undefined when malformed. */
export function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host);
  if (!match) return undefined;
  return (match[1] ?? match[2]).toLowerCase();
}

export function isAllowedHost(host: string | undefined, allowedNames: readonly string[]): boolean {
  const name = hostName(host);
  if (name === undefined) return false;
  if (isIP(name) !== 0 || name === 'localhost') return true;
  return allowedNames.includes(name);
}

/** How many Host headers the request carried (Node keeps only the first in `headers`). */
function hostHeaderCount(rawHeaders: readonly string[] | undefined, host: unknown): number {
  if (!rawHeaders) return host === undefined ? 0 : 1;
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') count++;
  }
  return count;
}

/**
 * Refuses, before anything else runs, every request whose Host is not one of this server's
 * names, and with 400 one that names no host or two. Node's own check of a missing Host is
 * turned off where the server is made, so that this answer is JSON like every other.
 */
export function installHostCheck(app: FastifyInstance, allowedNames: readonly string[]): void {
  const names = allowedNames.map((name) => name.toLowerCase());
  app.addHook('onRequest', async (request, reply) => {
    const count = hostHeaderCount(request.raw.rawHeaders, request.headers.host);
    if (count === 0) return sendError(reply, 400, 'Requête sans en-tête Host.');
    if (count > 1) return sendError(reply, 400, 'Requête avec plusieurs en-têtes Host.');
    if (!isAllowedHost(request.headers.host, names)) return sendError(reply, 403, REFUSED);
  });
}
