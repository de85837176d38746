// npm start: builds the local variant of the app and compiles the service when either is missing or
// older than its sources, fills a new database with the made-up demo content (this first look is
// the one start that does: the production start begins empty), then starts the compiled service,
// which serves that build and prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** The newest of the folders and of the configuration files in `dir` whose names match. */
function sourcesTime(dir, folders, configs) {
  const files = readdirSync(dir).filter((name) => configs.test(name));
  return Math.max(
    ...folders.map((f) => newest(join(root, f))),
    ...files.map((name) => newest(join(dir, name))),
  );
}

/** Runs `npm run <script>` when `output` is missing or older than its sources; false when it fails. */
function rebuild(output, sources, script, what) {
  if (existsSync(output) && statSync(output).mtimeMs >= sources) return true;
  console.log(
    existsSync(output)
      ? `The ${what} changed since its last build: building it again.`
      : `Building the ${what}.`,
  );
  const build = spawnSync('npm', ['run', ...script], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status === 0) return true;
  console.error(`The build of the ${what} failed; the service is not started.`);
  process.exit(build.status ?? 1);
}

const app = join(root, 'dist', 'local', 'index.html');
rebuild(
  app,
  sourcesTime(root, ['src', 'protocol'], /^(angular\.json|package\.json|tsconfig.*\.json)$/),
  ['build:local'],
  'app',
);
const server = join(root, 'service', 'dist', 'service', 'src', 'server.js');
rebuild(
  server,
  sourcesTime(join(root, 'service'), ['service/src', 'protocol'], /^(package\.json|tsconfig.*\.json)$/),
  ['build', '--workspace', 'service'],
  'service',
);

const dataDir = resolve(root, process.env.DATA_DIR?.trim() || 'data');
if (!existsSync(join(dataDir, 'service.db'))) {
  const cli = join(root, 'service', 'dist', 'service', 'src', 'cli.js');
  const seeded = spawnSync(process.execPath, [cli, 'demo'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: dataDir },
  });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

// The compiled service is this child's own process and gets the signals directly.
const service = spawn(process.execPath, [server], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
