import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * GET /healthz for a load balancer or a monitor: 200 with the content version (and the one the
 * search index follows) while the store answers, 503 otherwise.
 */
async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { config: { replyKind: 'json' } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      return {
        status: 'ok',
        contentVersion: await app.lawyers.storedVersion(),
        // Behind the content version while the search index of a new import is being built.
        searchIndexVersion: app.lawyers.indexVersion(),
      };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

export default fp(healthRoutes, { name: 'health-routes', dependencies: ['lawyers'], encapsulate: true });
