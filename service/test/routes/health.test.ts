/*
 * Compares the whole /healthz reply of an app over a small imported content, once for each kind of
 * store. The store and the app are made anew for each test, because the tests damage them: one
 * stops writes, the other raises the stored version past that of the index. A healthy reply has
 * three fields; a degraded one adds what is wrong with writes and with the search index.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyContent, parseContent } from '../../src/content/import.js';
import type { Store, StoreKind } from '../../src/db/store.js';
import { appWith } from '../helpers/build-app.js';
import { freshStore, sqlRows, STORES } from '../helpers/stores.js';

/** What /healthz tells an operator beyond a store that answers: one that takes no writes, and a stale search index. */

const CONTENT = {
  version: 1 as const,
  cities: [{ id: 1, name: 'نیلاوه' }],
  lawyers: [{ id: 1, name: 'علی', lastName: 'کریمی', cityId: 1 }],
  news: [{ id: 1, title: 'نخستین خبر', text: '', date: '2026-12-01' }],
};

describe.each(STORES)('/healthz on %s', (kind: StoreKind) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = await freshStore(kind);
    await applyContent(store, parseContent(CONTENT));
    // An hour between content checks, so that no periodic check falls within the test and catches
    // up with the changed version.
    app = await appWith(store, { config: { contentCheckMs: 3_600_000 } });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });
  const health = async () => (await app.inject({ method: 'GET', url: '/healthz' })).json() as unknown;

  it('says when the store takes no writes, while it still serves', async () => {
    expect(await health()).toEqual({ status: 'ok', contentVersion: '1', searchIndexVersion: '1' });
    if (kind === 'sqlite') {
      store.sqlite!.pragma('query_only = ON');
    } else {
      // A database that takes no writes from here on, as a full disk leaves it.
      const name = (await sqlRows<{ name: string }>(store, 'SELECT current_database() AS name'))[0]!.name;
      // The setting is a default for new sessions and leaves open ones as they are. The other
      // connections are therefore ended next, so that the service has to reconnect and gets the
      // read-only default; the session running the query spares itself.
      await sqlRows(store, `ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      await sqlRows(
        store,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
    }
    // The failure need not show in the first reply, so the question is repeated for up to ten
    // seconds.
    await vi.waitFor(
      async () =>
        expect(await health()).toEqual({
          status: 'degraded',
          contentVersion: '1',
          searchIndexVersion: '1',
          writes: 'failing',
          searchIndex: 'current',
        }),
      { timeout: 10_000 },
    );
  });

  it('says when the search index is behind the stored content', async () => {
    // Written straight to the table, past the import. The stored version becomes 7 while the index
    // was built at 1, hence 'behind', with writes still 'ok'.
    await sqlRows(store, "UPDATE meta SET value = '7' WHERE key = 'lawyers_version'");
    expect(await health()).toEqual({
      status: 'degraded',
      contentVersion: '7',
      searchIndexVersion: '1',
      writes: 'ok',
      searchIndex: 'behind',
    });
  });
});
