import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppPageRepository } from '../repositories/app-page.js';
import { CityRepository } from '../repositories/cities.js';
import type { ContentRepositories } from '../repositories/index.js';
import { CONTENT_VERSION_CHANNEL, LawyerRepository } from '../repositories/lawyers.js';
import { MediaRepository } from '../repositories/media.js';
import { NewsRepository } from '../repositories/news.js';
import { SectionRepository } from '../repositories/sections.js';
import { TokenRepository } from '../repositories/tokens.js';

declare module 'fastify' {
  interface FastifyInstance extends ContentRepositories {
    tokens: TokenRepository;
  }
}

type RepositoryName = keyof ContentRepositories | 'tokens';

/** A plugin that decorates the service with one repository, made once the store is open. */
function repository<K extends RepositoryName>(
  name: K,
  create: (app: FastifyInstance) => FastifyInstance[K] | Promise<FastifyInstance[K]>,
  dependencies: string[] = [],
) {
  return fp(
    async (app: FastifyInstance) => {
      const value: object = await create(app);
      app.decorate(name as string, value);
    },
    { name, dependencies: ['database', ...dependencies] },
  );
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

export const appPage = repository('appPage', (app) => new AppPageRepository(app.store.db));
export const cities = repository('cities', (app) => new CityRepository(app.store.db));
export const media = repository('media', (app) => new MediaRepository(app.store.db));
export const news = repository('news', (app) => new NewsRepository(app.store.db));
export const sections = repository('sections', (app) => new SectionRepository(app.store.db));

/**
 * The lawyer directory. Its search index is built before the service listens, and rebuilt off the
 * request path whenever the directory changes: on PostgreSQL at once, on the announcement of a
 * new version; on either store within `contentCheckMs` by comparing versions.
 */
export const lawyers = repository(
  'lawyers',
  async (app) => {
    const repository = new LawyerRepository(app.store.db, app.store.kind);
    await repository.refresh();
    const refresh = () => {
      repository
        .refresh()
        .catch((error: unknown) => app.log.error({ err: error }, 'rebuilding the search index failed'));
    };
    const listener = await announcements(app, refresh);
    const check = setInterval(() => {
      refresh();
      listener.reconnect();
    }, app.config.contentCheckMs);
    check.unref();
    app.addHook('onClose', async () => {
      clearInterval(check);
      await listener.stop();
    });
    return repository;
  },
  ['settings'],
);

/**
 * On PostgreSQL, listens for new directory versions; a lost connection (a database restart, a
 * network cut) is opened again by the next periodic check, which meanwhile covers for it.
 */
async function announcements(app: FastifyInstance, onVersion: () => void) {
  const { listen } = app.store;
  let stop: (() => Promise<void>) | undefined;
  let connecting = false;
  let closed = false;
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
        // Whatever was announced while no one listened.
        onVersion();
      }
    } catch (error) {
      app.log.warn({ err: error }, 'cannot listen for content announcements; the periodic check covers');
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

/** Service tokens; expired ones are purged at start and every hour. */
export const tokens = repository(
  'tokens',
  (app) => {
    const repository = new TokenRepository(app.db, app.config.tokenTtlHours * 3_600_000);
    repository.purge(app.now());
    const purge = setInterval(() => repository.purge(app.now()), PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));
    return repository;
  },
  ['settings'],
);

export const repositories = [appPage, cities, lawyers, media, news, sections, tokens];
