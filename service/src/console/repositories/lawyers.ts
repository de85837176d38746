import type { Statement } from 'better-sqlite3';
import type { Lawyer } from '../../content/schema.js';
import type { Db } from '../../db/database.js';
import { readLawyers, replaceLawyers } from '../../repositories/lawyers.js';

/**
 * The console's writes to the lawyer directory. A lawyer's rowid is its place in the search's
 * result order, so every change goes through the directory's one writer, which ranks all lawyers
 * again and moves the directory's version: the service's search index follows at its next search.
 * At the association's size (a few thousand lawyers) a change costs a few tens of milliseconds.
 */

export class ConsoleLawyerRepository {
  private readonly byId: Statement<[number], Lawyer>;
  private readonly nextId: Statement<[], { id: number }>;
  private readonly pagesListing: Statement<[number], { id: number; name: string }>;

  constructor(private readonly db: Db) {
    this.byId = db.prepare(
      `SELECT id, name, last_name AS lastName, licence_no AS licenceNo, licence_type AS licenceType, code,
              mobile, tel, fax, email, website, address, city_id AS cityId, picture
       FROM lawyers WHERE id = ?`,
    );
    this.nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM lawyers');
    this.pagesListing = db.prepare(
      `SELECT DISTINCT s.id, s.name FROM page_people p JOIN section_pages s ON s.id = p.page_id
       WHERE p.lawyer_id = ? ORDER BY s.id`,
    );
  }

  find(id: number): Lawyer | undefined {
    return this.byId.get(id);
  }

  all(): Lawyer[] {
    return readLawyers(this.db);
  }

  /** Section pages that list the lawyer, which keep them from being removed. */
  pagesWith(id: number): { id: number; name: string }[] {
    return this.pagesListing.all(id);
  }

  add(lawyer: Omit<Lawyer, 'id'>): number {
    return this.db.transaction(() => {
      const id = this.nextId.get()!.id;
      this.rewrite((lawyers) => [...lawyers, { ...lawyer, id }]);
      return id;
    })();
  }

  update(lawyer: Lawyer): boolean {
    return this.db.transaction(() => {
      if (this.byId.get(lawyer.id) === undefined) return false;
      this.rewrite((lawyers) => lawyers.map((l) => (l.id === lawyer.id ? lawyer : l)));
      return true;
    })();
  }

  /** Removes a lawyer no section page lists; false when there is none or a page still lists them. */
  delete(id: number): boolean {
    return this.db.transaction(() => {
      if (this.byId.get(id) === undefined || this.pagesListing.all(id).length > 0) return false;
      this.rewrite((lawyers) => lawyers.filter((l) => l.id !== id));
      return true;
    })();
  }

  private rewrite(change: (lawyers: Lawyer[]) => Lawyer[]): void {
    // The people of section pages refer to lawyers by id; the rows come back within the transaction.
    this.db.pragma('defer_foreign_keys = ON');
    replaceLawyers(this.db, change(readLawyers(this.db)));
  }
}
