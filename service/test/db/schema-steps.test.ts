import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION } from '../../src/db/migrations.js';
import { openStore, type StoreKind, type StoreLocation } from '../../src/db/store.js';
import { tempDir } from '../helpers/files.js';
import { freshPostgresDatabase, STORES, TEST_DATABASE_URL } from '../helpers/stores.js';

/**
 * The schema's steps as Kysely's migrator runs them: a database that the earlier runner left at
 * step n (SQLite's `user_version`, PostgreSQL's `schema_version`) is taken over without running a
 * step twice, a database of a newer build is refused, and each step lands whole or not at all.
 */

const folder = tempDir('kelvanor-steps-');
afterAll(() => folder.remove());

/** A new, empty database of the given kind, and a way to run SQL on it outside the service. */
interface Bare {
  location: StoreLocation;
  /** Runs each text in turn, on a connection of its own for this call. */
  run(...texts: string[]): Promise<void>;
  /** The rows of a query. */
  rows<T>(text: string): Promise<T[]>;
}

let files = 0;
async function bare(kind: StoreKind): Promise<Bare> {
  if (kind === 'sqlite') {
    const file = join(folder.path, `steps-${++files}.db`);
    const withDb = <T>(work: (db: Database.Database) => T): T => {
      const db = new Database(file);
      try {
        return work(db);
      } finally {
        db.close();
      }
    };
    return {
      location: { file },
      run: async (...texts) => withDb((db) => texts.forEach((text) => db.exec(text))),
      rows: async <T>(text: string) => withDb((db) => db.prepare(text).all() as T[]),
    };
  }
  const database = await freshPostgresDatabase();
  onTestFinished(() => database.drop());
  const withClient = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    location: { url: database.url },
    run: (...texts) =>
      withClient(async (client) => {
        for (const text of texts) await client.query(text);
      }),
    rows: <T>(text: string) => withClient(async (client) => (await client.query(text)).rows as T[]),
  };
}

/** What the earlier runner did: steps 1 to n, each recorded as the version it reached. */
async function oldRunnerAt(kind: StoreKind, version: number): Promise<Bare> {
  const database = await bare(kind);
  const steps = MIGRATIONS.slice(0, version);
  if (kind === 'sqlite') {
    await database.run(
      ...steps.map((step, i) => `BEGIN; ${step.sqlite}; PRAGMA user_version = ${i + 1}; COMMIT;`),
    );
  } else {
    await database.run(
      'BEGIN',
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)',
      ...steps.map((step, i) => `${step.postgres}; INSERT INTO schema_version VALUES (${i + 1})`),
      'COMMIT',
    );
  }
  if (version >= 1) await database.run("INSERT INTO meta (key, value) VALUES ('kept', 'yes')");
  return database;
}

async function oldRunnerVersion(kind: StoreKind, database: Bare): Promise<number> {
  const [row] = await database.rows<{ v: number }>(
    kind === 'sqlite'
      ? 'SELECT user_version AS v FROM pragma_user_version'
      : 'SELECT max(version) AS v FROM schema_version',
  );
  return Number(row!.v);
}

/** The names of the steps recorded as run, in order. */
async function recordedSteps(database: Bare): Promise<string> {
  const rows = await database.rows<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name');
  return rows.map(({ name }) => name).join(' ');
}

/** The tables and columns that a store has, as its Kysely introspection sees them. */
async function schemaOf(location: StoreLocation) {
  const { store } = await openStore(location);
  try {
    return await store.db.introspection.getTables();
  } finally {
    await store.close();
  }
}

const ALL_STEPS = MIGRATIONS.map((step) => step.name).join(' ');
const VERSIONS = Array.from({ length: SCHEMA_VERSION + 1 }, (_, version) => version);

describe('the list of steps', () => {
  it('names every step file once, numbered from 1 without a gap', () => {
    const files = readdirSync(new URL('../../src/db/migrations/', import.meta.url))
      .filter((file) => file !== 'index.ts')
      .map((file) => file.replace(/\.ts$/, ''))
      .sort();
    expect(MIGRATIONS.map((step) => step.name)).toEqual(files);
    expect(files.map((file) => file.slice(0, 5))).toEqual(
      files.map((_, i) => `${String(i + 1).padStart(4, '0')}-`),
    );
  });
});

describe.each(STORES)('the schema steps on %s', (kind) => {
  it.each(VERSIONS)('take over a database that the earlier runner left at step %i', async (version) => {
    const database = await oldRunnerAt(kind, version);
    const fresh = await schemaOf((await bare(kind)).location);

    const { store, created } = await openStore(database.location);
    expect(created).toBe(version === 0);
    expect(await store.db.introspection.getTables()).toEqual(fresh);
    await store.close();
    expect(await recordedSteps(database)).toBe(ALL_STEPS);
    if (version >= 1) expect(await database.rows('SELECT value FROM meta')).toEqual([{ value: 'yes' }]);
    // The earlier runner, should a build of that time open it, finds a version it does not know.
    expect(await oldRunnerVersion(kind, database)).toBeGreaterThan(SCHEMA_VERSION);

    const again = await openStore(database.location);
    expect(again.created).toBe(false);
    await again.store.close();
    expect(await recordedSteps(database)).toBe(ALL_STEPS);
  });

  it('refuse a database of a newer build, whichever runner left it', async () => {
    const ahead = await oldRunnerAt(kind, SCHEMA_VERSION);
    await ahead.run(
      kind === 'sqlite'
        ? `PRAGMA user_version = ${SCHEMA_VERSION + 1}`
        : `INSERT INTO schema_version VALUES (${SCHEMA_VERSION + 1})`,
    );
    await expect(openStore(ahead.location)).rejects.toThrow(
      `The database has schema version ${SCHEMA_VERSION + 1}, newer than this service knows (${SCHEMA_VERSION}); refusing to touch it.`,
    );

    const unknown = await bare(kind);
    await (await openStore(unknown.location)).store.close();
    await unknown.run(
      "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-a-newer-build', '2030-01-01T00:00:00.000Z')",
    );
    await expect(openStore(unknown.location)).rejects.toThrow(
      `The database has schema version ${SCHEMA_VERSION + 1}, newer than this service knows`,
    );
  });

  it('land a step whole or not at all, and carry on from it once its fault is mended', async () => {
    const database = await oldRunnerAt(kind, 4);
    // Step 5 drops both of these: with one of them gone, it fails half-way.
    await database.run('DROP TABLE sign_in_failures');
    await expect(openStore(database.location)).rejects.toThrow(/sign_in_failures/);
    expect(await database.rows('SELECT count(*) AS n FROM sign_in_locks')).toEqual([
      { n: kind === 'sqlite' ? 0 : '0' },
    ]);

    await database.run('CREATE TABLE sign_in_failures (username TEXT NOT NULL, at BIGINT NOT NULL)');
    // Step 4 dropped a table: were it run again, this open would fail.
    await (await openStore(database.location)).store.close();
    expect(await recordedSteps(database)).toBe(ALL_STEPS);
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)(
  'two instances opening one PostgreSQL database at once',
  () => {
    it.each([0, 3])('run each step once, from step %i of the earlier runner', async (version) => {
      const database = await oldRunnerAt('postgres', version);
      const opened = await Promise.all([openStore(database.location), openStore(database.location)]);
      await Promise.all(opened.map(({ store }) => store.close()));
      expect(opened.map(({ created }) => created).sort()).toEqual(
        version === 0 ? [false, true] : [false, false],
      );
      expect(await recordedSteps(database)).toBe(ALL_STEPS);
    });
  },
);
