import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppPageRepository } from '../repositories/app-page.js';
import { AppVersionRepository } from '../repositories/app-version.js';
import { AuditRepository } from '../repositories/audit.js';
import { CityRepository } from '../repositories/cities.js';
import { FormSendRepository } from '../repositories/form-sends.js';
import type { ContentRepositories } from '../repositories/index.js';
import { CONTENT_VERSION_CHANNEL, LawyerRepository } from '../repositories/lawyers.js';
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

const STAFF_PURGE_EVERY_MS = 10 * 60 * 1000;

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

/** Runs `purge` now and then every `everyMs` while the service runs. */
function purgeEvery(app: FastifyInstance, everyMs: number, purge: () => unknown): void {
  const run = () => {
    Promise.resolve()
      .then(purge)
      .catch((error: unknown) => app.log.error({ err: error }, 'purging stale rows failed'));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** A repository of rows that grow stale, purged at start and every ten minutes. */
function purgedRepository<K extends 'staffSessions' | 'signInGuard' | 'formSends'>(
  name: K,
  create: (app: FastifyInstance) => FastifyInstance[K],
) {
  return repository(
    name,
    (app) => {
      const made = create(app);
      purgeEvery(app, STAFF_PURGE_EVERY_MS, () => made.purge(app.now()));
      return made;
    },
    ['settings'],
  );
}

export const appPage = repository('appPage', (app) => new AppPageRepository(app.store.db));
export const cities = repository('cities', (app) => new CityRepository(app.store.db, app.store.kind));
export const media = repository('media', (app) => new MediaRepository(app.store.db));
export const news = repository('news', (app) => new NewsRepository(app.store.db, app.store.kind));
export const sections = repository('sections', (app) => new SectionRepository(app.store.db, app.store.kind));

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
    const rebuilds = failuresOnce(app, 'rebuilding the search index');
    const refresh = () => {
      repository.refresh().then(rebuilds.worked, rebuilds.failed);
    };
    const listener = await announcements(app, refresh);
    const check = setInterval(() => {
      refresh();
      listener.reconnect();
    }, app.config.contentCheckMs);
    check.unref();
    app.addHook('onClose', async () => {
      clearInterval(check);
      repository.stop();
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

/** Console sessions; idle ones are purged at start and every ten minutes. */
export const staffSessions = purgedRepository(
  'staffSessions',
  (app) => new StaffSessionRepository(app.store.db),
);

/** Wrong passwords and locks; old ones are purged at start and every ten minutes. */
export const signInGuard = purgedRepository('signInGuard', (app) => new SignInGuard(app.store.db));

/** Tokens of forms sent; old ones are purged at start and every ten minutes. */
export const formSends = purgedRepository('formSends', (app) => new FormSendRepository(app.store.db));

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
