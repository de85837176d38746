import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from '../db/database.js';

/**
 * The version of a SQLite store's content, as a function asked before every kept reply: it moves
 * with every commit, whichever connection or process made it, and at once.
 *
 * In WAL mode SQLite rewrites the header of the write-ahead log's index (the `-shm` file beside
 * the database, shared by every connection) at each commit: a count of transactions and the last
 * frame, in two copies, the first 96 bytes of the file. Every connection reads that header itself
 * when it starts a read, so a commit it would see has already changed these bytes. Reading them
 * is one system call, where asking SQLite (`PRAGMA data_version`) opens a read transaction and
 * takes and drops its file locks, several times the cost on every request. A checkpoint also
 * rewrites the header, which only makes the cache start afresh once more.
 *
 * Without that file (a database in memory, another journal mode), SQLite is asked.
 */

/** Both copies of the header; the read marks after them move with every read and are left out. */
const HEADER_BYTES = 96;

export interface ContentVersion {
  read: () => string;
  close: () => void;
}

function askSqlite(db: Db): ContentVersion {
  const statement = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
  return { read: () => (statement.get() as number[]).join('.'), close: () => {} };
}

export function sqliteContentVersion(db: Db): ContentVersion {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal')
    return askSqlite(db);
  let file: number;
  try {
    file = openSync(`${db.name}-shm`, 'r');
  } catch {
    return askSqlite(db);
  }
  const fallback = askSqlite(db);
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  let moves = 0;
  let version = '0';
  return {
    read: () => {
      let length: number;
      try {
        length = readSync(file, now, 0, HEADER_BYTES, 0);
      } catch {
        length = 0;
      }
      if (length !== HEADER_BYTES) return `sqlite.${fallback.read()}`;
      if (!now.equals(seen)) {
        now.copy(seen);
        version = String(++moves);
      }
      return version;
    },
    close: () => closeSync(file),
  };
}
