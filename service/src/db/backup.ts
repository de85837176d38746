import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createPrivateFile, DatabaseFileError, type Db } from './database.js';
import { SCHEMA_VERSION, sqliteSchemaVersion } from './migrations.js';

/**
 * Backups through SQLite's online backup: the copy is one consistent state of the database even
 * while the service reads and an import writes, and needs no stop.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (file === db.name) throw new DatabaseFileError(`${file} is the database itself; name another file`);
  // A copy holds the staff's password hashes as the database does.
  createPrivateFile(file);
  await db.backup(file);
}

/**
 * Puts a backup in place of the database, page by page through the same backup, after checking
 * that the file is a sound database of this service. Meant for a stopped service: a running one
 * would answer from the restored content at once, but its search index and caches only follow on
 * the next import.
 */
export async function restoreDatabase(file: string, path: string): Promise<void> {
  if (!existsSync(file)) throw new DatabaseFileError(`No such file: ${file}`);
  let source: Db;
  try {
    source = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new DatabaseFileError(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    let version: number;
    try {
      const check = source.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
      version = sqliteSchemaVersion(source);
    } catch (error) {
      throw new DatabaseFileError(`${file} is not a sound database: ${(error as Error).message}`);
    }
    if (version < 1 || version > SCHEMA_VERSION) {
      throw new DatabaseFileError(
        `${file} is not a backup of this service (schema version ${version}, this service knows 1 to ${SCHEMA_VERSION})`,
      );
    }
    await source.backup(path);
  } finally {
    source.close();
  }
}
