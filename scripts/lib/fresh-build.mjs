// @ts-check
// Builds that run only when their output is missing or older than its sources: `npm start` and the
// service's command line call these rather than compiling every time (the service's tsc build alone
// takes some 13 s).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));

/** The compiled service's entry points. */
export const SERVICE_SERVER = join(root, 'service', 'dist', 'service', 'src', 'server.js');
export const SERVICE_CLI = join(root, 'service', 'dist', 'service', 'src', 'cli.js');

/** @typedef {{ log: (line: string) => void, stdio: import('node:child_process').StdioOptions }} BuildOutput */

/** How a build runs by default: its lines and its own output in the terminal. */
const IN_THE_TERMINAL = /** @type {BuildOutput} */ ({ log: console.log, stdio: 'inherit' });

/**
 * How a command whose standard output is its report has a build run: the build's lines and its
 * own output go to standard error.
 * @type {BuildOutput}
 */
export const ON_STANDARD_ERROR = { log: (line) => console.error(line), stdio: ['ignore', 2, 2] };

/** @param {string} path */
function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * The newest of the folders (relative to the root) and of the configuration files in `dir` whose
 * names match.
 * @param {string} dir
 * @param {string[]} folders
 * @param {RegExp} configs
 */
function sourcesTime(dir, folders, configs) {
  const files = readdirSync(dir).filter((name) => configs.test(name));
  return Math.max(
    ...folders.map((f) => newest(join(root, f))),
    ...files.map((name) => newest(join(dir, name))),
  );
}

/**
 * Runs `npm run <script>` when `output` is missing or older than its sources; exits with the
 * build's status when it fails. Its output goes to `stdio` (standard error for a command whose
 * own standard output may be read by another program).
 * @param {string} output
 * @param {number} sources
 * @param {string[]} script
 * @param {string} what
 * @param {BuildOutput} how
 */
function rebuild(output, sources, script, what, how) {
  if (existsSync(output) && statSync(output).mtimeMs >= sources) return;
  how.log(
    existsSync(output)
      ? `The ${what} changed since its last build: building it again.`
      : `Building the ${what}.`,
  );
  const build = spawnSync('npm', ['run', ...script], {
    cwd: root,
    stdio: how.stdio,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status === 0) return;
  console.error(`The build of the ${what} failed.`);
  process.exit(build.status ?? 1);
}

/** The app's sources: its folders and its build's configuration files. */
const appSources = () =>
  sourcesTime(
    root,
    ['src', 'protocol'],
    /^(angular\.json|package\.json|tsconfig.*\.json|ngsw-config\.json)$/,
  );

/**
 * The local variant of the app (`dist/local/`), built when its sources changed.
 * @param {BuildOutput} [how]
 */
export function freshApp(how = IN_THE_TERMINAL) {
  rebuild(join(root, 'dist', 'local', 'index.html'), appSources(), ['build:local'], 'app', how);
}

/**
 * The release build of the app (`www/`), built when its sources changed.
 * @param {BuildOutput} [how]
 */
export function freshRelease(how = IN_THE_TERMINAL) {
  rebuild(join(root, 'www', 'index.html'), appSources(), ['build'], 'app (release build)', how);
}

/**
 * The compiled service (`service/dist/`), built when its sources changed.
 * @param {BuildOutput} [how]
 */
export function freshService(how = IN_THE_TERMINAL) {
  rebuild(
    SERVICE_SERVER,
    sourcesTime(join(root, 'service'), ['service/src', 'protocol'], /^(package\.json|tsconfig.*\.json)$/),
    ['build', '--workspace', 'service'],
    'service',
    how,
  );
}
