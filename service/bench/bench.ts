import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openServiceStore } from '../src/plugins/database.js';
import {
  ANY_CITY,
  NOT_SEARCHED,
  SEARCH_TEXT_PARAMETERS,
  TOTAL_COUNT_HEADER,
  ToDo,
  type LawyerSearch,
} from '../../protocol/index.js';
import { startService } from '../tools/start-service.mjs';
import { applyContent } from '../src/content/import.js';
import { DEMO_LAWYER_COUNT, demoContent, demoLawyers } from '../src/demo/generate.js';

/**
 * Load test of the service on loopback: requests per second and p99 latency at 16 connections
 * for AppVersion, ShowNews and lawyer searches, at the demo size and at 100,000 lawyers, each
 * also as a share of AppVersion's requests per second in the same run. A search answers every
 * match up to SEARCH_LIMIT (5,000 by default), so common parts bring replies of that many lawyers;
 * the table gives each reply's size and, for a search cut at the bound, the full count.
 *
 *   npm run bench:service [-- --duration 5] [-- --store postgres]
 *
 * With `--store postgres` every size runs on SQLite and then on PostgreSQL, in a database made
 * for the run (and dropped after it) on the server at BENCH_DATABASE_URL (default
 * TEST_DATABASE_URL), whose user may create databases.
 *
 * The service runs as a child process (as it does in use), on BENCH_PORT (default: a free port),
 * with its own temporary data folder and warnings-only logging, so that the figures are the
 * service's and not the log's.
 */

const PORT = Number(process.env['BENCH_PORT'] ?? 0);
const CONNECTIONS = 16;
const durationArg = process.argv.indexOf('--duration');
const DURATION = durationArg > 0 ? Number(process.argv[durationArg + 1]) : 5;
const LARGE = 100_000;
const storeArg = process.argv.indexOf('--store');
const WITH_POSTGRES = storeArg > 0 && process.argv[storeArg + 1] === 'postgres';
const ADMIN_URL = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
if (WITH_POSTGRES && ADMIN_URL === undefined) {
  console.error(
    '--store postgres needs BENCH_DATABASE_URL (or TEST_DATABASE_URL): a server where it may create a database',
  );
  process.exit(2);
}
type StoreKind = 'sqlite' | 'postgres';

interface Scenario {
  name: string;
  query: Record<string, string | number>;
}

/** A search with the given criteria, every other text not searched and any city. */
const search = (name: string, criteria: Partial<LawyerSearch>): Scenario => ({
  name: `PSearchLawyer, ${name}`,
  query: {
    ToDo: ToDo.PSearchLawyer,
    ...Object.fromEntries(SEARCH_TEXT_PARAMETERS.map((parameter) => [parameter, NOT_SEARCHED])),
    CityID: ANY_CITY,
    ...criteria,
  },
});

const SCENARIOS: Scenario[] = [
  { name: 'AppVersion', query: { ToDo: 'AppVersion' } },
  { name: 'ShowNews page 1', query: { ToDo: 'ShowNews', Page: 1 } },
  search('one letter (LastName ک)', { LastName: 'ک' }),
  search('two letters (LastName کر)', { LastName: 'کر' }),
  search('longer part (LastName کریمی)', { LastName: 'کریمی' }),
  search('longer part (Address خیابان بهار)', { Address: 'خیابان بهار' }),
  search('nothing, rare letters (Name ژژ)', { Name: 'ژژ' }),
  search('nothing, common trigrams (Address بهار نسترن)', { Address: 'بهار نسترن' }),
  search('city only (CityID 3)', { CityID: 3 }),
  search('name and city (Name علی, CityID 1)', { Name: 'علی', CityID: 1 }),
  search('no criterion (at 100,000, the bound: 5,000)', {}),
];

function url(base: string, query: Record<string, string | number>, token: string): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return `${base}/ws/ws.php?${parts.join('&')}&TokenString=${encodeURIComponent(token)}`;
}

async function onAdminServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Fills a new store: the demo content, then (for the large run) a directory of `lawyers` lawyers. */
async function prepare(location: { file: string } | { url: string }, lawyers: number): Promise<void> {
  const db = await openServiceStore(location);
  await applyContent(db, demoContent());
  if (lawyers !== DEMO_LAWYER_COUNT) {
    const generated = demoLawyers({ count: lawyers, pictures: false }).map((lawyer) => ({
      ...lawyer,
      // Reuse the demo's portraits, so that replies carry picture addresses as they do in use.
      picture: `lawyers/${((lawyer.id - 1) % DEMO_LAWYER_COUNT) + 1}.svg`,
    }));
    // The demo's sections name lawyers 1 to 3,200, all of whom are among the generated ones.
    await applyContent(db, { version: 1, lawyers: generated });
  }
  await db.close();
}

interface Row {
  store: StoreKind;
  size: string;
  scenario: string;
  found: string;
  bytes: number;
  rps: number;
  p99: number;
  ratio: number;
  failures: number;
}

async function run(store: StoreKind, size: string, lawyers: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-bench-'));
  const database = `kelvanor_bench_${process.pid}_${lawyers}`;
  let databaseUrl: string | undefined;
  try {
    const started = Date.now();
    if (store === 'postgres') {
      await onAdminServer(`DROP DATABASE IF EXISTS ${database}`);
      await onAdminServer(`CREATE DATABASE ${database}`);
      const url = new URL(ADMIN_URL!);
      url.pathname = `/${database}`;
      databaseUrl = url.href;
      await prepare({ url: databaseUrl }, lawyers);
    } else {
      await prepare({ file: join(dataDir, 'service.db') }, lawyers);
    }
    const service = await startService({
      port: PORT,
      dataDir,
      fresh: false,
      echo: true,
      ...(databaseUrl !== undefined && { env: { DATABASE_URL: databaseUrl } }),
    });
    const base = service.origin;
    console.error(`${store}, ${size}: service ready after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    try {
      const token = await (await fetch(`${base}/ws/ws.php?ToDo=CreateToken`)).text();
      const rows: Row[] = [];
      let appVersionRps = 0;
      for (const scenario of SCENARIOS) {
        const target = url(base, scenario.query, token);
        const response = await fetch(target);
        const body = await response.text();
        const reply: unknown = JSON.parse(body);
        const total = response.headers.get(TOTAL_COUNT_HEADER);
        const found =
          (Array.isArray(reply) ? String(reply.length) : String(reply)) +
          (total === null ? '' : ` of ${total}`);
        // A short warm-up, then the measured run.
        await autocannon({ url: target, connections: CONNECTIONS, duration: 1 });
        const result = await autocannon({ url: target, connections: CONNECTIONS, duration: DURATION });
        const rps = result.requests.average;
        if (scenario.query['ToDo'] === 'AppVersion') appVersionRps = rps;
        rows.push({
          store,
          size,
          scenario: scenario.name,
          found,
          bytes: Buffer.byteLength(body),
          rps,
          p99: result.latency.p99,
          ratio: rps / appVersionRps,
          failures: result.non2xx + result.errors + result.timeouts,
        });
        console.error(`  ${scenario.name}: ${Math.round(rps)} req/s, p99 ${result.latency.p99} ms`);
      }
      return rows;
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl !== undefined) await onAdminServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  }
}

const stores: StoreKind[] = WITH_POSTGRES ? ['sqlite', 'postgres'] : ['sqlite'];
const rows: Row[] = [];
for (const [size, lawyers] of [
  [`${DEMO_LAWYER_COUNT} lawyers`, DEMO_LAWYER_COUNT],
  ['100,000 lawyers', LARGE],
] as const) {
  for (const store of stores) rows.push(...(await run(store, size, lawyers)));
}

const header = [
  'store',
  'lawyers',
  'request',
  'results',
  'reply KB',
  'req/s',
  'p99 ms',
  'x AppVersion',
  'failed',
];
const table = rows.map((r) => [
  r.store,
  r.size,
  r.scenario,
  r.found,
  (r.bytes / 1024).toFixed(1),
  String(Math.round(r.rps)),
  String(r.p99),
  r.ratio.toFixed(2),
  String(r.failures),
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`\n${CONNECTIONS} connections, ${DURATION} s per request kind, Node ${process.versions.node}\n`);
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of table) console.log(line(row));

const slow = rows.filter((r) => r.scenario.startsWith('PSearchLawyer') && (r.p99 >= 10 || r.ratio < 0.25));
if (slow.length > 0) {
  console.log(
    `\nBelow target (p99 under 10 ms, at least 0.25 x AppVersion): ${slow.map((r) => `${r.store} ${r.size} ${r.scenario}`).join('; ')}`,
  );
}
