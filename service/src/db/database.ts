import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing, i.e. the database is brand new. */
  created: boolean;
}

/** A database file or folder the service cannot use, said in one line that tells what to do. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

const CORRUPT = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** Makes sure the database's folder exists and is a writable folder. */
export function prepareDataFolder(folder: string): void {
  const stat = statSync(folder, { throwIfNoEntry: false });
  if (stat !== undefined && !stat.isDirectory()) {
    throw new DatabaseFileError(`DATA_DIR ${folder} is a file, not a folder: point DATA_DIR at a folder`);
  }
  try {
    if (stat === undefined) mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch {
    throw new DatabaseFileError(
      `DATA_DIR ${folder} is not writable by this user: make it writable, or point DATA_DIR elsewhere`,
    );
  }
}

/**
 * Opens (creating when missing) a database file, or an in-memory one for ':memory:', and migrates
 * it. A file that is no database, or fails SQLite's quick check, is refused with a
 * `DatabaseFileError` rather than served from.
 */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') prepareDataFolder(dirname(path));
  let db: Db | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    }
    const created = migrate(db);
    return { db, created };
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code;
    if (code !== undefined && CORRUPT.has(code)) {
      throw new DatabaseFileError(
        `${path} is not a sound database (${(error as Error).message}): restore a backup with npm run content -- restore <file>, or move the file away`,
      );
    }
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
      throw new DatabaseFileError(`${path} cannot be opened for writing: check the file's owner and mode`);
    }
    throw error;
  }
}

/** Brings a SQLite schema up to date; answers whether the database had no schema before. */
export function migrate(db: Db): boolean {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > SCHEMA_VERSION) throw newerSchema(from);
  for (let version = from; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!.sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return from === 0;
}

export function newerSchema(version: number): Error {
  return new DatabaseFileError(
    `The database has schema version ${version}, newer than this service knows (${SCHEMA_VERSION}); refusing to touch it.`,
  );
}
