import { describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store.js';
import { freshStore, TEST_DATABASE_URL } from '../helpers/stores.js';

/** The two stores' migrations, walked in the same order, leave the same tables behind. */

async function tables(store: Store): Promise<Record<string, string[]>> {
  const found = await store.db.introspection.getTables();
  return Object.fromEntries(
    found
      // Each store's own bookkeeping; tokens are kept by each instance, outside a shared store.
      .filter((table) => !['schema_version', 'tokens'].includes(table.name))
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

describe.skipIf(TEST_DATABASE_URL === undefined)('the schema on both stores', () => {
  it('has the same tables and columns', async () => {
    const sqlite = await freshStore('sqlite');
    const postgres = await freshStore('postgres');
    try {
      const onSqlite = await tables(sqlite);
      expect(Object.keys(onSqlite)).toContain('lawyers');
      expect(await tables(postgres)).toEqual(onSqlite);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
