import type { FastifyReply } from 'fastify';

/** The one shape of every refusal: JSON `{"error": "<texte en français>"}`. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}
