import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyContent, parseContent } from '../../src/content/import.js';
import { openStore, type Store } from '../../src/db/store.js';
import { appWith, searchByLastName, tokenFor, ws } from '../helpers/build-app.js';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../helpers/stores.js';

/**
 * Two instances of the service on one PostgreSQL database and one token secret, as behind a load
 * balancer: a token issued by one is accepted by the other, and what is published through one is
 * served by the other within a second. Each instance opens its own
 * connections; the other instance's search index follows the announcement of a new directory
 * version, since its periodic check is set far beyond the test's patience.
 */

const CONTENT = {
  version: 1 as const,
  cities: [{ id: 1, name: 'نیلاوه' }],
  lawyers: [{ id: 1, name: 'علی', lastName: 'کریمی', cityId: 1 }],
  news: [{ id: 1, title: 'نخستین خبر', text: '', date: '2026-12-01' }],
};

describe.skipIf(TEST_DATABASE_URL === undefined)('two instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let one: FastifyInstance;
  let other: FastifyInstance;
  let otherToken: string;

  /** The secret every instance is given, as TOKEN_SECRET gives it. */
  const secret = randomBytes(32);
  const start = (contentCheckMs: number, tokenSecret = secret) =>
    appWith({ url: database.url }, { tokenSecret, config: { contentCheckMs } });
  const json = async (app: FastifyInstance, token: string, parameters: Record<string, string | number>) =>
    (await app.inject({ method: 'GET', url: ws(parameters, token) })).json() as unknown;
  const findKarimi = (app: FastifyInstance, token: string) => json(app, token, searchByLastName('کریم'));

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    const { store } = await openStore({ url: database.url });
    await applyContent(store, parseContent(CONTENT));
    await store.close();
    one = await start(3_600_000);
    other = await start(3_600_000);
    otherToken = await tokenFor(other);
  });
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await database?.drop();
  });

  it('serve the same content from the start', async () => {
    const token = await tokenFor(one);
    expect(await findKarimi(one, token)).toEqual([expect.objectContaining({ LawyersID: 1 })]);
    expect(await findKarimi(other, otherToken)).toEqual([expect.objectContaining({ LawyersID: 1 })]);
  });

  it('accept each other’s tokens, and an instance with another secret refuses them', async () => {
    const token = await tokenFor(one);
    const cities = (app: FastifyInstance, value: string) =>
      app.inject({ method: 'GET', url: ws({ ToDo: 'GetCites' }, value) });
    expect((await cities(other, token)).statusCode).toBe(200);
    expect((await cities(one, otherToken)).statusCode).toBe(200);
    const stranger = await start(3_600_000, randomBytes(32));
    expect((await cities(stranger, token)).statusCode).toBe(401);
    await stranger.close();
  });

  it('a news item published through one is served by the other within a second', async () => {
    await applyContent(
      one.store,
      parseContent({ version: 1, news: [{ id: 2, title: 'خبر تازه', text: '', date: '2026-12-20' }] }),
    );
    await vi.waitFor(
      async () =>
        expect(await json(other, otherToken, { ToDo: 'ShowNews', Page: 1 })).toEqual([
          expect.objectContaining({ PageID: 2, Name: 'خبر تازه' }),
        ]),
      { timeout: 1000 },
    );
  });

  it("a lawyer imported through one is found by the other's search within a second", async () => {
    await applyContent(
      one.store,
      parseContent({
        version: 1,
        lawyers: [
          { id: 1, name: 'علی', lastName: 'کریمی', cityId: 1 },
          { id: 2, name: 'سارا', lastName: 'کریمیان', cityId: 1 },
        ],
      }),
    );
    await vi.waitFor(
      async () =>
        expect(await findKarimi(other, otherToken)).toEqual([
          expect.objectContaining({ LawyersID: 1 }),
          expect.objectContaining({ LawyersID: 2 }),
        ]),
      { timeout: 1000 },
    );
  });

  it('an instance that lost its announcements still follows within its periodic check', async () => {
    const checking = await start(200);
    const token = await tokenFor(checking);
    // End every listening connection on the server, as a restart of the database would.
    const admin: Store = (await openStore({ url: database.url })).store;
    const ended = await sql<{ ended: boolean }>`
      SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(admin.db);
    expect(ended.rows).toEqual([{ ended: true }, { ended: true }, { ended: true }]);
    await admin.close();
    await applyContent(
      one.store,
      parseContent({ version: 1, lawyers: [{ id: 3, name: 'نرگس', lastName: 'کریمی‌نژاد', cityId: 1 }] }),
    );
    await vi.waitFor(
      async () =>
        expect(await findKarimi(checking, token)).toEqual([expect.objectContaining({ LawyersID: 3 })]),
      { timeout: 2000 },
    );
    await checking.close();
  });
});
