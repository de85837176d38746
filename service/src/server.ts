import { join } from 'node:path';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadTokenSecret, SECRET_FILE } from './auth/secret.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { DatabaseFileError, prepareDataFolder } from './db/database.js';
import { DatabaseUnreachableError, storeLocation } from './db/store.js';

/**
 * Starts the service from the environment's settings. A start that cannot succeed (a wrong
 * setting, an unusable data folder or database, a port in use) says so in one line naming the
 * setting or file and exits with code 1. SIGTERM and SIGINT stop it gracefully: no new
 * connections, the requests in flight answered, the database checkpointed and closed.
 */

/** How long a graceful stop may take before the process exits anyway. */
const GRACE_MS = 10_000;

function fail(message: string): never {
  console.error(`Cannot start the service: ${message}`);
  process.exit(1);
}

function loadSettings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.problems.join('; '));
    throw error;
  }
}

async function build(config: Config): Promise<FastifyInstance> {
  try {
    prepareDataFolder(config.dataDir);
    return await buildApp({
      config,
      store: storeLocation(config),
      tokenSecret: loadTokenSecret(config.dataDir, config.tokenSecret),
      trustProxy: config.trustProxy,
      logger: {
        level: config.logLevel,
        // Readable lines for a person at a terminal; JSON lines for a log collector.
        ...(process.stdout.isTTY
          ? { transport: { target: 'pino-pretty', options: { ignore: 'pid,hostname' } } }
          : {}),
      },
    });
  } catch (error) {
    if (error instanceof DatabaseFileError || error instanceof DatabaseUnreachableError) fail(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'ENOTDIR' || code === 'EISDIR') {
      fail(
        `${(error as NodeJS.ErrnoException).path ?? join(config.dataDir, SECRET_FILE)} cannot be used (${code}): check DATA_DIR and the owner and mode of its files`,
      );
    }
    if (error instanceof Error && /token secret/.test(error.message)) fail(error.message);
    throw error;
  }
}

const config = loadSettings();
const app = await build(config);

closeWithGrace({ delay: GRACE_MS }, async ({ signal, err }) => {
  if (err !== undefined) app.log.error({ err }, 'stopping after an error');
  else app.log.info(`${signal ?? 'stop'}: stopping`);
  await app.close();
});

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close();
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(
      `PORT ${config.port} is already in use on ${config.host}: stop the other program or set PORT to a free port`,
    );
  if (code === 'EACCES')
    fail(
      `PORT ${config.port} needs privileges on ${config.host}: set PORT to 1024 or above, and let a reverse proxy use 80 and 443`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    fail(`HOST ${config.host} is not an address of this machine: set HOST to one, such as 127.0.0.1`);
  fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
}

const lawyerCount = await app.lawyers.total().catch(() => undefined);
if (lawyerCount === 0) {
  app.log.warn(
    'The lawyer directory is empty: import the association\'s content with "npm run content -- import <file>" (or "npm run content -- demo" for made-up content to try the app with)',
  );
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
const origin = `http://${hostPart}:${port}`;
console.log(
  [
    '',
    `Open the app at ${origin}/`,
    `The staff console is at ${origin}/admin/`,
    `Add a staff account with: npm run staff -- add NAME --role admin`,
    '',
  ].join('\n'),
);
