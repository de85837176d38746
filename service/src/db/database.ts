import { accessSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseFileError } from './errors.js';
import { migrateSqlite } from './migrations.js';

export { DatabaseFileError };

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing, i.e. the database is brand new. */
  created: boolean;
}

const CORRUPT = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * The modes of a data folder and a database file that the service creates: its owner's alone, as
 * the database holds the staff's password hashes. Ones that exist keep the modes they have.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates an empty file readable by its owner only, unless the file exists; SQLite takes an empty file as a new database. */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, constants.O_CREAT | constants.O_RDONLY, PRIVATE_FILE_MODE));
}

/** Makes sure the database's folder exists (created for its owner only) and is a writable folder. */
export function prepareDataFolder(folder: string): void {
  const stat = statSync(folder, { throwIfNoEntry: false });
  if (stat !== undefined && !stat.isDirectory()) {
    throw new DatabaseFileError(`DATA_DIR ${folder} is a file, not a folder: point DATA_DIR at a folder`);
  }
  try {
    if (stat === undefined) mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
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
export async function openDatabase(path: string): Promise<OpenedDatabase> {
  if (path !== ':memory:') prepareDataFolder(dirname(path));
  let db: Db | undefined;
  try {
    // SQLite gives its write-ahead log and shared-memory files the database file's mode.
    if (path !== ':memory:') createPrivateFile(path);
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    }
    const created = await migrate(db);
    return { db, created };
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code;
    if (code !== undefined && CORRUPT.has(code)) {
      throw new DatabaseFileError(
        `${path} is not a sound database (${(error as Error).message}): restore a backup with npm run content -- restore <file>, or move the file away`,
      );
    }
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'EACCES' || code === 'EPERM') {
      throw new DatabaseFileError(`${path} cannot be opened for writing: check the file's owner and mode`);
    }
    throw error;
  }
}

/** Brings a SQLite schema up to date; answers whether the database had no schema before. */
export function migrate(db: Db): Promise<boolean> {
  return migrateSqlite(db);
}
