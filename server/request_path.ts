import { posix } from 'node:path';

// Routing decodes a path before it matches it, so "/%61pi/logout" reaches the route of
// "/api/logout". A rule that looks at the raw URL must look at it the same way, or a path
// spelled differently walks around it.

/**
 * The path of a request URL as routing sees it, or more broadly: percent-decoded, repeated
 * slashes and dot segments folded, in lower case. Undefined when it cannot be decoded.
 */
export function routedPath(url: string): string | undefined {
  const raw = url.split(/[?#]/)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return posix.normalize(`/${decoded.replace(/\\/g, '/')}`).toLowerCase();
}

/** Whether a request is for the API: by the route it matched, or else by its decoded path. */
export function isApiRequest(request: { url: string; routeOptions: { url?: string } }): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const path = routedPath(request.url);
  // A path that cannot be decoded is refused by routing anyway; treat it as the API's.
  return path === undefined || path.startsWith('/api/') || path === '/api';
}
