import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import Database from 'better-sqlite3';
import { applyContent } from '../content/import.js';
import type { Db } from '../db/database.js';
import { openStore, type Store, type StoreLocation } from '../db/store.js';
import { demoContent } from '../demo/generate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The content's store. */
    store: Store;
    /** The SQLite database of this instance's service tokens. */
    db: Db;
  }
}

export interface DatabaseOptions {
  /**
   * Where the content is: a location to open (created, migrated and filled with the demo content
   * when new; the service closes it), or a store that the caller opened, migrated and closes.
   */
  store: StoreLocation | Store;
  /**
   * The SQLite file of the service tokens when the store is not SQLite (default: in memory). On a
   * SQLite store the tokens live in the same file.
   */
  tokensFile?: string;
}

/** Opens a store, filling it with the demo content the first time. */
export async function openServiceStore(location: StoreLocation): Promise<Store> {
  const { store, created } = await openStore(location);
  try {
    if (created) await applyContent(store, demoContent());
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** A SQLite database holding the tokens table only, for instances whose content is elsewhere. */
function tokenDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS tokens (hash BLOB PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
           CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);`);
  return db;
}

async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const given = 'kind' in options.store;
  const store = 'kind' in options.store ? options.store : await openServiceStore(options.store);
  if (!given) app.addHook('onClose', () => store.close());
  app.decorate('store', store);
  if (store.sqlite !== undefined) {
    app.decorate('db', store.sqlite);
  } else {
    const tokens = tokenDatabase(options.tokensFile ?? ':memory:');
    app.addHook('onClose', async () => tokens.close());
    app.decorate('db', tokens);
  }
}

export default fp(database, { name: 'database' });
