import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import pg from 'pg';
import { applyContent } from '../src/content/import.js';
import { lawyerSchema } from '../src/content/schema.js';
import { hashPassword } from '../src/console/passwords.js';
import { openServiceStore } from '../src/plugins/database.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { demoContent, demoLawyers } from '../src/demo/generate.js';
import { startService, type RunningService } from '../tools/start-service.mjs';
import { ANY_CITY, NOT_SEARCHED, SEARCH_TEXT_PARAMETERS, TOTAL_COUNT_HEADER, ToDo } from '@kelvanor/protocol';
import { commandLine, numberFlag } from './arguments.js';

/**
 * The console's CSV import where it has failed staff, with figures:
 *
 *  1. A CSV previewed on one instance and confirmed on another (two instances on one PostgreSQL, as
 *     behind a round-robin proxy): imported or not. PostgreSQL is a throwaway cluster made for the
 *     run, as `.ci/postgres.sh` makes one, on FAULTS_POSTGRES_PORT (default CI_POSTGRES_PORT, 55440).
 *  2. The longest protocol request (AppVersion and a search, at a steady load) while the console
 *     previews and then imports 50,000 lawyers on SQLite, and while the search index is rebuilt.
 *
 *   npm run faults:service [-- --skip-postgres] [-- --lawyers 50000]
 *
 * Services listen on BENCH_PORT and the ports after it (default: free ports).
 */

const args = commandLine(
  {
    'skip-postgres': { type: 'boolean', default: false },
    lawyers: { type: 'string', default: '50000' },
    part: { type: 'string' },
  },
  'npm run faults:service [-- --skip-postgres] [-- --lawyers 50000]',
);
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 0);
const port = (offset: number) => (BASE_PORT === 0 ? 0 : BASE_PORT + offset);
const PG_PORT = Number(process.env['FAULTS_POSTGRES_PORT'] ?? process.env['CI_POSTGRES_PORT'] ?? 55440);
const LAWYERS = numberFlag('lawyers', args.lawyers);
const USERNAME = 'faults-admin';
const PASSWORD = 'a password long enough for the run';
const LOAD_CONNECTIONS = 4;
/** How long the load goes on after the import, while the search index is rebuilt. */
const AFTER_MS = 3000;

/** Fills a new store with the demo content and one admin account. */
async function prepare(location: { file: string } | { url: string }): Promise<void> {
  const store = await openServiceStore(location);
  await applyContent(store, demoContent());
  await new StaffRepository(store.db).add(USERNAME, 'admin', await hashPassword(PASSWORD), Date.now());
  await store.close();
}

/** A console session over HTTP: its cookies and the CSRF token of the last page read. */
class Staff {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  private async keep(response: Response): Promise<{ status: number; body: string; location: string }> {
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    const body = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
    if (token !== undefined) this.csrf = token;
    return { status: response.status, body, location: response.headers.get('location') ?? '' };
  }

  private headers(): Record<string, string> {
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  get(origin: string, path: string) {
    return fetch(`${origin}${path}`, { headers: this.headers(), redirect: 'manual' }).then((r) =>
      this.keep(r),
    );
  }

  post(origin: string, path: string, fields: Record<string, string> = {}) {
    return fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
      redirect: 'manual',
    }).then((r) => this.keep(r));
  }

  postFile(origin: string, path: string, csv: string) {
    const form = new FormData();
    form.set('_csrf', this.csrf);
    form.set('file', new Blob([csv], { type: 'text/csv' }), 'lawyers.csv');
    return fetch(`${origin}${path}`, {
      method: 'POST',
      headers: this.headers(),
      body: form,
      redirect: 'manual',
    }).then((r) => this.keep(r));
  }

  async signIn(origin: string): Promise<void> {
    await this.get(origin, '/admin/sign-in');
    const reply = await this.post(origin, '/admin/sign-in', { username: USERNAME, password: PASSWORD });
    if (reply.status !== 303) throw new Error(`sign-in failed: ${reply.status}`);
  }

  /** Previews a CSV on one instance: the confirmation's address, or the page's status. */
  async preview(origin: string, csv: string): Promise<{ status: number; action: string | undefined }> {
    await this.get(origin, '/admin/lawyers/import');
    const reply = await this.postFile(origin, '/admin/lawyers/import', csv);
    const action = /action="(\/admin\/lawyers\/import\/[\w-]+)"/.exec(reply.body)?.[1];
    return { status: reply.status, action };
  }
}

const COLUMNS = Object.keys(lawyerSchema.shape);

/** The demo's first lawyers (those the demo's section pages list among them) as a CSV file. */
function lawyersCsv(count: number): string {
  const lawyers = demoLawyers({ count, pictures: false }) as unknown as Record<string, unknown>[];
  return stringify(
    lawyers.map((lawyer) => COLUMNS.map((column) => lawyer[column] ?? '')),
    { header: true, columns: COLUMNS },
  );
}

/** A protocol request's path with a fresh token. */
async function protocolPath(origin: string, query: Record<string, string | number>): Promise<string> {
  const token = await (await fetch(`${origin}/ws/ws.php?ToDo=CreateToken`)).text();
  const parts = Object.entries({ ...query, TokenString: token });
  return `/ws/ws.php?${parts.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}

const searchQuery = (criteria: Record<string, string>) => ({
  ToDo: ToDo.PSearchLawyer,
  ...Object.fromEntries(SEARCH_TEXT_PARAMETERS.map((parameter) => [parameter, NOT_SEARCHED])),
  CityID: ANY_CITY,
  ...criteria,
});

/** How many lawyers the instance's search finds: the full count of a search of no criterion. */
async function lawyerCount(origin: string): Promise<number> {
  const reply = await fetch(`${origin}${await protocolPath(origin, searchQuery({}))}`);
  const found = JSON.parse(await reply.text()) as unknown;
  // Past the search's bound the header gives the full count; an empty result is a plain 0.
  const total = reply.headers.get(TOTAL_COUNT_HEADER);
  return total !== null ? Number(total) : Array.isArray(found) ? found.length : 0;
}

// ---- 1: two instances on one PostgreSQL --------------------------------------------------------

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const version = readdirSync(root)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)!;
  return join(root, version, 'bin');
}

/** A throwaway cluster on loopback, as `.ci/postgres.sh` starts one; resolves to its URL and a stop. */
function startPostgres(): { url: string; stop: () => void } {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'kelvanor-faults-pg-'));
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const root = process.getuid?.() === 0;
  if (root) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(user.stdout.trim()), -1);
  }
  const as = (command: string, argv: string[]) =>
    root ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...argv]) : spawnSync(command, argv);
  const run = (command: string, argv: string[]) => {
    const done = as(join(bin, command), argv);
    if (done.status !== 0) throw new Error(`${command} failed: ${String(done.stderr)}`);
  };
  run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres']);
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-o',
    `-p ${PG_PORT} -k ${dir} -h 127.0.0.1`,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${PG_PORT}/postgres`,
    stop: () => {
      as(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function previewHereConfirmThere(): Promise<void> {
  const cluster = startPostgres();
  const services: RunningService[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kelvanor_faults');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/kelvanor_faults';
    await prepare({ url: url.href });
    for (const offset of [0, 1]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-faults-'));
      services.push(await startService({ port: port(offset), dataDir, env: { DATABASE_URL: url.href } }));
    }
    const [a, b] = services.map((service) => service.origin) as [string, string];
    const staff = new Staff();
    await staff.signIn(a);
    const before = await lawyerCount(a);
    const csv = lawyersCsv(before - 1);
    const preview = await staff.preview(a, csv);
    if (preview.action === undefined) {
      console.log(`previewed on A: refused (${preview.status}), nothing to confirm`);
      return;
    }
    const confirmed = await staff.post(b, preview.action);
    // Whichever instance is asked, the register is the store's.
    let after = before;
    for (let tries = 0; tries < 50 && after === before; tries++) {
      after = await lawyerCount(a);
      if (after === before) await new Promise((next) => setTimeout(next, 100));
    }
    const imported = confirmed.status === 303 && after === before - 1;
    console.log(
      `CSV previewed on instance A, confirmed on instance B: ${imported ? 'imported' : 'NOT imported'} ` +
        `(confirmation ${confirmed.status}${confirmed.location === '' ? '' : ` → ${confirmed.location}`}; ` +
        `lawyers ${before} → ${after})`,
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    cluster.stop();
  }
}

// ---- 2: a 50,000-lawyer import on SQLite under load --------------------------------------------

interface Figures {
  longest: number;
  requests: number;
  failures: number;
}

interface Load {
  /** The longest of the requests that were under way at any moment between `from` and `to`. */
  during: (from: number, to: number) => Figures;
  stop: () => Promise<void>;
}

function steadyLoad(origin: string, paths: readonly string[]): Load {
  let running = true;
  const done: { start: number; end: number; failed: boolean }[] = [];
  const loop = async (n: number) => {
    for (let i = n; running; i++) {
      const start = performance.now();
      let failed: boolean;
      try {
        const reply = await fetch(`${origin}${paths[i % paths.length]}`);
        await reply.arrayBuffer();
        failed = reply.status !== 200;
      } catch {
        failed = true;
      }
      done.push({ start, end: performance.now(), failed });
    }
  };
  const loops = Array.from({ length: LOAD_CONNECTIONS }, (_, n) => loop(n));
  return {
    during: (from, to) => {
      const overlapping = done.filter((r) => r.end >= from && r.start <= to);
      return {
        longest: Math.max(0, ...overlapping.map((r) => r.end - r.start)),
        requests: overlapping.length,
        failures: overlapping.filter((r) => r.failed).length,
      };
    },
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function largeImportOnSqlite(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-faults-'));
  const service = await (async () => {
    await prepare({ file: join(dataDir, 'service.db') });
    return startService({ port: port(2), dataDir, fresh: false });
  })();
  try {
    const origin = service.origin;
    const staff = new Staff();
    await staff.signIn(origin);
    const csv = lawyersCsv(LAWYERS);
    const load = steadyLoad(origin, [
      await protocolPath(origin, { ToDo: 'AppVersion' }),
      await protocolPath(origin, searchQuery({ LastName: 'کریمی' })),
    ]);
    const t0 = performance.now();
    await new Promise((next) => setTimeout(next, 1000));
    const t1 = performance.now();
    const preview = await staff.preview(origin, csv);
    const t2 = performance.now();
    let status = preview.status;
    if (preview.action !== undefined) status = (await staff.post(origin, preview.action)).status;
    const t3 = performance.now();
    await new Promise((next) => setTimeout(next, AFTER_MS));
    const t4 = performance.now();
    await load.stop();
    const count = await lawyerCount(origin);
    const bytes = (Buffer.byteLength(csv) / 1024 / 1024).toFixed(1);
    console.log(
      `console import of ${LAWYERS} lawyers (${bytes} MB) on SQLite, ${LOAD_CONNECTIONS} connections of protocol requests:`,
    );
    const line = (what: string, f: Figures) =>
      console.log(
        `  ${what.padEnd(40)} longest request ${f.longest.toFixed(0).padStart(5)} ms  (${f.requests} requests, ${f.failures} failed)`,
      );
    line('before (idle console)', load.during(t0, t1));
    line(`during the preview (${(t2 - t1).toFixed(0)} ms)`, load.during(t1, t2));
    line(`during the confirmation (${(t3 - t2).toFixed(0)} ms)`, load.during(t2, t3));
    line(`the ${AFTER_MS / 1000} s after (search index rebuilt)`, load.during(t3, t4));
    console.log(`  import ${status === 303 ? 'done' : `refused (${status})`}; lawyers now ${count}`);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Each part runs in a process of its own, so that one's native modules and memory never weigh on
// the other's figures.
if (args.part === 'postgres') await previewHereConfirmThere();
else if (args.part === 'sqlite') await largeImportOnSqlite();
else {
  for (const part of args['skip-postgres'] ? ['sqlite'] : ['postgres', 'sqlite']) {
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, process.argv[1]!, '--part', part, '--lawyers', String(LAWYERS)],
      {
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) {
      console.error(`the ${part} part failed (exit ${run.status ?? run.signal})`);
      process.exitCode = 1;
    }
  }
}
