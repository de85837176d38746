import type Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteAdapter,
  type DialectAdapter,
  type MigrationLockOptions,
  type PostgresPool,
  type SqliteDatabase,
} from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { DatabaseFileError } from './errors.js';
import { STEPS, type Step } from './migrations/index.js';
import { WritingSqliteDialect } from './sqlite-dialect.js';

/** A step under the name that the store records once it ran. */
export interface NamedStep extends Step {
  name: string;
}

/**
 * The schema's steps (one file each in `migrations/`) in the order Kysely's migrator runs them on
 * both stores: it records each step it ran in its table `kysely_migration`, and opening a store
 * runs the steps after the last recorded one, each in its own transaction and under Kysely's
 * lock, so that instances started together migrate once.
 */
export const MIGRATIONS: readonly NamedStep[] = Object.entries(STEPS)
  .sort(([a], [b]) => (a < b ? -1 : 1))
  .map(([name, step]) => ({ name, ...step }));

export const SCHEMA_VERSION = MIGRATIONS.length;

export function newerSchema(version: number): Error {
  return new DatabaseFileError(
    `The database has schema version ${version}, newer than this service knows (${SCHEMA_VERSION}); refusing to touch it.`,
  );
}

type StoreKind = 'sqlite' | 'postgres';
// The migrator's own tables are outside the service's schema.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Before Kysely's migrator, SQLite's `user_version` and PostgreSQL's table `schema_version` held
 * the number of steps a database went through. Once this runner opens a database it puts this
 * number there, past any build of that time, which then refuses the database as newer than it
 * knows instead of running its steps over a schema it cannot see.
 */
const OLD_RUNNER_FENCE = 1_000_000;
/** The lock that the earlier runner took for its one migrating transaction. */
const OLD_RUNNER_LOCK = 0x6b656c76;
/** Held by a PostgreSQL run of the steps from before its first look at the catalogue to its end. */
const MIGRATING_LOCK = 0x6b656c77;

/** One opening's run of the steps. */
class StepRun {
  /** The steps recorded when the lock was first taken, once it was. */
  private recordedBefore: number | undefined;

  constructor(private readonly kind: StoreKind) {}

  /** True when the database had no step recorded, i.e. it is brand new. */
  get created(): boolean {
    return this.recordedBefore === 0;
  }

  /**
   * Inside the migration lock, before Kysely reads what ran: adopts a database of the earlier
   * runner, refuses one of a newer build, and fences the earlier runner off.
   */
  readonly onLocked = async (db: AnyDb): Promise<void> => {
    const recorded = await adopt(db, this.kind);
    this.recordedBefore ??= recorded;
  };

  provider(run: (db: AnyDb, text: string) => Promise<void>): MigrationProvider {
    const kind = this.kind;
    return {
      getMigrations: async () =>
        Object.fromEntries(
          MIGRATIONS.map((step): [string, Migration] => [step.name, { up: (db) => run(db, step[kind]) }]),
        ),
    };
  }
}

/** Runs the next step not yet recorded; answers whether there was one. */
async function runNextStep(migrator: Migrator): Promise<boolean> {
  const { error, results } = await migrator.migrateUp();
  if (error !== undefined) throw error;
  return (results ?? []).length > 0;
}

/**
 * Records a database of the earlier runner, at step n, as having run steps 1 to n, then checks
 * that every recorded step is one this build knows. Answers how many steps are recorded.
 */
async function adopt(db: AnyDb, kind: StoreKind): Promise<number> {
  const recorded = (await db.selectFrom(MIGRATION_TABLE).select('name').execute()).map(
    (row: { name: string }) => row.name,
  );
  const old = await oldRunnerVersion(db, kind);
  if (recorded.length === 0 && old > 0) {
    if (old > SCHEMA_VERSION) throw newerSchema(old);
    const timestamp = new Date().toISOString();
    const adopted = MIGRATIONS.slice(0, old).map(({ name }) => ({ name, timestamp }));
    await db.insertInto(MIGRATION_TABLE).values(adopted).execute();
    recorded.push(...adopted.map(({ name }) => name));
  }
  if (recorded.some((name) => !Object.hasOwn(STEPS, name))) throw newerSchema(recorded.length);
  if (old !== OLD_RUNNER_FENCE) await fenceOldRunner(db, kind);
  return recorded.length;
}

async function oldRunnerVersion(db: AnyDb, kind: StoreKind): Promise<number> {
  if (kind === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]!.user_version;
  }
  // An earlier build still migrating (started beside this one) finishes first.
  await sql`SELECT pg_advisory_xact_lock(${OLD_RUNNER_LOCK})`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
  const { rows } = await sql<{
    version: number | null;
  }>`SELECT max(version) AS version FROM schema_version`.execute(db);
  return rows[0]!.version ?? 0;
}

async function fenceOldRunner(db: AnyDb, kind: StoreKind): Promise<void> {
  if (kind === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${OLD_RUNNER_FENCE}`).execute(db);
    return;
  }
  await sql`DELETE FROM schema_version`.execute(db);
  await sql`INSERT INTO schema_version (version) VALUES (${OLD_RUNNER_FENCE})`.execute(db);
}

/** The number of steps a SQLite database went through, read without changing it. */
export function sqliteSchemaVersion(db: Database.Database): number {
  const kept = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`)
    .get(MIGRATION_TABLE);
  if (kept === undefined) return db.pragma('user_version', { simple: true }) as number;
  return (db.prepare(`SELECT count(*) AS steps FROM ${MIGRATION_TABLE}`).get() as { steps: number }).steps;
}

/** The adapter's migration lock, followed by the run's work inside it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lockedThen<A extends new (...args: any[]) => DialectAdapter>(Adapter: A, run: StepRun) {
  return class extends Adapter {
    override async acquireMigrationLock(db: AnyDb, options: MigrationLockOptions): Promise<void> {
      await super.acquireMigrationLock(db, options);
      await (db.isTransaction ? run.onLocked(db) : db.transaction().execute(run.onLocked));
    }
  };
}

/** The database as Kysely's driver sees it, left open when the migrator is done with it. */
function unclosed(database: Database.Database): SqliteDatabase {
  return {
    close: () => undefined,
    prepare: (text) => database.prepare(text),
    get inTransaction() {
      return database.inTransaction;
    },
  };
}

/**
 * Brings a SQLite schema up to date; answers whether the database had no schema before. Each step
 * runs in a write transaction of the runner's own (BEGIN IMMEDIATE), which is also the lock:
 * another process opening the file waits for it, then finds the step recorded.
 */
export async function migrateSqlite(database: Database.Database): Promise<boolean> {
  const run = new StepRun('sqlite');
  // SQLite changes its schema inside transactions, whatever Kysely assumes of it.
  const Adapter = class extends lockedThen(SqliteAdapter, run) {
    override get supportsTransactionalDdl(): boolean {
      return true;
    }
  };
  const dialect = new (class extends WritingSqliteDialect {
    override createAdapter(): DialectAdapter {
      return new Adapter();
    }
  })({ database: unclosed(database) });
  const db: AnyDb = new Kysely({ dialect });
  // better-sqlite3 prepares one statement at a time; a step's text is run whole on the same connection.
  const provider = run.provider(async (_db, text) => void database.exec(text));
  while (await db.transaction().execute((trx) => runNextStep(new Migrator({ db: trx, provider })))) {
    // One step per transaction.
  }
  return run.created;
}

/**
 * Brings a PostgreSQL schema up to date over a pool of one connection, which it ends; answers
 * whether the store had no schema before. Kysely holds its advisory lock on that connection
 * around each step's transaction.
 */
export async function migratePostgres(pool: PostgresPool): Promise<boolean> {
  const run = new StepRun('postgres');
  const Adapter = lockedThen(PostgresAdapter, run);
  const dialect = new (class extends PostgresDialect {
    override createAdapter(): DialectAdapter {
      return new Adapter();
    }
  })({ pool });
  const db: AnyDb = new Kysely({ dialect });
  try {
    const migrator = new Migrator({
      db,
      provider: run.provider(async (trx, text) => {
        await sql.raw(text).execute(trx);
      }),
    });
    // Before it takes its own lock, Kysely looks for its tables by reading the whole catalogue,
    // which fails on a table that another instance's step drops meanwhile: instances starting
    // together take turns for the whole run, on this run's one connection.
    await sql`SELECT pg_advisory_lock(${MIGRATING_LOCK})`.execute(db);
    while (await runNextStep(migrator)) {
      // One step per transaction.
    }
    return run.created;
  } finally {
    await db.destroy();
  }
}
