import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './json_errors';
import type { RequestLimits } from './settings';

// A body is held in memory while it arrives, and a client decides how slowly it arrives: a few
// hundred report bodies left unfinished once took gigabytes. So the bodies being received are
// counted before any is read: the bytes of all of them (what each declares, or its route's
// limit when it declares nothing) against one budget, and the report uploads of each account
// against a few slots. Over either, 503 with Retry-After, and the connection is closed without
// the body being read. The app keeps a reading answered 5xx and sends it again later.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes one of the signed-in account's upload slots while its body arrives. */
    uploadSlot?: boolean;
  }
}

export const SERVER_BUSY = 'Serveur occupé : trop d’envois en cours. Réessayez dans un instant.';
export const UPLOADS_BUSY =
  'Des envois de relevé sont déjà en cours pour ce compte. Réessayez quand ils seront terminés.';
const RETRY_AFTER_S = 10;

export class BodiesInFlight {
  private bytes = 0;
  private readonly uploads = new Map<string, number>();

  constructor(private readonly limits: RequestLimits) {}

  get bytesInFlight(): number {
    return this.bytes;
  }

  /** Takes room for a body; answers how to give it back, or why there is none. */
  take(size: number, uploader: string | undefined): (() => void) | 'uploads' | 'bytes' {
    const uploads = uploader === undefined ? 0 : (this.uploads.get(uploader) ?? 0);
    if (uploader !== undefined && uploads >= this.limits.reportsInFlightPerAccount)
      return 'uploads';
    if (this.bytes + size > this.limits.bodyBytesInFlight) return 'bytes';
    this.bytes += size;
    if (uploader !== undefined) this.uploads.set(uploader, uploads + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.bytes -= size;
      if (uploader === undefined) return;
      const left = (this.uploads.get(uploader) ?? 1) - 1;
      if (left === 0) this.uploads.delete(uploader);
      else this.uploads.set(uploader, left);
    };
  }
}

/** The bytes a request's body may take: what it declares, within its route's limit. */
function bodySize(request: FastifyRequest): number | undefined {
  const limit = request.routeOptions.bodyLimit ?? 0;
  const declared = request.headers['content-length'];
  if (declared !== undefined) {
    const size = Number(declared);
    if (!Number.isSafeInteger(size) || size <= 0) return undefined;
    // A larger body is refused by the parser from its Content-Length, unread.
    return Math.min(size, limit);
  }
  return request.headers['transfer-encoding'] !== undefined ? limit : undefined;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  // Closing the connection after the answer leaves the body unread.
  reply.header('Retry-After', RETRY_AFTER_S).header('Connection', 'close');
  return sendError(reply, 503, message);
}

/** Runs after the session is known, before any body is read. */
export function installBodiesInFlight(app: FastifyInstance, budget: BodiesInFlight): void {
  app.addHook('onRequest', async (request, reply) => {
    const size = bodySize(request);
    if (size === undefined) return;
    const uploader = request.routeOptions.config.uploadSlot ? request.user?.id : undefined;
    const taken = budget.take(size, uploader);
    if (taken === 'uploads') return refuse(reply, UPLOADS_BUSY);
    if (taken === 'bytes') return refuse(reply, SERVER_BUSY);
    // Whichever comes first: the answer sent, or the connection gone.
    reply.raw.once('finish', taken);
    reply.raw.once('close', taken);
  });
}
