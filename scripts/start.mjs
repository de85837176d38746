// npm start: builds the local variant of the app and compiles the service when either is missing or
// older than its sources, fills a new database with the made-up demo content (this first look is
// the one start that does: the production start begins empty), then starts the compiled service,
// which serves that build and prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freshApp, freshService, root, SERVICE_CLI, SERVICE_SERVER } from './lib/fresh-build.mjs';

freshApp();
freshService();

const dataDir = resolve(root, process.env.DATA_DIR?.trim() || 'data');
if (!existsSync(join(dataDir, 'service.db'))) {
  const seeded = spawnSync(process.execPath, [SERVICE_CLI, 'demo'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: dataDir },
  });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

// The compiled service is this child's own process and gets the signals directly. A person trying
// the app at a terminal reads the addresses it prints last, which a line (of several, pretty
// printed) for every request would scroll away: warnings and errors only, unless LOG_LEVEL says
// otherwise. The production start logs one line per request.
const service = spawn(process.execPath, [SERVICE_SERVER], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL?.trim() || 'warn' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
