import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const PURGE_EVERY_MS = 10 * 60 * 1000;

/**
 * Rows that grow stale (idle console sessions, old wrong passwords and locks, tokens of forms
 * sent) are purged at start and then every ten minutes while the service runs. A failed purge is
 * logged and tried again on the next round.
 */
async function staleRows(app: FastifyInstance): Promise<void> {
  const purgeable = [app.staffSessions, app.signInGuard, app.formSends];
  const run = () => {
    for (const repository of purgeable)
      Promise.resolve()
        .then(() => repository.purge(app.now()))
        .catch((error: unknown) => app.log.error({ err: error }, 'purging stale rows failed'));
  };
  run();
  const timer = setInterval(run, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(staleRows, {
  name: 'stale-rows',
  dependencies: ['settings', 'staffSessions', 'signInGuard', 'formSends'],
});
