/*
 * Reads a version string before and after commits and requires a commit to give a value not seen
 * before, while plain reads leave it alone. The file case opens two connections on one WAL
 * database and gathers its readings in one list, so that a value coming back from an earlier step
 * fails too. The memory case has one connection and compares two readings. Folders made on the way
 * go into a shared list, emptied after each test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteContentVersion } from '../../src/routes/content-version.js';
import { tempDir } from '../helpers/files.js';

/** The SQLite content version that kept replies follow: every commit moves it, nothing else does. */

const folders: { remove: () => void }[] = [];
// splice(0) hands over the folders and empties the list in one go, so a later test does not remove
// them a second time.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/**
 * WAL mode is stored in the file itself, so a second connection opened on the path gets it too.
 * The caller closes the connection it is given.
 */
function walDatabase(): { file: string; db: Database.Database } {
  const folder = tempDir('kelvanor-version-');
  folders.push(folder);
  const file = join(folder.path, 'service.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE news (id INTEGER PRIMARY KEY, title TEXT)');
  return { file, db };
}

describe('the content version of a SQLite store', () => {
  it('moves with every commit of this or another connection, checkpoints or not, and stays for reads', () => {
    const { file, db } = walDatabase();
    const other = new Database(file);
    const version = sqliteContentVersion(db);
    const seen: string[] = [];
    const insert = (connection: Database.Database) => () =>
      connection.prepare("INSERT INTO news (title) VALUES ('a')").run();
    // What may happen first (a checkpoint may rewrite the header too), then the commit.
    const steps: [string, () => unknown, () => unknown][] = [
      ['a commit of this connection', () => {}, insert(db)],
      ['a commit of another', () => {}, insert(other)],
      [
        'a transaction of another',
        () => {},
        other.transaction(() => other.exec("UPDATE news SET title = 'c'")),
      ],
      ['a commit after the log was emptied', () => other.pragma('wal_checkpoint(TRUNCATE)'), insert(other)],
      [
        'a commit that rewrites the log from its start',
        () => other.pragma('wal_checkpoint(RESTART)'),
        insert(other),
      ],
    ];
    for (const [name, before, commit] of steps) {
      before();
      // Read after the checkpoint, so that a difference found below comes from the commit alone.
      // In the third step the list then holds five readings: two from each earlier step and this
      // one.
      seen.push(version.read());
      commit();
      const moved = version.read();
      expect(seen, name).not.toContain(moved);
      seen.push(moved);
      other.prepare('SELECT * FROM news').all();
      db.prepare('SELECT * FROM news').all();
      expect(version.read(), `reads after ${name}`).toBe(moved);
    }
    version.close();
    other.close();
    db.close();
  });

  it('in memory, moves with every commit', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE news (id INTEGER PRIMARY KEY, title TEXT)');
    const version = sqliteContentVersion(db);
    const before = version.read();
    db.prepare('SELECT * FROM news').all();
    expect(version.read()).toBe(before);
    db.prepare("INSERT INTO news (title) VALUES ('a')").run();
    expect(version.read()).not.toBe(before);
    db.close();
  });
});
