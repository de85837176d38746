import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { staffConsole } from './console/plugin.js';
import { AppVersionSetting } from './console/settings.js';
import { applyContent } from './content/import.js';
import { openDatabase, type Db } from './db/database.js';
import { demoContent } from './demo/generate.js';
import { allowAnyOrigin, errorReplies, frameworkError } from './http/hooks.js';
import { serializeRequest } from './http/logging.js';
import { ContentRepository } from './repositories/content.js';
import { LawyerRepository } from './repositories/lawyers.js';
import { TokenRepository } from './repositories/tokens.js';
import { fileRoutes } from './routes/files.js';
import { wsRoutes } from './routes/ws.js';

export type AppConfig = Pick<
  Config,
  'publicUrl' | 'latestAppVersion' | 'tokenTtlHours' | 'searchLimit' | 'newsPageSize' | 'appDir'
>;

export interface AppOptions {
  config: AppConfig;
  /**
   * A database file to open (created, migrated and filled with the demo content when new; the
   * app closes it), or a database that the caller opened, migrated and closes itself.
   */
  database: string | Db;
  /** Fastify's logger settings; the request serializer that hides tokens is always added. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
  /** The clock, in milliseconds; tests move it to see tokens expire. */
  now?: () => number;
  /** Sign-in attempts the staff console takes from one address per minute. */
  signInsPerMinute?: number;
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

/** Opens a database file, filling it with the demo content the first time. */
export function openServiceDatabase(path: string): Db {
  const { db, created } = openDatabase(path);
  if (created) applyContent(db, demoContent());
  return db;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const ownsDatabase = typeof options.database === 'string';
  const db = typeof options.database === 'string' ? openServiceDatabase(options.database) : options.database;

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(options.logger === true ? {} : options.logger),
          serializers: {
            ...(options.logger === true ? {} : options.logger.serializers),
            req: serializeRequest,
          },
        };

  const app = Fastify({
    logger,
    // Deep links carry percent-encoded Persian search texts, each letter six characters long.
    routerOptions: { maxParamLength: 4096 },
    frameworkErrors: frameworkError,
    trustProxy: false,
  });
  app.addHook('onClose', async () => {
    if (ownsDatabase) db.close();
  });

  try {
    const tokens = new TokenRepository(db, config.tokenTtlHours * 3_600_000);
    const content = new ContentRepository(db);
    const lawyers = new LawyerRepository(db);
    lawyers.warm();
    const appVersion = new AppVersionSetting(db, config.latestAppVersion);

    tokens.purge(now());
    const purge = setInterval(() => tokens.purge(now()), PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));

    allowAnyOrigin(app);
    errorReplies(app);
    await app.register(wsRoutes, {
      tokens,
      content,
      lawyers,
      latestAppVersion: () => appVersion.current(),
      searchLimit: config.searchLimit,
      newsPageSize: config.newsPageSize,
      publicUrl: config.publicUrl,
      now,
    });
    await app.register(staffConsole, {
      db,
      search: lawyers,
      appVersion,
      publicUrl: config.publicUrl,
      now,
      ...(options.signInsPerMinute !== undefined && { signInsPerMinute: options.signInsPerMinute }),
    });
    await app.register(fileRoutes, { appDir: config.appDir, content });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
