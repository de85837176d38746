import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isStoreUnavailable } from '../db/faults.js';

/** What a 503 asks the client to wait: about as long as a database restart takes. */
export const RETRY_AFTER_S = 5;

/**
 * The one writer of error bodies, `{"error": "..."}`: client mistakes get their short reason;
 * anything else is logged and answered without detail.
 */
export function sendError(
  error: Error & { statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  reply.header('cache-control', 'no-store');
  if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message.slice(0, 200) });
  if (isStoreUnavailable(error)) {
    // One short line per request, no stack: an outage under load makes many of them.
    request.log.warn(`request failed: the database is unavailable (${error.message.slice(0, 200)})`);
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_S))
      .send({ error: 'the database is unavailable; try again shortly' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'internal error' });
}

async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.notFound('not found'));
}

export default fp(errors, { name: 'errors', dependencies: ['@fastify/sensible'] });
