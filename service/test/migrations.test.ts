/*
 * Takes a database from an earlier schema to the current one and checks that its data survives.
 * The test applies the first two migrations by hand, fills in a section page that lists one
 * lawyer, and then lets `migrate` do the rest. The repository reads the old page, stores a guest
 * beside the lawyer, and raw inserts try the table's own constraint.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { sqliteStore } from '../src/db/store.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { SectionRepository } from '../src/repositories/sections.js';

describe('migrations', () => {
  it('a database of an earlier schema keeps its section pages’ people, and takes people who are not lawyers', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The schema before people who are not lawyers, with a page that lists one lawyer.
    for (const [version, migration] of MIGRATIONS.slice(0, 2).entries()) {
      db.exec(migration.sqlite);
      // `user_version` counts the migrations applied: indexes 0 and 1 leave it at 2, and `migrate`
      // goes on from there.
      db.pragma(`user_version = ${version + 1}`);
    }
    // Foreign keys are on, so parents go in first: the city before its lawyer, the section before
    // its page, and the page's person last.
    db.exec(`
      INSERT INTO cities (id, position, name, state) VALUES (1, 0, 'نیلاوه', '');
      INSERT INTO lawyers (rank, id, name, last_name, licence_no, licence_type, code, mobile, tel, fax, email,
                           website, address, city_id, picture, name_n, last_name_n, licence_no_n, address_n)
        VALUES (1, 7, 'علی', 'کریمی', '', '', '', '', '', '', '', '', '', 1, NULL, 'علی', 'کریمی', '', '');
      INSERT INTO sections (id, title) VALUES (1, 'هیئت مدیره');
      INSERT INTO section_pages (id, section_id, position, name) VALUES (10, 1, 0, 'اعضا');
      INSERT INTO page_people (page_id, row, position, lawyer_id, description) VALUES (10, 0, 0, 7, 'رئیس');
    `);

    expect(await migrate(db)).toBe(false);
    const store = sqliteStore(db);
    const sections = new SectionRepository(store.db);
    expect((await sections.all())[0]!.pages[0]!.rows).toEqual([[{ lawyerId: 7, description: 'رئیس' }]]);
    await sections.setGrid(10, [
      [{ lawyerId: 7, description: 'رئیس' }],
      [{ name: 'مریم مهمان', picture: null, description: 'مهمان' }],
    ]);
    expect(
      (await sections.pageWithPeople(10))!.rows.map((row) => row.map((p) => [p.lawyerId, p.name])),
    ).toEqual([[[7, 'علی']], [[null, 'مریم مهمان']]]);
    // A person is one or the other, never both nor neither.
    const insert = db.prepare(
      'INSERT INTO page_people (page_id, row, position, lawyer_id, name, description) VALUES (10, 5, 0, ?, ?, ?)',
    );
    // Row 5 of the page is free and lawyer 7 exists, so no other constraint gets in the way; the
    // pattern makes sure it is the CHECK that refuses.
    expect(() => insert.run(7, 'مریم', '')).toThrow(/CHECK constraint failed/);
    expect(() => insert.run(null, '', '')).toThrow(/CHECK constraint failed/);
    await store.close();
  });
});
