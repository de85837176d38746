/*
 * Puts TcpProxy between the app and a real PostgreSQL, and uses its open, cut and hang to decide
 * what the app meets. The database is filled over a direct connection before the proxy opens, and
 * start then builds the app on the proxy's address. Three tests disturb the link, check the
 * replies and restore it; the other ends the server's sessions from a second client instead. The
 * shared app variable is set by each test and closed in afterEach.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyContent, parseContent } from '../../src/content/import.js';
import { openStore } from '../../src/db/store.js';
import { appWith, searchByLastName, tokenFor, ws } from '../helpers/build-app.js';
import { Browser } from '../helpers/console.js';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../helpers/stores.js';
import { TcpProxy } from '../helpers/tcp-proxy.js';

/**
 * A PostgreSQL that restarts, stops, hangs or is not there yet at start, made by a TCP relay
 * between the service and the test's server, with the timeouts set short: the service goes on,
 * answers 503 for what needs the store and from memory what it can, and is whole again once the
 * database is back.
 */

const CONTENT = {
  version: 1 as const,
  cities: [{ id: 1, name: 'نیلاوه' }],
  lawyers: [{ id: 1, name: 'علی', lastName: 'کریمی', cityId: 1 }],
  news: [{ id: 1, title: 'نخستین خبر', text: '', date: '2026-12-01' }],
};
/**
 * Short enough that several timeouts in a row still fit into one test.
 */
const SHORT = { connectTimeoutMs: 300, statementTimeoutMs: 300 };
const SHOW_NEWS = { ToDo: 'ShowNews', Page: 1 };
const SEARCH = searchByLastName('کریم');

describe.skipIf(TEST_DATABASE_URL === undefined)('a PostgreSQL that goes away', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let proxy: TcpProxy;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    database = await freshPostgresDatabase();
    // Uses the direct address and the default timeouts, so that filling the database depends on
    // neither the proxy nor the short limits.
    const { store } = await openStore({ url: database.url });
    await applyContent(store, parseContent(CONTENT));
    await store.close();
    const server = new URL(database.url);
    proxy = new TcpProxy(server.hostname, Number(server.port));
    await proxy.open();
  });
  afterEach(async () => {
    await proxy.cut();
    // The app is undefined when a test failed before it started. It is closed before the drop,
    // since PostgreSQL by default refuses to drop a database that still has sessions, and then
    // cleared so that the next test cannot close it again.
    await app?.close();
    app = undefined;
    await database.drop();
  });

  const start = () =>
    appWith(
      { url: proxy.address(database.url), ...SHORT },
      { config: { healthCheckMs: 200, contentCheckMs: 3_600_000 } },
    );
  const get = (url: string) => app!.inject({ method: 'GET', url });
  // Polls because recovery takes a moment after the link is back: the expectation throws until
  // /healthz answers 200, and waitFor tries again for up to ten seconds.
  const whole = () =>
    vi.waitFor(async () => expect((await get('/healthz')).statusCode).toBe(200), { timeout: 10_000 });

  it('a connection ended while a request holds it fails that request alone; the next ones are served', async () => {
    app = await start();
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // Not awaited yet, as its failure is checked below. A transaction keeps one connection from
    // beginning to end, so the connection that gets ended is surely in use.
    const held = app.store.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      // The admin client spares itself through pg_backend_pid(), and the backend_type condition
      // leaves the server's own processes alone.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      // Ending a session is only signalled, so a query may still succeed just afterwards; this
      // repeats until one fails.
      await vi.waitFor(() => expect(sql`SELECT 1`.execute(trx)).rejects.toThrow(), { timeout: 10_000 });
    });
    // Once the wait above has passed, the callback returns normally, so this rejection comes from
    // finishing the transaction on a connection that is gone.
    await expect(held).rejects.toThrow();
    await admin.end();
    const token = await tokenFor(app);
    // The pool's idle connections were ended too; each is dropped when its own error arrives, which
    // may come after the next request took it.
    await vi.waitFor(async () => expect((await get(ws(SHOW_NEWS, token))).statusCode).toBe(200), {
      timeout: 10_000,
    });
  });

  it('stopped: 503 for what needs it, searches and the last AppVersion from memory; whole once it is back', async () => {
    app = await start();
    // Fetched while the database is still up, so the replies below tell about the commands and not
    // about getting a token.
    const token = await tokenFor(app);
    await proxy.cut();

    const news = await get(ws(SHOW_NEWS, token));
    expect(news.statusCode).toBe(503);
    expect(news.headers['retry-after']).toBeDefined();
    expect((await get('/healthz')).statusCode).toBe(503);
    expect((await get(ws(SEARCH, token))).json()).toEqual([expect.objectContaining({ LawyersID: 1 })]);
    // Past the time the version read is reused: the store is asked, and does not answer.
    const later = Date.now() + 60_000;
    // Only Date.now is replaced, so real timers, and with them the timeouts, run on. It is
    // restored before the expectations, so a failing one cannot leave the clock shifted.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    const version = await get('/ws/ws.php?ToDo=AppVersion');
    clock.mockRestore();
    expect(version.statusCode).toBe(200);
    expect(version.json()).toBe('0.0.1');

    await proxy.open();
    await whole();
    expect((await get(ws(SHOW_NEWS, token))).statusCode).toBe(200);
  });

  it('hung: /healthz, the commands and a sign-in answer 503 at their timeouts; whole once it answers', async () => {
    app = await start();
    const token = await tokenFor(app);
    const staff = new Browser(app);
    // Loaded before the link hangs, so that only the sign-in itself meets the fault.
    await staff.get('/admin/sign-in');
    proxy.hang();

    expect((await get('/healthz')).statusCode).toBe(503);
    expect((await get(ws(SHOW_NEWS, token))).statusCode).toBe(503);
    expect(
      (await staff.post('/admin/sign-in', { username: 'admin', password: 'a long enough password' }))
        .statusCode,
    ).toBe(503);
    expect((await get(ws(SEARCH, token))).statusCode).toBe(200);

    await proxy.open();
    await whole();
    expect((await get(ws(SHOW_NEWS, token))).statusCode).toBe(200);
  });

  it('started while it is down: waits, a line per try naming host and port but no password, and starts', async () => {
    await proxy.cut();
    const lines: string[] = [];
    // One chunk may hold several log lines; the filter drops the empty piece after the last
    // newline.
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const password = 'never-in-the-log-7f3a';
    const url = new URL(proxy.address(database.url));
    url.password = password;
    // Left unawaited because it can finish only after the proxy opens further down.
    const starting = appWith(
      { url: url.href, ...SHORT, startWaitMs: 60_000 },
      { logger: { level: 'warn', stream: log } },
    );
    const waits = () => lines.filter((line) => line.includes('waiting for PostgreSQL'));
    // Opening the proxy only after a line has been logged also keeps the loop below from passing
    // on an empty list.
    await vi.waitFor(() => expect(waits().length).toBeGreaterThan(0), { timeout: 10_000 });
    await proxy.open();
    app = await starting;

    expect((await get('/healthz')).statusCode).toBe(200);
    for (const line of waits())
      expect(line).toContain(`waiting for PostgreSQL at 127.0.0.1:${proxy.port} (try`);
    // Searches every line collected, not just the waiting ones.
    expect(lines.join('\n')).not.toContain(password);
  });
});
