import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CONTENT_VERSION_CHANNEL } from '../repositories/lawyers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Starts a rebuild of the search index off the request path, for a change this instance has
     * just made to the directory: the old index goes on answering until the new one is whole.
     */
    rebuildSearchSoon: () => void;
  }
}

/**
 * The log of a task repeated every second or so: its failure once, and once more when it works
 * again, so that a database away for an hour writes two lines, not thousands.
 */
function failuresOnce(app: FastifyInstance, what: string) {
  let failing = false;
  return {
    worked: () => {
      if (failing) app.log.info(`${what}: working again`);
      failing = false;
    },
    failed: (error: unknown) => {
      if (!failing) app.log.error({ err: error }, `${what} failed; trying again quietly until it works`);
      failing = true;
    },
  };
}

/**
 * On PostgreSQL, listens for new directory versions; a lost connection (a database restart, a
 * network cut) is opened again by the next periodic check, which meanwhile covers for it.
 */
async function announcements(app: FastifyInstance, onVersion: () => void) {
  const { listen } = app.store;
  let stop: (() => Promise<void>) | undefined;
  let connecting = false;
  let closed = false;
  const listening = failuresOnce(app, 'listening for content announcements (the periodic check covers)');
  const connect = async () => {
    if (listen === undefined || stop !== undefined || connecting || closed) return;
    connecting = true;
    try {
      const stopThis = await listen(CONTENT_VERSION_CHANNEL, onVersion, (error) => {
        app.log.warn(
          { err: error },
          'content announcements lost; the periodic check covers until they are back',
        );
        if (stop === stopThis) stop = undefined;
        void stopThis();
      });
      if (closed) {
        await stopThis();
      } else {
        stop = stopThis;
        listening.worked();
        // Whatever was announced while no one listened.
        onVersion();
      }
    } catch (error) {
      listening.failed(error);
    } finally {
      connecting = false;
    }
  };
  await connect();
  return {
    reconnect: () => void connect(),
    stop: async () => {
      closed = true;
      await stop?.();
    },
  };
}

/**
 * "The directory changed, rebuild": the directory is read before the service listens and its
 * search index built from then on between requests (searches meanwhile read every text), then
 * rebuilt off the request path whenever the directory changes, whoever changed it:
 * on PostgreSQL at once, on the announcement of a new version; on either store within
 * `contentCheckMs` by comparing versions; and at once after a change through the console.
 */
async function searchRefresh(app: FastifyInstance): Promise<void> {
  const { lawyers } = app;
  await lawyers.start();
  const rebuilds = failuresOnce(app, 'rebuilding the search index');
  const refresh = () => {
    lawyers.refresh().then(rebuilds.worked, rebuilds.failed);
  };
  // The index that start-up began, built between requests.
  refresh();
  const listener = await announcements(app, refresh);
  const check = setInterval(() => {
    refresh();
    listener.reconnect();
  }, app.config.contentCheckMs);
  check.unref();
  app.decorate('rebuildSearchSoon', () => {
    lawyers
      .refreshIndex()
      .catch((error: unknown) => app.log.error({ err: error }, 'rebuilding the search index failed'));
  });
  app.addHook('onClose', async () => {
    clearInterval(check);
    lawyers.stop();
    await listener.stop();
  });
}

export default fp(searchRefresh, {
  name: 'search-refresh',
  dependencies: ['settings', 'database', 'lawyers'],
});
