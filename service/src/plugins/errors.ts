import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'internal error' });
}

async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.notFound('not found'));
}

export default fp(errors, { name: 'errors', dependencies: ['@fastify/sensible'] });
