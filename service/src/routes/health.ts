import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { withinTime } from '../db/faults.js';

/**
 * GET /healthz for a load balancer or a monitor: 200 with the content version (and the one the
 * search index follows) while the store answers; 503 when it does not answer within
 * `healthCheckMs` (a stopped, hung or unreachable database), so that a proxy takes the instance out
 * quickly.
 */
async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      return {
        status: 'ok',
        contentVersion: await withinTime(app.lawyers.storedVersion(), app.config.healthCheckMs, 'the store'),
        // Behind the content version while the search index of a new import is being built.
        searchIndexVersion: app.lawyers.indexVersion(),
      };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

export default fp(healthRoutes, {
  name: 'health-routes',
  dependencies: ['settings', 'database', 'lawyers'],
  encapsulate: true,
});
