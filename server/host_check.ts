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

/** Refuses, before anything else runs, every request whose Host is not one of this server's names. */
export function installHostCheck(app: FastifyInstance, allowedNames: readonly string[]): void {
  const names = allowedNames.map((name) => name.toLowerCase());
  app.addHook('onRequest', async (request, reply) => {
    if (!isAllowedHost(request.headers.host, names)) return sendError(reply, 403, REFUSED);
  });
}
