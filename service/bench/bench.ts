import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openServiceStore } from '../src/plugins/database.js';
import {
  ANY_CITY,
  NOT_SEARCHED,
  SEARCH_TEXT_PARAMETERS,
  TOTAL_COUNT_HEADER,
  ToDo,
  type LawyerSearch,
} from '@kelvanor/protocol';
import { buildService, startService } from '../tools/start-service.mjs';
import { applyContent } from '../src/content/import.js';
import { DEMO_LAWYER_COUNT, demoContent, demoLawyers } from '../src/demo/generate.js';
import { appFilesRun, type FileRow } from './app-files.js';
import { commandLine, numberFlag } from './arguments.js';
import { startCluster, type Cluster } from './postgres.js';

/**
 * Load test of the service on loopback: requests per second and p99 latency at 16 connections
 * for the app's hot reads and lawyer searches, each as a share of a bare Fastify route's requests
 * per second measured in the same run (right before and right after each figure, on the same
 * machine, while the service waits), at the demo size and at 100,000 lawyers. A search answers every match up to
 * SEARCH_LIMIT (5,000 by default), so common parts bring replies of that many lawyers; the table
 * gives each reply's size as written and as sent compressed, and for a search cut at the bound,
 * the full count. Each size also reports the service's start, its memory, and a rebuild of the
 * search index under requests (the longest request while it ran). The figures are taken once the
 * service is idle after its start, each after the same warm-up as the bare route's.
 *
 *   npm run bench:service [-- --duration 5] [-- --store postgres] [-- --size 1000000 ...] [-- --quick]
 *
 * `--quick` runs every figure once on a small number of requests, at the demo size unless `--size`
 * says otherwise: it shows that the benchmark works, not how fast the service is. `--size` (repeatable) replaces the sizes.
 * With `--store postgres` every size runs on SQLite and then on PostgreSQL, in a database made for
 * the run on the server at BENCH_DATABASE_URL (or TEST_DATABASE_URL), whose user may create
 * databases; with neither set, on a throwaway cluster on CI_POSTGRES_PORT (default 55433).
 *
 * The first run also measures the app's files, from a small build made for it (app-files.ts).
 *
 * The service runs compiled, as `npm start` runs it (built first when its sources changed), as a
 * child process (as it does in use), on BENCH_PORT (default: a free port),
 * the bare route on the port after it, the service of the app's files on the one after that, with
 * its own temporary data folder and warnings-only logging, so that the figures are the service's
 * and not the log's.
 */

const args = commandLine(
  {
    duration: { type: 'string', default: '5' },
    store: { type: 'string', default: 'sqlite' },
    size: { type: 'string', multiple: true },
    quick: { type: 'boolean', default: false },
  },
  'npm run bench:service [-- --duration 5] [-- --store sqlite|postgres] [-- --size 100000 ...] [-- --quick]',
);
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 0);
const CONNECTIONS = 16;
const QUICK = args.quick;
const DURATION = numberFlag('duration', args.duration);
/** In the quick run, each figure is this many requests. */
const QUICK_REQUESTS = 200;
const SIZES =
  args.size?.map((size) => numberFlag('size', size)) ??
  (QUICK ? [DEMO_LAWYER_COUNT] : [DEMO_LAWYER_COUNT, 100_000]);
const WITH_POSTGRES = args.store === 'postgres';
/** As the app's web view asks. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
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
  { name: 'ViewNews (PageID 1)', query: { ToDo: 'ViewNews', PageID: 1 } },
  { name: 'GetListPages (SID 1)', query: { ToDo: 'GetListPages', SID: 1 } },
  { name: 'ViewPage (PageID 101)', query: { ToDo: 'ViewPage', PageID: 101 } },
  { name: 'ViewLawyerInfo (LawyerID 1)', query: { ToDo: 'ViewLawyerInfo', LawyerID: 1 } },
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

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** How long one statement of the bulk write may take on PostgreSQL. */
const BULK_WRITE_MS = 10 * 60_000;

/** The demo content, then (for another size) a directory of `lawyers` lawyers. */
async function prepare(location: { file: string } | { url: string }, lawyers: number): Promise<void> {
  // Writing a million lawyers is one statement's work of many seconds, where the service's own
  // statements are given five; on a slow disk the commit alone once took longer.
  const db = await openServiceStore(
    'url' in location ? { ...location, statementTimeoutMs: BULK_WRITE_MS } : location,
  );
  await applyContent(db, demoContent());
  if (lawyers !== DEMO_LAWYER_COUNT) {
    const generated = demoLawyers({ count: lawyers, pictures: false });
    // Reuse the demo's portraits, so that replies carry picture addresses as they do in use.
    for (const lawyer of generated)
      lawyer.picture = `lawyers/${((lawyer.id - 1) % DEMO_LAWYER_COUNT) + 1}.svg`;
    // The demo's sections name lawyers 1 to 3,200, all of whom are among the generated ones.
    await applyContent(db, { version: 1, lawyers: generated });
  }
  // A table just written in bulk is vacuumed by PostgreSQL's autovacuum within a minute or so;
  // the service's start would otherwise read it while that runs, which at a million lawyers made
  // the start three to four times as long, and measured the race rather than the service.
  if ('url' in location) await onServer(location.url, 'VACUUM (ANALYZE) lawyers');
  await db.close();
}

/** Moves the directory's version, as an edit in the console does: every instance rebuilds its index. */
async function moveDirectoryVersion(location: { file: string } | { url: string }): Promise<void> {
  const db = await openServiceStore(location);
  await sql`UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'lawyers_version'`.execute(
    db.db,
  );
  await db.close();
}

/** Resident memory of a process now and at its peak, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time a process has used, in milliseconds (Linux counts it in hundredths of a second). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** A process counts as idle when it uses less than this share of one core over SETTLE_MS. */
const IDLE_SHARE = 0.05;
const SETTLE_MS = 500;
const SETTLE_AT_MOST_MS = 60_000;

/**
 * Waits until the service is idle, as it is between requests in use: right after it listens it
 * may still be collecting the garbage of the index's build, which would slow the first figures
 * only. Answers how long that took, in seconds.
 */
async function settle(pid: number): Promise<number> {
  const started = performance.now();
  let used = cpuMs(pid);
  while (performance.now() - started < SETTLE_AT_MOST_MS) {
    await new Promise((next) => setTimeout(next, SETTLE_MS));
    const now = cpuMs(pid);
    if (now - used < SETTLE_MS * IDLE_SHARE) break;
    used = now;
  }
  return (performance.now() - started) / 1000;
}

/** The bytes of a reply as sent to a client that accepts compression, and its encoding. */
function sentBytes(target: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    httpRequest(target, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        done({ bytes, encoding: String(response.headers['content-encoding'] ?? '-') }),
      );
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

async function load(target: string): Promise<Result> {
  const common = { url: target, connections: CONNECTIONS, headers: { 'accept-encoding': ACCEPT_ENCODING } };
  if (QUICK) return autocannon({ ...common, amount: QUICK_REQUESTS });
  // A short warm-up, then the measured run.
  await autocannon({ ...common, duration: 1 });
  return autocannon({ ...common, duration: DURATION });
}

interface Anchor {
  /** The bare route's requests per second, measured now. */
  rps: () => Promise<number>;
  stop: () => void;
}

/** The bare route, in a process of its own, kept for a whole size's run. */
async function startAnchor(port: number): Promise<Anchor> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'bare-route.mjs'), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const listening = await new Promise<number>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /listening on (\d+)/.exec(chunk.toString());
        if (match) done(Number(match[1]));
      });
      child.once('exit', (code) => fail(new Error(`the bare route stopped (exit ${code})`)));
    });
    return {
      rps: async () => (await load(`http://127.0.0.1:${listening}/ws/ws.php`)).requests.average,
      stop: () => child.kill(),
    };
  } catch (error) {
    child.kill();
    throw error;
  }
}

interface Row {
  scenario: string;
  found: string;
  kb: number;
  sentKb: number;
  encoding: string;
  rps: number;
  /** The bare route's requests per second, the mean of its runs just before and just after. */
  anchor: number;
  p99: number;
  failures: number;
}

interface SizeRun {
  store: StoreKind;
  lawyers: number;
  prepareS: number;
  readyS: number;
  /** Seconds from the start until the search index is whole, and the memory then. */
  indexS: number;
  indexMb: number;
  rssMb: number;
  settleS: number;
  /** Every run of the bare route, one before each figure and one after the last. */
  anchors: number[];
  rows: Row[];
  /** The app's files, measured in the first run only (they do not depend on the store). */
  files: FileRow[] | undefined;
  rebuild: { seconds: number; longestMs: number; requests: number; peakMb: number } | undefined;
}

interface Health {
  contentVersion: string;
  searchIndexVersion?: string;
}

const health = async (base: string) => (await (await fetch(`${base}/healthz`)).json()) as Health;

/**
 * Resolves once the service's search index is whole and follows the stored directory, at a
 * version that `moved` (asked at every look) accepts.
 */
async function indexFollows(base: string, moved: (now: Health) => boolean = () => true): Promise<void> {
  for (;;) {
    const now = await health(base);
    const accepted = moved(now);
    if (now.searchIndexVersion === now.contentVersion && accepted) return;
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * Moves the directory's version, then sends requests one after another on four connections until
 * the service's index follows the new version: how long the rebuild took and the longest request.
 */
async function rebuildUnderLoad(
  location: { file: string } | { url: string },
  base: string,
  target: string,
  pid: number,
): Promise<SizeRun['rebuild']> {
  const before = await health(base);
  const started = performance.now();
  await moveDirectoryVersion(location);
  let done = false;
  let longest = 0;
  let requests = 0;
  let peak = 0;
  const client = async () => {
    while (!done) {
      const sent = performance.now();
      await (await fetch(target)).arrayBuffer();
      longest = Math.max(longest, performance.now() - sent);
      requests++;
    }
  };
  const watch = async () => {
    // Until the index has followed a version newer than the one before the move.
    await indexFollows(base, (now) => {
      peak = Math.max(peak, memory(pid).rss);
      return now.contentVersion !== before.contentVersion;
    });
    done = true;
  };
  await Promise.all([watch(), client(), client(), client(), client()]);
  return { seconds: (performance.now() - started) / 1000, longestMs: longest, requests, peakMb: peak };
}

async function run(
  store: StoreKind,
  lawyers: number,
  adminUrl: string | undefined,
  withFiles: boolean,
): Promise<SizeRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-bench-'));
  const database = `kelvanor_bench_${process.pid}_${lawyers}`;
  let location: { file: string } | { url: string } = { file: join(dataDir, 'service.db') };
  const anchorPort = BASE_PORT === 0 ? 0 : BASE_PORT + 1;
  try {
    let started = performance.now();
    if (store === 'postgres') {
      await onServer(adminUrl!, `DROP DATABASE IF EXISTS ${database}`);
      await onServer(adminUrl!, `CREATE DATABASE ${database}`);
      const url = new URL(adminUrl!);
      url.pathname = `/${database}`;
      location = { url: url.href };
    }
    await prepare(location, lawyers);
    const prepareS = (performance.now() - started) / 1000;
    started = performance.now();
    const service = await startService({
      port: BASE_PORT,
      dataDir,
      fresh: false,
      echo: true,
      compiled: true,
      ...('url' in location && { env: { DATABASE_URL: location.url } }),
    });
    const readyS = (performance.now() - started) / 1000;
    const rssMb = memory(service.pid).rss;
    const base = service.origin;
    console.error(
      `${store}, ${lawyers} lawyers: ready after ${readyS.toFixed(1)} s, ${Math.round(rssMb)} MB`,
    );
    // Searches read every text until the index is whole, which the figures below wait for.
    await indexFollows(base);
    const indexS = (performance.now() - started) / 1000;
    const indexMb = memory(service.pid).rss;
    const settleS = await settle(service.pid);
    console.error(
      `  search index whole after ${indexS.toFixed(1)} s, ${Math.round(indexMb)} MB; idle ${settleS.toFixed(1)} s later`,
    );
    const rows: Row[] = [];
    const anchors: number[] = [];
    let rebuild: SizeRun['rebuild'];
    let files: FileRow[] | undefined;
    let anchor: Anchor | undefined;
    try {
      anchor = await startAnchor(anchorPort);
      const measureAnchor = async () => {
        anchors.push(await anchor!.rps());
        console.error(`  bare route ${Math.round(anchors.at(-1)!)} req/s`);
        return anchors.at(-1)!;
      };
      const token = await (await fetch(`${base}/ws/ws.php?ToDo=CreateToken`)).text();
      for (const scenario of SCENARIOS) {
        const target = url(base, scenario.query, token);
        const response = await fetch(target);
        const body = await response.text();
        const reply: unknown = JSON.parse(body);
        const total = response.headers.get(TOTAL_COUNT_HEADER);
        const found =
          (Array.isArray(reply) ? String(reply.length) : String(reply)) +
          (total === null ? '' : ` of ${total}`);
        const sent = await sentBytes(target);
        // The bare route runs right before each figure and after the last, so that each figure
        // stands beside the machine's pace around it rather than at the run's two ends.
        const before = anchors.length === 0 ? await measureAnchor() : anchors.at(-1)!;
        const result = await load(target);
        const after = await measureAnchor();
        rows.push({
          scenario: scenario.name,
          found,
          kb: Buffer.byteLength(body) / 1024,
          sentKb: sent.bytes / 1024,
          encoding: sent.encoding,
          rps: result.requests.average,
          anchor: (before + after) / 2,
          p99: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
        });
        console.error(
          `  ${scenario.name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`,
        );
      }
      if (withFiles) {
        files = await appFilesRun({
          port: BASE_PORT === 0 ? 0 : BASE_PORT + 2,
          connections: CONNECTIONS,
          acceptEncoding: ACCEPT_ENCODING,
          quickRequests: QUICK ? QUICK_REQUESTS : undefined,
          durationS: DURATION,
          measureAnchor,
        });
      }
      rebuild = await rebuildUnderLoad(location, base, url(base, SCENARIOS[1]!.query, token), service.pid);
      console.error(
        `  rebuild: ${rebuild!.seconds.toFixed(1)} s, longest request ${Math.round(rebuild!.longestMs)} ms`,
      );
    } finally {
      anchor?.stop();
      await service.stop();
    }
    return {
      store,
      lawyers,
      prepareS,
      readyS,
      indexS,
      indexMb,
      rssMb,
      settleS,
      anchors,
      rows,
      files,
      rebuild,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if ('url' in location) await onServer(adminUrl!, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  }
}

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

function report(run: SizeRun): string {
  const rebuild = run.rebuild;
  const lines = [
    `\n### ${run.store}, ${run.lawyers.toLocaleString('en')} lawyers\n`,
    `Bare Fastify route, run before each figure and after the last: ${Math.round(Math.min(...run.anchors))} to ${Math.round(Math.max(...run.anchors))} req/s.`,
    `Content written in ${run.prepareS.toFixed(1)} s; service ready ${run.readyS.toFixed(1)} s after its start, ${Math.round(run.rssMb)} MB resident; search index whole after ${run.indexS.toFixed(1)} s, ${Math.round(run.indexMb)} MB resident; idle ${run.settleS.toFixed(1)} s after that (the figures are taken from then on).`,
    rebuild === undefined
      ? ''
      : `Index rebuild after an edit: ${rebuild.seconds.toFixed(1)} s, longest of ${rebuild.requests} requests meanwhile ${Math.round(rebuild.longestMs)} ms, up to ${Math.round(rebuild.peakMb)} MB resident.\n`,
    table(
      [
        'request',
        'results',
        'reply KB',
        'sent KB',
        'req/s',
        'p99 ms',
        'bare req/s',
        'x bare route',
        'failed',
      ],
      run.rows.map((r) => [
        r.scenario,
        r.found,
        r.kb.toFixed(1),
        `${r.sentKb.toFixed(1)}${r.encoding === '-' ? '' : ` ${r.encoding}`}`,
        String(Math.round(r.rps)),
        String(r.p99),
        String(Math.round(r.anchor)),
        (r.rps / r.anchor).toFixed(2),
        String(r.failures),
      ]),
    ),
  ];
  if (run.files !== undefined) {
    lines.push(
      `\nThe app's files (a small build made for the run, served as the app's are; the same for every store and size):\n`,
      table(
        [
          'file',
          'bytes',
          'req/s',
          'p99 ms',
          'bare req/s',
          'x bare route',
          'one connection, ms a request',
          'failed',
        ],
        run.files.map((f) => [
          f.file,
          String(f.bytes),
          String(Math.round(f.rps)),
          String(f.p99),
          String(Math.round(f.anchor)),
          (f.rps / f.anchor).toFixed(2),
          f.singleMs.toFixed(2),
          String(f.failures),
        ]),
      ),
    );
  }
  return lines.join('\n');
}

// Built first, so that no start timed includes the build (which ends the run if it fails).
buildService();
let cluster: Cluster | undefined;
let adminUrl = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
if (WITH_POSTGRES && adminUrl === undefined) {
  cluster = startCluster(Number(process.env['CI_POSTGRES_PORT'] ?? 55433));
  adminUrl = cluster.url;
}
const runs: SizeRun[] = [];
const failures: string[] = [];
try {
  const stores: StoreKind[] = WITH_POSTGRES ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const lawyers of SIZES)
    for (const store of stores) {
      try {
        runs.push(await run(store, lawyers, adminUrl, runs.length === 0 && failures.length === 0));
      } catch (error) {
        // One size or store that fails (a service that does not start) leaves the others' figures.
        failures.push(`${store}, ${lawyers} lawyers: ${(error as Error).message.split('\n')[0]}`);
        console.error(error);
      }
    }
} finally {
  cluster?.stop();
}

console.log(
  `\n${CONNECTIONS} connections, ${QUICK ? `${QUICK_REQUESTS} requests` : `${DURATION} s`} per request kind, Node ${process.versions.node}${QUICK ? ' (quick run: the figures mean nothing)' : ''}`,
);
for (const sizeRun of runs) console.log(report(sizeRun));
for (const row of runs.flatMap((r) => r.rows).filter((r) => r.failures > 0))
  failures.push(`failed requests in ${row.scenario}`);
for (const file of runs.flatMap((r) => r.files ?? []).filter((f) => f.failures > 0))
  failures.push(`failed requests for ${file.file}`);
if (failures.length > 0) {
  console.log(`\nFailed: ${failures.join('; ')}`);
  process.exit(1);
}
