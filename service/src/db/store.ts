import { join } from 'node:path';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { newerSchema, openDatabase, type Db } from './database.js';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';
import type { Schema } from './schema.js';

/**
 * The content's store: an embedded SQLite file (the default) or a PostgreSQL database that
 * several instances share. The repositories speak to either through one Kysely query builder.
 */
export type StoreKind = 'sqlite' | 'postgres';

/** A store's tables, or those of a transaction on it. */
export type Executor = Kysely<Schema>;

export interface Store {
  kind: StoreKind;
  db: Executor;
  /** The file, or the PostgreSQL address without its password, for messages. */
  where: string;
  /** The SQLite database under a SQLite store. */
  sqlite?: Db;
  /**
   * PostgreSQL only: calls `onMessage` with each payload sent on `channel` by any connection,
   * until the returned function is called.
   */
  listen?: (
    channel: string,
    onMessage: (payload: string) => void,
    onError: (error: Error) => void,
  ) => Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenedStore {
  store: Store;
  /** True when this open created the schema from nothing, i.e. the store is brand new. */
  created: boolean;
}

/** Where the content is: a PostgreSQL address (postgres://...), else a SQLite file or ':memory:'. */
export type StoreLocation = { url: string } | { file: string };

/** The store that the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR. */
export function storeLocation(settings: { databaseUrl: string | null; dataDir: string }): StoreLocation {
  return settings.databaseUrl === null
    ? { file: join(settings.dataDir, 'service.db') }
    : { url: settings.databaseUrl };
}

/** Opens a store (creating the schema when missing) and migrates it. */
export async function openStore(location: StoreLocation): Promise<OpenedStore> {
  if ('url' in location) return openPostgres(location.url);
  const { db, created } = openDatabase(location.file);
  return { store: sqliteStore(db, location.file), created };
}

/** Prepared statements kept per SQL text; the service's queries are a few dozen texts. */
const STATEMENTS_KEPT = 256;

/**
 * The SQLite database as Kysely's driver sees it, preparing each SQL text once: preparing anew for
 * every query would cost a small request about a third of its time.
 */
function preparedOnce(db: Db): SqliteDatabase {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (text) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        // Bulk inserts of every length are texts of their own: start afresh rather than grow.
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** A store over a SQLite database already opened and migrated; closing the store closes it. */
export function sqliteStore(db: Db, where = db.name): Store {
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
  return { kind: 'sqlite', db: kysely, where, sqlite: db, close: () => kysely.destroy() };
}

/**
 * Counts and the console's millisecond times are 64-bit on PostgreSQL, which `pg` hands over as
 * strings; every such value the service keeps is far below 2^53, so it reads them as numbers.
 */
const getTypeParser: typeof pg.types.getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.INT8 && format !== 'binary'
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

async function openPostgres(url: string): Promise<OpenedStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: { getTypeParser } });
  // An idle connection that the server ends (a restart, an administrator) leaves the pool, and
  // the next query opens a new one; without a listener the pool's error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const store: Store = {
    kind: 'postgres',
    db,
    where: withoutPassword(url),
    listen: async (channel, onMessage, onError) => {
      const client = new pg.Client({ connectionString: url });
      client.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      client.on('error', onError);
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      return async () => {
        client.removeAllListeners('notification');
        await client.end().catch(() => undefined);
      };
    },
    close: () => db.destroy(),
  };
  try {
    return { store, created: await migratePostgres(db) };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** An arbitrary number that every instance takes as the lock for migrating the schema. */
const MIGRATION_LOCK = 0x6b656c76;

/**
 * Brings a PostgreSQL schema up to date: every missing step in one transaction, under a lock, so
 * that instances started together migrate once. Answers whether the store had no schema before.
 */
async function migratePostgres(db: Executor): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await trx
      .selectFrom('schema_version')
      .select((eb) => eb.fn.max('version').as('version'))
      .executeTakeFirst();
    const from = Number(row?.version ?? 0);
    if (from > SCHEMA_VERSION) throw newerSchema(from);
    for (let version = from; version < SCHEMA_VERSION; version++) {
      await sql.raw(MIGRATIONS[version]!.postgres).execute(trx);
      await trx
        .insertInto('schema_version')
        .values({ version: version + 1 })
        .execute();
    }
    return from === 0;
  });
}

/**
 * Runs `work` in one transaction: all of it lands or none of it does. References are checked at
 * commit, so that parts that refer to each other can be replaced in any order.
 */
export function inTransaction<T>(store: Store, work: (db: Executor) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.kind === 'sqlite') await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
    return work(trx);
  });
}

function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return 'postgres://…';
  }
}

/**
 * Runs a repository's several writes as one: in a transaction of their own, or in the caller's
 * when the repository already works inside one.
 */
export function atomically<T>(db: Executor, work: (db: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
