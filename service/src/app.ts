import fastifyCors from '@fastify/cors';
import { TOTAL_COUNT_HEADER } from '@kelvanor/protocol';
import fastifySensible, { httpErrors } from '@fastify/sensible';
import { createServer } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppConfig } from './config.js';
import type { Store, StoreLocation } from './db/store.js';
import { RequestLog, requestLogger, serializeError, serializeRequest } from './http/logging.js';
import staffConsole from './console/plugin.js';
import { MAX_PATH_LENGTH } from './http/limits.js';
import { parseQuery } from './http/query.js';
import { serializerCompiler } from './http/serializer.js';
import database from './plugins/database.js';
import errors, { sendError } from './plugins/errors.js';
import { repositories } from './plugins/repositories.js';
import searchRefresh from './plugins/search-refresh.js';
import security from './plugins/security.js';
import settings from './plugins/settings.js';
import staleRows from './plugins/stale-rows.js';
import tokens from './plugins/tokens.js';
import appLinkRoutes from './routes/app-links.js';
import fileRoutes from './routes/files.js';
import healthRoutes from './routes/health.js';
import { changesSent } from './routes/reply-cache.js';
import wsRoutes from './routes/ws.js';

export interface AppOptions {
  config: AppConfig;
  /**
   * Where the content is: a location to open (created and migrated when new, and then empty; the
   * app closes it), or a store that the caller opened, migrated and closes itself.
   */
  store: StoreLocation | Store;
  /** Fastify's logger settings; the request serializer that hides tokens is always added. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
  /** The clock, in milliseconds; tests move it to see tokens expire. */
  now?: () => number;
  /** The secret tokens are signed with; without one, a random secret for this process only. */
  tokenSecret?: Buffer;
  /** Sign-in attempts the staff console takes from one address per minute. */
  signInsPerMinute?: number;
  /**
   * The proxies in front, whose X-Forwarded-For names the client (TRUST_PROXY); without them the
   * client is the connection's own address, which a client cannot forge.
   */
  trustProxy?: readonly string[];
}

const TOO_LONG_BODY = '{"error":"the path is too long"}';
const TOO_LONG_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(TOO_LONG_BODY.length),
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
};

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const own = logger === true ? {} : logger;
  return { ...own, serializers: { ...own.serializers, req: serializeRequest, err: serializeError } };
}

/**
 * The service: its settings and database, the error replies, cross-origin access, one decorator
 * per repository, the search index's upkeep and the purge of stale rows, then the routes: the app's protocol, the staff console, the app and pictures.
 */
async function service(app: FastifyInstance, options: AppOptions): Promise<void> {
  await app.register(settings, { config: options.config, now: options.now ?? Date.now });
  await app.register(database, { store: options.store });
  await app.register(fastifySensible);
  await app.register(errors);
  await app.register(security);
  // The app runs on another origin inside the phone and sends no cookies, so every reply may be
  // read from anywhere, and a preflight is answered on any path. The count of a search cut at its
  // bound is a header the app reads, so it is exposed.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'OPTIONS'],
    exposedHeaders: [TOTAL_COUNT_HEADER],
    maxAge: 86_400,
    strictPreflight: false,
  });
  await app.register(tokens, { secret: options.tokenSecret });
  for (const repository of repositories) await app.register(repository);
  await app.register(searchRefresh);
  await app.register(staleRows);
  await app.register(healthRoutes);
  await app.register(changesSent);
  await app.register(wsRoutes);
  await app.register(staffConsole, {
    ...(options.signInsPerMinute !== undefined && { signInsPerMinute: options.signInsPerMinute }),
  });
  await app.register(appLinkRoutes);
  await app.register(fileRoutes);
}

export const serviceApp = fp(service, { name: 'service' });

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    routerOptions: {
      // Deep links carry percent-encoded Persian search texts, each letter six characters long.
      maxParamLength: 4096,
      querystringParser: parseQuery,
    },
    // Errors the router meets before any route or hook runs, such as a path that is not valid
    // percent-encoding.
    frameworkErrors: (_error, request, reply) => {
      reply.header('access-control-allow-origin', '*');
      sendError(httpErrors.badRequest('bad request'), request, reply);
    },
    trustProxy:
      options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    // The search index is built before the service listens: at a million lawyers on a busy
    // machine that takes longer than Fastify's ten seconds for a plugin.
    pluginTimeout: 120_000,
    // A path beyond the files route's bound is refused before Fastify takes the request up: one
    // client of such paths then costs about what the bytes cost to read.
    serverFactory: (handler) =>
      createServer((request, response) => {
        const url = request.url ?? '';
        const query = url.indexOf('?');
        if ((query === -1 ? url.length : query) > MAX_PATH_LENGTH) {
          response.writeHead(414, TOO_LONG_HEADERS).end(TOO_LONG_BODY);
          return;
        }
        handler(request, response);
      }),
    logController: new RequestLog(),
    ...(options.logger !== undefined && options.logger !== false && { childLoggerFactory: requestLogger }),
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  try {
    await app.register(serviceApp, options);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
