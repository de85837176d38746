/*
 * Builds in-memory SQLite databases at an earlier schema version, runs migrate on them and checks
 * what became of their rows. databaseAt applies the first steps of MIGRATIONS itself and plants a
 * city and a lawyer to work on. One test reads the result through SectionRepository, the other
 * through plain SQL.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/database.js';
import { sqliteStore } from '../../src/db/store.js';
import { MIGRATIONS } from '../../src/db/migrations.js';
import { SectionRepository } from '../../src/repositories/sections.js';
import { searchForm } from '../../src/text/normalise.js';

/**
 * A database at schema `version`, holding one city and the lawyer 7 with the given texts, its
 * searched fields stored as they were written then (the texts themselves).
 */
function databaseAt(
  version: number,
  texts: { name: string; lastName: string; licenceNo: string; address: string },
): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // The list counts from 0 and the schema from 1: for version 2 the entries 0 and 1 run, and
  // user_version ends at 2, the point from which migrate has to go on.
  for (const [step, migration] of MIGRATIONS.slice(0, version).entries()) {
    db.exec(migration.sqlite);
    db.pragma(`user_version = ${step + 1}`);
  }
  db.prepare("INSERT INTO cities (id, position, name, state) VALUES (1, 0, 'نیلاوه', '')").run();
  db.prepare(
    `INSERT INTO lawyers (rank, id, name, last_name, licence_no, licence_type, code, mobile, tel, fax, email,
                          website, address, city_id, picture, name_n, last_name_n, licence_no_n, address_n)
       VALUES (1, 7, @name, @lastName, @licenceNo, '', '', '', '', '', '', '', @address, 1, NULL,
               @name, @lastName, @licenceNo, @address)`,
  ).run(texts);
  return db;
}

describe('migrations', () => {
  it('a database of an earlier schema keeps its section pages’ people, and takes people who are not lawyers', async () => {
    // The schema before people who are not lawyers, with a page that lists one lawyer.
    const db = databaseAt(2, { name: 'علی', lastName: 'کریمی', licenceNo: '', address: '' });
    db.exec(`
      INSERT INTO sections (id, title) VALUES (1, 'هیئت مدیره');
      INSERT INTO section_pages (id, section_id, position, name) VALUES (10, 1, 0, 'اعضا');
      INSERT INTO page_people (page_id, row, position, lawyer_id, description) VALUES (10, 0, 0, 7, 'رئیس');
    `);

    // migrate gives false for a database that already had steps behind it, as here.
    expect(await migrate(db)).toBe(false);
    const store = sqliteStore(db);
    const sections = new SectionRepository(store.db);
    expect((await sections.all())[0]!.pages[0]!.rows).toEqual([[{ lawyerId: 7, description: 'رئیس' }]]);
    // The grid replaces the page's people as a whole, so the lawyer has to be given again beside
    // the guest or he would be lost.
    await sections.setGrid(10, [
      [{ lawyerId: 7, description: 'رئیس' }],
      [{ name: 'مریم مهمان', picture: null, description: 'مهمان' }],
    ]);
    // The lawyer's name was not part of the grid; it comes from his own record. The guest has no
    // lawyerId and carries her name herself.
    expect(
      (await sections.pageWithPeople(10))!.rows.map((row) => row.map((p) => [p.lawyerId, p.name])),
    ).toEqual([[[7, 'علی']], [[null, 'مریم مهمان']]]);
    // A person is one or the other, never both nor neither.
    const insert = db.prepare(
      'INSERT INTO page_people (page_id, row, position, lawyer_id, name, description) VALUES (10, 5, 0, ?, ?, ?)',
    );
    // Plain SQL goes past the repository, so the refusal comes from the table itself. The first
    // row has both a lawyer and a name; the second has no lawyer and an empty name, which counts
    // as none.
    expect(() => insert.run(7, 'مریم', '')).toThrow(/CHECK constraint failed/);
    expect(() => insert.run(null, '', '')).toThrow(/CHECK constraint failed/);
    await store.close();
  });

  it('an earlier database stores its searched fields without spaces, as a new write does', async () => {
    // At version 4 the searched columns still hold the texts as given, so licence_no_n is '12 34'
    // with its space until migrate rewrites it.
    const db = databaseAt(4, {
      name: 'امیر حسین',
      lastName: 'قاسمی پور',
      licenceNo: '12 34',
      address: 'میدان گل سرخ',
    });

    expect(await migrate(db)).toBe(false);
    // Compared with searchForm rather than fixed texts, because the stored form must equal what
    // the current code makes of the same words; otherwise lawyers from before the migration could
    // be missed by a search.
    expect(db.prepare('SELECT name_n, last_name_n, licence_no_n, address_n FROM lawyers').get()).toEqual({
      name_n: searchForm('امیر حسین'),
      last_name_n: searchForm('قاسمی پور'),
      licence_no_n: searchForm('12 34'),
      address_n: searchForm('میدان گل سرخ'),
    });
    db.close();
  });
});
