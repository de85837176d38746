import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { AppPageRepository } from '../repositories/app-page.js';
import { AppVersionRepository } from '../repositories/app-version.js';
import { AuditRepository } from '../repositories/audit.js';
import { CityRepository } from '../repositories/cities.js';
import type { ContentRepositories } from '../repositories/index.js';
import { LawyerRepository } from '../repositories/lawyers.js';
import { MediaRepository } from '../repositories/media.js';
import { NewsRepository } from '../repositories/news.js';
import { SectionRepository } from '../repositories/sections.js';
import { SignInGuard } from '../repositories/sign-in-guard.js';
import { StaffSessionRepository } from '../repositories/staff-sessions.js';
import { StaffRepository } from '../repositories/staff.js';

declare module 'fastify' {
  interface FastifyInstance extends ContentRepositories {
    /** The version AppVersion answers, which admins may change while the service runs. */
    appVersion: AppVersionRepository;
    /** The staff console's accounts, their sessions, the sign-in locks and the audit log. */
    staffAccounts: StaffRepository;
    staffSessions: StaffSessionRepository;
    signInGuard: SignInGuard;
    audit: AuditRepository;
  }
}

type RepositoryName =
  keyof ContentRepositories | 'appVersion' | 'staffAccounts' | 'staffSessions' | 'signInGuard' | 'audit';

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

const STAFF_PURGE_EVERY_MS = 10 * 60 * 1000;

/** Runs `purge` now and then every `everyMs` while the service runs. */
function purgeEvery(app: FastifyInstance, everyMs: number, purge: () => void): void {
  purge();
  const timer = setInterval(purge, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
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

/** An admin's choice, or else LATEST_APP_VERSION. */
export const appVersion = repository(
  'appVersion',
  (db, app) => new AppVersionRepository(db, app.config.latestAppVersion),
  ['settings'],
);

export const staffAccounts = repository('staffAccounts', (db) => new StaffRepository(db));
export const audit = repository('audit', (db) => new AuditRepository(db));

/** Console sessions; idle ones are purged at start and every ten minutes. */
export const staffSessions = repository(
  'staffSessions',
  (db, app) => {
    const repository = new StaffSessionRepository(db);
    purgeEvery(app, STAFF_PURGE_EVERY_MS, () => repository.purge(app.now()));
    return repository;
  },
  ['settings'],
);

/** Wrong passwords and locks; old ones are purged at start and every ten minutes. */
export const signInGuard = repository(
  'signInGuard',
  (db, app) => {
    const repository = new SignInGuard(db);
    purgeEvery(app, STAFF_PURGE_EVERY_MS, () => repository.purge(app.now()));
    return repository;
  },
  ['settings'],
);

export const repositories = [
  appPage,
  cities,
  lawyers,
  media,
  news,
  sections,
  appVersion,
  staffAccounts,
  staffSessions,
  signInGuard,
  audit,
];
