import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { withinTime } from '../db/faults.js';
import { StoreProbe } from '../repositories/store-probe.js';

/**
 * GET /healthz for a load balancer or a monitor: 503 when the store does not answer within
 * `healthCheckMs` (a stopped, hung or unreachable database), so that a proxy takes the instance out
 * quickly; otherwise 200 with the content version and the one the search index follows. Status
 * "degraded" (still 200: reads and searches are served) names what is wrong: `writes` "failing"
 * (a full disk, a read-only database) or `searchIndex` "behind" the stored content (for the few
 * seconds of a rebuild after an import, or longer when rebuilding fails).
 */
async function healthRoutes(app: FastifyInstance): Promise<void> {
  const probe = new StoreProbe(app.store.db);
  app.get('/healthz', { config: { replyKind: 'json' } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const within = <T>(work: Promise<T>) => withinTime(work, app.config.healthCheckMs, 'the store');
    const writes = within(probe.write(app.now())).then(
      () => true,
      (error: unknown) => {
        request.log.error({ err: error }, 'health check: the store takes no writes');
        return false;
      },
    );
    let contentVersion: string;
    try {
      contentVersion = await within(app.lawyers.storedVersion());
    } catch (error) {
      request.log.error({ err: error }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    const writing = await writes;
    const searchIndexVersion = app.lawyers.indexVersion();
    const current = searchIndexVersion === contentVersion;
    if (writing && current) return { status: 'ok', contentVersion, searchIndexVersion };
    return {
      status: 'degraded',
      contentVersion,
      searchIndexVersion,
      writes: writing ? 'ok' : 'failing',
      searchIndex: current ? 'current' : 'behind',
    };
  });
}

export default fp(healthRoutes, {
  name: 'health-routes',
  dependencies: ['settings', 'database', 'lawyers'],
  encapsulate: true,
});
