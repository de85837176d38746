/*
 * Starts two child processes that add news and lawyers to one seeded store, then compares the ids
 * they report. A child prints `ready`, waits for a line on its standard input, and ends with one
 * line of JSON. The test holds both back until both are ready, so their writes overlap instead of
 * following one another.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyContent, parseContent } from '../../src/content/import.js';
import { openStore, type StoreKind } from '../../src/db/store.js';
import { tempDir } from '../helpers/files.js';
import { freshPostgresDatabase, STORES } from '../helpers/stores.js';

/**
 * Two instances on one store adding news items and lawyers at the same instants, each in a
 * process of its own as instances are: every add lands, under an id the store handed out.
 */

const CONTENT = {
  version: 1 as const,
  cities: [{ id: 1, name: 'نیلاوه' }],
  lawyers: [{ id: 30, name: 'علی', lastName: 'کریمی', cityId: 1 }],
  news: [{ id: 40, title: 'نخستین خبر', text: '', date: '2026-12-01' }],
};
const ADD_AT_ONCE = fileURLToPath(new URL('../fixtures/add-at-once.ts', import.meta.url));
/**
 * Resolved here to a full URL, so the child finds the loader whatever its working directory.
 */
const TSX = import.meta.resolve('tsx');

/** Runs the adding fixture on `where`; resolves with a way to start it once it is ready. */
function adder(where: string, count: number) {
  // Standard input carries the start signal and standard output the results; errors go straight to
  // the test run's own output.
  const child = spawn(process.execPath, ['--import', TSX, ADD_AT_ONCE, where, String(count)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  const ready = new Promise<void>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Collected, because `ready` and its line break may arrive in separate chunks. Resolving
      // again on later chunks has no effect.
      output += chunk.toString('utf8');
      if (output.startsWith('ready\n')) done();
    });
    // Matters only before `ready`; once that promise has resolved, the normal exit changes
    // nothing.
    child.once('exit', (code) => fail(new Error(`the adder stopped (exit ${code}):\n${output}`)));
  });
  const result = new Promise<{ news: number[]; lawyers: number[]; failures: string[] }>((done, fail) => {
    child.once('exit', (code) => {
      // The output starts with the `ready` line, so only the last line is the JSON result.
      const last = output.trim().split('\n').at(-1) ?? '';
      if (code === 0) done(JSON.parse(last) as { news: number[]; lawyers: number[]; failures: string[] });
      else fail(new Error(`the adder failed (exit ${code}):\n${output}`));
    });
  });
  return { ready, go: () => child.stdin.end('go\n'), result };
}

describe.each(STORES)('two instances adding at the same instants on %s', (kind: StoreKind) => {
  let where: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    if (kind === 'postgres') {
      const database = await freshPostgresDatabase();
      where = database.url;
      cleanup = database.drop;
    } else {
      const folder = tempDir('kelvanor-at-once-');
      where = join(folder.path, 'service.db');
      cleanup = async () => folder.remove();
    }
    const location = kind === 'postgres' ? { url: where } : { file: where };
    // Seeded and closed before the children open the store, so the imported ids 40 and 30 are
    // already there.
    const { store } = await openStore(location);
    await applyContent(store, parseContent(CONTENT));
    await store.close();
  });
  afterAll(() => cleanup());

  it('every news item and lawyer lands, under ids of its own, past the imported ones', async () => {
    const count = 25;
    const one = adder(where, count);
    const other = adder(where, count);
    // Start-up times differ; without this wait one child might finish before the other began.
    await Promise.all([one.ready, other.ready]);
    one.go();
    other.go();
    const results = await Promise.all([one.result, other.result]);

    expect(results.flatMap((r) => r.failures)).toEqual([]);
    for (const [part, imported] of [
      ['news', 40],
      ['lawyers', 30],
    ] as const) {
      const ids = results.flatMap((r) => r[part]);
      expect(ids).toHaveLength(2 * count);
      // A set drops duplicates, so an id handed to both processes would leave fewer than 50.
      expect(new Set(ids).size).toBe(ids.length);
      // An id counter not moved on by the import could hand out 40 or 30 again, or a number below.
      expect(Math.min(...ids)).toBeGreaterThan(imported);
    }
  });
});
