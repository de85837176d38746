import { buildApp } from './app.js';
import { join } from 'node:path';
import { ConfigError, loadConfig, type Config } from './config.js';
import { storeLocation } from './db/store.js';

/** Starts the service from the environment's settings and stops it cleanly on SIGTERM or SIGINT. */

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  throw error;
}

const app = await buildApp({
  config,
  store: storeLocation(config),
  // Used only when the content is on PostgreSQL; on SQLite the tokens live in its file.
  tokensFile: join(config.dataDir, 'tokens.db'),
  logger: { level: config.logLevel },
});

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ err: error }, 'cannot listen');
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
console.log(`\nOpen the app at http://${hostPart}:${port}/\n`);
