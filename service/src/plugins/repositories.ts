import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppPageRepository } from '../repositories/app-page.js';
import { AppVersionRepository } from '../repositories/app-version.js';
import { AuditRepository } from '../repositories/audit.js';
import { CityRepository } from '../repositories/cities.js';
import { FormSendRepository } from '../repositories/form-sends.js';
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
    /** The console's forms that create something, each sent once. */
    formSends: FormSendRepository;
  }
}

type RepositoryName =
  | keyof ContentRepositories
  | 'appVersion'
  | 'staffAccounts'
  | 'staffSessions'
  | 'signInGuard'
  | 'audit'
  | 'formSends';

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

export const appPage = repository('appPage', (app) => new AppPageRepository(app.store.db));
export const cities = repository('cities', (app) => new CityRepository(app.store.db, app.store.kind));
export const media = repository('media', (app) => new MediaRepository(app.store.db));
export const news = repository('news', (app) => new NewsRepository(app.store.db, app.store.kind));
export const sections = repository('sections', (app) => new SectionRepository(app.store.db, app.store.kind));

/** The lawyer directory; its search index is kept up to date by `search-refresh`. */
export const lawyers = repository('lawyers', (app) => new LawyerRepository(app.store.db, app.store.kind));

/**
 * An admin's choice, or else LATEST_APP_VERSION. Read once at start, so that a database gone
 * before the first phone asks still leaves a version to answer from memory.
 */
export const appVersion = repository(
  'appVersion',
  async (app) => {
    const repository = new AppVersionRepository(app.store.db, app.config.latestAppVersion);
    await repository.current();
    return repository;
  },
  ['settings'],
);

export const staffAccounts = repository('staffAccounts', (app) => new StaffRepository(app.store.db));
export const audit = repository('audit', (app) => new AuditRepository(app.store.db));

// Rows of these three grow stale; `stale-rows` purges them.
export const staffSessions = repository('staffSessions', (app) => new StaffSessionRepository(app.store.db));
export const signInGuard = repository('signInGuard', (app) => new SignInGuard(app.store.db));
export const formSends = repository('formSends', (app) => new FormSendRepository(app.store.db));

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
  formSends,
];
