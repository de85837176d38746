import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A throwaway PostgreSQL cluster for the fault scripts, made as `.ci/postgres.sh` makes the tests'
 * one: Debian's server programs, a temporary folder, trust on 127.0.0.1 at the given port. Every
 * control is asynchronous, so that a script's load goes on while the cluster restarts.
 */

const run = promisify(execFile);

export interface Cluster {
  /** The superuser's address of the `postgres` database. */
  url: string;
  port: number;
  /** `pg_ctl restart -m fast`, resolved once the server accepts connections again. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The server's processes (the postmaster and its children), for SIGSTOP and SIGCONT. */
  processes(): Promise<number[]>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

function serverPrograms(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0) throw new Error(`no PostgreSQL under ${root}: apt-get install postgresql`);
  return join(root, versions.at(-1)!, 'bin');
}

export async function startCluster(port: number): Promise<Cluster> {
  const bin = serverPrograms();
  const folder = mkdtempSync(join(tmpdir(), 'kelvanor-faults-pg-'));
  const data = join(folder, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    chownSync(folder, Number(stdout.trim()), -1);
  }
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  const ctl = (...args: string[]) => as('pg_ctl', ['-D', data, ...args]);
  const options = ['-o', `-p ${port} -k ${folder} -h 127.0.0.1`, '-l', join(folder, 'log')];

  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  await ctl(...options, '-w', 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart: async () => void (await ctl(...options, '-m', 'fast', '-w', 'restart')),
    stop: async () => void (await ctl('-m', 'fast', '-w', 'stop')),
    start: async () => void (await ctl(...options, '-w', 'start')),
    processes: async () => {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]);
      return [
        postmaster,
        ...stdout
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map(Number),
      ];
    },
    remove: async () => {
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
