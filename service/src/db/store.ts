import { join } from 'node:path';
import {
  Kysely,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from './database.js';
import { isStoreUnavailable } from './faults.js';
import { migratePostgres } from './migrations.js';
import type { Schema } from './schema.js';
import { WritingSqliteDialect } from './sqlite-dialect.js';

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

/**
 * How the service speaks to PostgreSQL: how long a connection may take to open and a statement to
 * run, and how long to wait at start for a server that is not there yet.
 */
export interface PostgresSettings {
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  startWaitMs: number;
}

export const POSTGRES_DEFAULTS: PostgresSettings = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
  startWaitMs: 0,
};

/** Where the content is: a PostgreSQL address (postgres://...), else a SQLite file or ':memory:'. */
export type StoreLocation = ({ url: string } & Partial<PostgresSettings>) | { file: string };

/** What opening a store tells its caller: each wait for a database that does not answer yet. */
export interface OpenOptions {
  /** One line per try at start, naming the server's host and port but never the password. */
  onWait?: (line: string) => void;
  /** A connection that the server or the network ended; the pool opens another when needed. */
  onConnectionLost?: (error: Error) => void;
}

/** The store that the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR. */
export function storeLocation(
  settings: { databaseUrl: string | null; dataDir: string } & Partial<PostgresSettings>,
): StoreLocation {
  const { databaseUrl, dataDir, connectTimeoutMs, statementTimeoutMs, startWaitMs } = settings;
  if (databaseUrl === null) return { file: join(dataDir, 'service.db') };
  return {
    url: databaseUrl,
    ...(connectTimeoutMs !== undefined && { connectTimeoutMs }),
    ...(statementTimeoutMs !== undefined && { statementTimeoutMs }),
    ...(startWaitMs !== undefined && { startWaitMs }),
  };
}

/** Opens a store (creating the schema when missing) and migrates it. */
export async function openStore(location: StoreLocation, options: OpenOptions = {}): Promise<OpenedStore> {
  if ('url' in location) return openPostgres(location, options);
  const { db, created } = await openDatabase(location.file);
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
  const kysely = new Kysely<Schema>({ dialect: new WritingSqliteDialect({ database: preparedOnce(db) }) });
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

/**
 * A statement the server does not answer (a hung server, a cut network) is given up this long
 * after the server's own statement timeout would have ended it.
 */
const READ_MARGIN_MS = 1000;

/**
 * The pool as Kysely sees it. A connection that failed under a query (ended by the server, or
 * silent past the read timeout) is destroyed when Kysely hands it back, rather than returned to
 * the pool with a query or a transaction still open on the server; whatever Kysely sends on it
 * meanwhile (the ROLLBACK after a failed statement) fails at once.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const guard = (client: pg.PoolClient): PostgresPoolClient => {
    let failed: Error | undefined;
    const query = (text: string, parameters: readonly unknown[]) => {
      if (failed !== undefined) return Promise.reject(failed);
      return client.query(text, parameters as unknown[]).catch((error: unknown) => {
        if (isStoreUnavailable(error)) failed = error as Error;
        throw error;
      });
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(failed ?? destroy),
    };
  };
  return {
    options: pool.options,
    connect: async () => {
      const client = await pool.connect();
      let wrapped = guarded.get(client);
      if (wrapped === undefined) {
        wrapped = guard(client);
        guarded.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The settings of every connection to the server, the listening one among them. */
function connectionSettings(url: string, settings: PostgresSettings): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    keepAlive: true,
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.statementTimeoutMs + READ_MARGIN_MS,
    types: { getTypeParser },
  };
}

async function openPostgres(
  location: { url: string } & Partial<PostgresSettings>,
  options: OpenOptions,
): Promise<OpenedStore> {
  const { url } = location;
  const settings = { ...POSTGRES_DEFAULTS, ...location };
  const created = await waitForPostgres(url, settings, options.onWait, () => migrateOnce(url, settings));
  const lost = (error: Error) => options.onConnectionLost?.(error);
  const pool = new pg.Pool({ ...connectionSettings(url, settings), max: 10 });
  // A connection that the server ends (a restart, an administrator, a cut network) raises an
  // error event, idle or checked out; without a listener it would end the process. It leaves the
  // pool, and the next query opens a new one. Each connection's own listener reports it; the
  // pool passes on an idle one's error too, which must have a listener as well.
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', () => undefined);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
  const store: Store = {
    kind: 'postgres',
    db,
    where: withoutPassword(url),
    listen: async (channel, onMessage, onError) => {
      const client = new pg.Client(connectionSettings(url, settings));
      client.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      client.on('error', onError);
      try {
        await client.connect();
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (error) {
        await client.end().catch(() => undefined);
        throw error;
      }
      return async () => {
        client.removeAllListeners('notification');
        await client.end().catch(() => undefined);
      };
    },
    close: () => db.destroy(),
  };
  return { store, created };
}

/**
 * Migrates on a connection of its own, without the statement timeout: a step may take longer than
 * a request's statement ever should.
 */
async function migrateOnce(url: string, settings: PostgresSettings): Promise<boolean> {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    max: 1,
    // The one connection holds the run's lock: it stays open until the run ends it.
    idleTimeoutMillis: 0,
    types: { getTypeParser },
  });
  pool.on('error', () => undefined);
  return migratePostgres(pool);
}

/** A PostgreSQL server that refused the service for good (a wrong password, no such database), or never answered. */
export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError';
}

/** The longest pause between two tries at start. */
const MOST_BETWEEN_TRIES_MS = 5000;

/**
 * Runs `open` until the server answers: a server still starting or not there yet is tried again,
 * with one line per try, until `startWaitMs` have passed.
 */
async function waitForPostgres<T>(
  url: string,
  settings: PostgresSettings,
  onWait: ((line: string) => void) | undefined,
  open: () => Promise<T>,
): Promise<T> {
  const server = serverOf(url);
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      const reason = hidePassword(url, (error as Error).message);
      if (!isStoreUnavailable(error)) {
        if (/^(?:28|3D)/.test(String((error as { code?: unknown }).code))) {
          throw new DatabaseUnreachableError(
            `PostgreSQL at ${server} refused the service (${reason}): check DATABASE_URL`,
          );
        }
        throw error;
      }
      const pause = Math.min(MOST_BETWEEN_TRIES_MS, 1000 * 2 ** (attempt - 1));
      if (Date.now() - started + pause > settings.startWaitMs) {
        throw new DatabaseUnreachableError(
          `PostgreSQL at ${server} does not answer (${reason}) after ${attempt} ${attempt === 1 ? 'try' : 'tries'}: start it, or check DATABASE_URL`,
        );
      }
      onWait?.(
        `waiting for PostgreSQL at ${server} (try ${attempt}: ${reason}); trying again in ${pause / 1000} s`,
      );
      await new Promise((next) => setTimeout(next, pause));
    }
  }
}

/** The host and port of a PostgreSQL address, for messages. */
function serverOf(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname === '' ? 'localhost' : parsed.hostname;
    return `${host}:${parsed.port === '' ? '5432' : parsed.port}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/** A message with the address's password, should a driver ever quote it, blanked. */
function hidePassword(url: string, message: string): string {
  try {
    const password = decodeURIComponent(new URL(url).password);
    return password === '' ? message : message.replaceAll(password, '***');
  } catch {
    return message;
  }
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
