import { sql } from 'kysely';
import pg from 'pg';
import { applyContent, parseContent } from '../../src/content/import.js';
import type { ContentInput } from '../../src/content/schema.js';
import { openStore, type Store, type StoreKind } from '../../src/db/store.js';
import { demoContent } from '../../src/demo/generate.js';

/** A PostgreSQL server on which tests may create and drop databases; unset: SQLite only. */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL']?.trim() || undefined;

/** The stores that the repository and protocol tests run on: SQLite always, PostgreSQL when given. */
export const STORES: readonly StoreKind[] =
  TEST_DATABASE_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

let databases = 0;

/** The address of a new, empty PostgreSQL database on the test server, and a way to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (TEST_DATABASE_URL === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const name = `kelvanor_test_${process.pid}_${++databases}_${Date.now() % 1e6}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh, empty store of the given kind: SQLite in memory, or a new PostgreSQL database dropped on close. */
export async function freshStore(kind: StoreKind = 'sqlite'): Promise<Store> {
  if (kind === 'sqlite') return (await openStore({ file: ':memory:' })).store;
  const database = await freshPostgresDatabase();
  const { store } = await openStore({ url: database.url });
  return {
    ...store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** A fresh store with the demo content. */
export async function demoStore(kind: StoreKind = 'sqlite'): Promise<Store> {
  const store = await freshStore(kind);
  await applyContent(store, demoContent());
  return store;
}

/** A fresh store holding only the given content. */
export async function fixtureStore(content: ContentInput, kind: StoreKind = 'sqlite'): Promise<Store> {
  const store = await freshStore(kind);
  await applyContent(store, parseContent(content));
  return store;
}

/**
 * A statement with `?` placeholders run on a store of either kind, for tests that look at the
 * tables themselves: each value is sent as a parameter in the store's own placeholder syntax.
 */
function statement(text: string, parameters: readonly unknown[]) {
  const fragments = text.split('?');
  return sql<Record<string, unknown>>(Object.assign(fragments, { raw: fragments }), ...parameters);
}

/** Every row that a statement selects. */
export async function sqlRows<T = Record<string, unknown>>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T[]> {
  return (await statement(text, parameters).execute(store.db)).rows as T[];
}

/** The first row that a statement selects, undefined when there is none. */
export async function sqlRow<T = Record<string, unknown>>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T | undefined> {
  return (await sqlRows<T>(store, text, ...parameters))[0];
}

/** The first column of every row that a statement selects. */
export async function sqlValues<T = unknown>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T[]> {
  return (await sqlRows(store, text, ...parameters)).map((found) => Object.values(found)[0] as T);
}

/** The first column of the first row that a statement selects, undefined when there is none. */
export async function sqlValue<T = unknown>(
  store: Store,
  text: string,
  ...parameters: unknown[]
): Promise<T> {
  return (await sqlValues<T>(store, text, ...parameters))[0] as T;
}
