import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing, i.e. the database is brand new. */
  created: boolean;
}

/** Opens (creating when missing) a database file, or an in-memory one for ':memory:', and migrates it. */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const created = migrate(db);
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Brings the schema up to date; answers whether the database had no schema before. */
export function migrate(db: Db): boolean {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${from}, newer than this service knows (${SCHEMA_VERSION}); refusing to touch it.`,
    );
  }
  for (let version = from; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return from === 0;
}

/**
 * Runs `work` in one transaction: all of it lands or none of it does. Foreign keys are checked at
 * commit, so that parts that refer to each other can be replaced in any order.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    return work();
  })();
}
