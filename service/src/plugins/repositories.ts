import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { AppPageRepository } from '../repositories/app-page.js';
import { CityRepository } from '../repositories/cities.js';
import type { ContentRepositories } from '../repositories/index.js';
import { LawyerRepository } from '../repositories/lawyers.js';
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

/** A plugin that decorates the service with one repository over its database. */
function repository<K extends RepositoryName>(
  name: K,
  create: (db: Db, app: FastifyInstance) => FastifyInstance[K],
  dependencies: string[] = [],
) {
  return fp(
    async (app: FastifyInstance) => {
      const value: object = create(app.db, app);
      app.decorate(name as string, value);
    },
    { name, dependencies: ['database', ...dependencies] },
  );
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

export const appPage = repository('appPage', (db) => new AppPageRepository(db));
export const cities = repository('cities', (db) => new CityRepository(db));
export const media = repository('media', (db) => new MediaRepository(db));
export const news = repository('news', (db) => new NewsRepository(db));
export const sections = repository('sections', (db) => new SectionRepository(db));

/** The lawyer directory, its search index built at start so that no request waits for it. */
export const lawyers = repository('lawyers', (db) => {
  const repository = new LawyerRepository(db);
  repository.warm();
  return repository;
});

/** Service tokens; expired ones are purged at start and every hour. */
export const tokens = repository(
  'tokens',
  (db, app) => {
    const repository = new TokenRepository(db, app.config.tokenTtlHours * 3_600_000);
    repository.purge(app.now());
    const purge = setInterval(() => repository.purge(app.now()), PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));
    return repository;
  },
  ['settings'],
);

export const repositories = [appPage, cities, lawyers, media, news, sections, tokens];
