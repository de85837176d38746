import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster, as the CI's script makes one: Debian's server binaries, a
 * cluster in a temporary folder, trust authentication on 127.0.0.1 only, removed by `stop`.
 */
export interface Cluster {
  url: string;
  stop(): void;
}

function serverBin(): string {
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  } catch {
    // Not installed.
  }
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set BENCH_DATABASE_URL');
  return join(root, versions.at(-1)!, 'bin');
}

export function startCluster(port: number): Cluster {
  const bin = serverBin();
  const dir = mkdtempSync(join(tmpdir(), 'kelvanor-bench-pg-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(user.stdout), Number(group.stdout));
  }
  const run = (command: string, args: string[]) => {
    const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const done = spawnSync(file, all, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${command} failed:\n${done.stderr}`);
  };
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
    const options = `-p ${port} -k ${dir} -h 127.0.0.1 -c shared_buffers=256MB`;
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
