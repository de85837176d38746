/*
 * Opens a database in a folder that does not exist yet and checks the permission bits of the
 * folder, the database, its write-ahead log and a backup.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupDatabase } from '../../src/db/backup.js';
import { openDatabase } from '../../src/db/database.js';
import { tempDir } from '../helpers/files.js';

/** The data folder holds the staff's password hashes: what the service creates there is its owner's alone. */

describe('a new data folder', () => {
  it('and its database files, and a backup, are readable by their owner only', async () => {
    const folder = tempDir('kelvanor-modes-');
    const dir = join(folder.path, 'new', 'data');
    const file = join(dir, 'service.db');
    const { db } = await openDatabase(file);
    // The write makes sure that there is a log file to look at; statSync throws for a missing
    // path.
    db.exec("INSERT INTO meta (key, value) VALUES ('written', '1')");
    // The mode also encodes the file type; the mask keeps the permissions, so 0o100600 becomes
    // 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect({ folder: mode(dir), file: mode(file), log: mode(`${file}-wal`) }).toEqual({
      folder: 0o700,
      file: 0o600,
      log: 0o600,
    });
    const backup = join(folder.path, 'backup.db');
    await backupDatabase(db, backup);
    expect(mode(backup)).toBe(0o600);
    db.close();
    folder.remove();
  });
});
