// npm start: builds the local variant of the app when its build is missing or older than its
// sources, then starts the reference service, which serves that build and prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist', 'local', 'index.html');

function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function sourcesTime() {
  const configs = readdirSync(root).filter((name) =>
    /^(angular\.json|package\.json|tsconfig.*\.json)$/.test(name),
  );
  return Math.max(newest(join(root, 'src')), ...configs.map((name) => newest(join(root, name))));
}

if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime()) {
  console.log(
    existsSync(built) ? 'The app changed since its last build: building it again.' : 'Building the app.',
  );
  const build = spawnSync('npm', ['run', 'build:local'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    console.error('The build of the app failed; the service is not started.');
    process.exit(build.status ?? 1);
  }
}

// Node itself loads the TypeScript through tsx, so the service is this child's own process and
// gets the signals directly.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
