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

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the decorators are the repositories
  interface FastifyInstance extends ContentRepositories {}
}

type RepositoryName = keyof ContentRepositories;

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

export const appPage = repository('appPage', (db) => new AppPageRepository(db));
export const cities = repository('cities', (db) => new CityRepository(db));
export const media = repository('media', (db) => new MediaRepository(db));
export const news = repository('news', (db) => new NewsRepository(db));
export const sections = repository('sections', (db) => new SectionRepository(db));

/** How often the directory's version is looked at, so that an import by the CLI is indexed unasked. */
const INDEX_CHECK_MS = 2000;

/**
 * The lawyer directory, its search index built at start so that no request waits for it, and
 * rebuilt in the background after an import, here or in another process.
 */
export const lawyers = repository('lawyers', (db, app) => {
  const repository = new LawyerRepository(db);
  repository.warm();
  const check = setInterval(() => void repository.refreshIndex(), INDEX_CHECK_MS);
  check.unref();
  app.addHook('onClose', async () => {
    clearInterval(check);
    repository.stop();
  });
  return repository;
});

export const repositories = [appPage, cities, lawyers, media, news, sections];
