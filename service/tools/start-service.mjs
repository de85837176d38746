// @ts-check
// The reference service as a child process on loopback, the one way the scripts, the benchmarks,
// the fuzzer and the browser tests start it: Node runs the sources through tsx (the service's own,
// so no build can be stale), or the compiled service as `npm start` runs it (built first when its
// sources changed), and the child is the server's own process (its id is the server's, for memory
// figures) and gets signals directly.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  freshService,
  ON_STANDARD_ERROR,
  SERVICE_CLI,
  SERVICE_SERVER,
} from '../../scripts/lib/fresh-build.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
const STARTED = /Open the app at (http:\/\/[^/\s]+)\//;
const KEPT_LINES = 2000;

/**
 * @typedef {object} ServiceOptions
 * @property {number} [port] TCP port; 0 (the default) picks a free one
 * @property {string} dataDir folder of the database, relative to the repository's root
 * @property {string} [appDir] build of the app to serve, relative to the repository's root
 * @property {boolean} [fresh] remove the data folder first (default true)
 * @property {boolean} [demo] fill the database with the demo content first, as
 *   `npm run content -- demo` does (a new data folder is otherwise empty)
 * @property {string} [logLevel] the service's LOG_LEVEL (default warn)
 * @property {boolean} [echo] pass the service's error output through to this process's
 * @property {Record<string, string>} [env] further settings
 * @property {string[]} [node] options for Node itself, such as the size of V8's young generation
 * @property {boolean} [compiled] run the compiled service rather than the sources through tsx:
 *   a start then costs what it costs in use, without compiling some hundred modules first; the
 *   caller builds it beforehand (`buildService`), outside the start it may be timing
 *
 * @typedef {object} RunningService
 * @property {string} origin such as http://127.0.0.1:4710
 * @property {number} pid the server's process id
 * @property {string[]} log the last lines the service wrote
 * @property {() => boolean} running whether the process is still there
 * @property {Promise<number | null>} exited its exit code, once it has stopped
 * @property {() => Promise<number | null>} stop SIGTERM, then its exit code
 */

/**
 * Compiles the service when its sources changed since its last build, for `compiled` starts. A
 * benchmark calls it once before it times any start, so that no start it times includes the build
 * or the look over the sources.
 */
export function buildService() {
  freshService(ON_STANDARD_ERROR);
}

/**
 * Starts the service and resolves once it listens.
 * @param {ServiceOptions} options
 * @returns {Promise<RunningService>}
 */
export async function startService({
  port = 0,
  dataDir,
  appDir,
  fresh = true,
  demo = false,
  logLevel = 'warn',
  echo = false,
  env = {},
  node = [],
  compiled = false,
}) {
  const data = resolve(ROOT, dataDir);
  if (fresh) rmSync(data, { recursive: true, force: true });
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: data,
    LOG_LEVEL: logLevel,
    ...(appDir === undefined ? {} : { APP_DIR: resolve(ROOT, appDir) }),
    ...env,
  };
  /** @param {string} source @param {string} built */
  const entry = (source, built) => (compiled ? [built] : ['--import', TSX, source]);
  if (demo) {
    const seeded = spawnSync(process.execPath, [...entry(CLI, SERVICE_CLI), 'demo'], {
      cwd: ROOT,
      env: settings,
    });
    if (seeded.status !== 0) throw new Error(`the demo content could not be written:\n${seeded.stderr}`);
  }
  const child = spawn(process.execPath, [...node, ...entry(SERVER, SERVICE_SERVER)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: settings,
  });
  /** @type {string[]} */
  const log = [];
  const keep = (/** @type {Buffer} */ chunk) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') log.push(line);
    if (log.length > KEPT_LINES) log.splice(0, log.length - KEPT_LINES);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  if (echo) child.stderr.pipe(process.stderr);

  /** @type {Promise<number | null>} */
  const exited = new Promise((done) => child.once('exit', (code) => done(code)));
  const origin = await new Promise((ready, fail) => {
    const watch = () => {
      const match = log.map((line) => STARTED.exec(line)).find(Boolean);
      if (match) {
        child.stdout.off('data', watch);
        child.off('exit', stopped);
        ready(match[1]);
      }
    };
    const stopped = (/** @type {number | null} */ code) =>
      fail(new Error(`the service stopped before listening (exit ${code}):\n${log.join('\n')}`));
    child.stdout.on('data', watch);
    child.once('exit', stopped);
  });

  return {
    origin,
    pid: /** @type {number} */ (child.pid),
    log,
    running: () => child.exitCode === null && child.signalCode === null,
    exited,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
