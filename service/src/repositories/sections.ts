import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** A person on a section page: a lawyer of the directory and what the page says of them. */
export interface PersonRecord {
  lawyerId: number;
  description: string;
}

/** A section (1 the board, 2 the commissions) and its pages, whose people stand in rows. */
export interface SectionRecord {
  id: number;
  title: string;
  pages: { id: number; name: string; rows: PersonRecord[][] }[];
}

export interface PersonRow extends PersonRecord {
  row: number;
  name: string;
  lastName: string;
  picture: string | null;
}

export class SectionRepository {
  private readonly section: Statement<[number], { title: string }>;
  private readonly sectionPages: Statement<[number], { id: number; name: string }>;
  private readonly page: Statement<[number], { name: string }>;
  private readonly people: Statement<[number], PersonRow>;
  private readonly sections: Statement<[], { id: number; title: string }>;
  private readonly pagePeople: Statement<[number], PersonRecord & { row: number }>;
  private readonly listed: Statement<[], { pageId: number; lawyerId: number }>;
  private readonly removeAll: Statement<[]>[];
  private readonly insertSection: Statement<[number, string]>;
  private readonly insertPage: Statement<[number, number, number, string]>;
  private readonly insertPerson: Statement<[number, number, number, number, string]>;

  constructor(db: Db) {
    this.section = db.prepare('SELECT title FROM sections WHERE id = ?');
    this.sectionPages = db.prepare(
      'SELECT id, name FROM section_pages WHERE section_id = ? ORDER BY position, id',
    );
    this.page = db.prepare('SELECT name FROM section_pages WHERE id = ?');
    this.people = db.prepare(
      `SELECT p.row, p.lawyer_id AS lawyerId, p.description, l.name, l.last_name AS lastName, l.picture
       FROM page_people p JOIN lawyers l ON l.id = p.lawyer_id
       WHERE p.page_id = ? ORDER BY p.row, p.position`,
    );
    this.sections = db.prepare('SELECT id, title FROM sections ORDER BY id');
    this.pagePeople = db.prepare(
      'SELECT row, lawyer_id AS lawyerId, description FROM page_people WHERE page_id = ? ORDER BY row, position',
    );
    this.listed = db.prepare('SELECT DISTINCT page_id AS pageId, lawyer_id AS lawyerId FROM page_people');
    this.removeAll = ['page_people', 'section_pages', 'sections'].map((table) =>
      db.prepare(`DELETE FROM ${table}`),
    );
    this.insertSection = db.prepare('INSERT INTO sections (id, title) VALUES (?, ?)');
    this.insertPage = db.prepare(
      'INSERT INTO section_pages (id, section_id, position, name) VALUES (?, ?, ?, ?)',
    );
    this.insertPerson = db.prepare(
      'INSERT INTO page_people (page_id, row, position, lawyer_id, description) VALUES (?, ?, ?, ?, ?)',
    );
  }

  withPages(id: number): { title: string; pages: { id: number; name: string }[] } | undefined {
    const section = this.section.get(id);
    return section && { title: section.title, pages: this.sectionPages.all(id) };
  }

  /** A section page with its people grouped in their rows, in order. */
  pageWithPeople(id: number): { title: string; rows: PersonRow[][] } | undefined {
    const page = this.page.get(id);
    return page && { title: page.name, rows: inRows(this.people.iterate(id)) };
  }

  /** Every section with its pages and their people, as the content holds them. */
  all(): SectionRecord[] {
    return this.sections.all().map((section) => ({
      ...section,
      pages: this.sectionPages.all(section.id).map((page) => ({
        ...page,
        rows: inRows(this.pagePeople.iterate(page.id)).map((row) =>
          row.map(({ lawyerId, description }) => ({ lawyerId, description })),
        ),
      })),
    }));
  }

  /** The lawyers that section pages list, with the page that lists them. */
  listedLawyers(): { pageId: number; lawyerId: number }[] {
    return this.listed.all();
  }

  /** Replaces every section, page and person; runs inside the caller's transaction. */
  replaceAll(sections: readonly SectionRecord[]): void {
    for (const statement of this.removeAll) statement.run();
    for (const section of sections) {
      this.insertSection.run(section.id, section.title);
      section.pages.forEach((page, position) => {
        this.insertPage.run(page.id, section.id, position, page.name);
        page.rows.forEach((row, r) =>
          row.forEach((person, p) =>
            this.insertPerson.run(page.id, r, p, person.lawyerId, person.description),
          ),
        );
      });
    }
  }
}

/** People in row order, grouped by their row. */
function inRows<T extends { row: number }>(people: Iterable<T>): T[][] {
  const rows: T[][] = [];
  let current = Number.NaN;
  for (const person of people) {
    if (person.row !== current) {
      rows.push([]);
      current = person.row;
    }
    rows[rows.length - 1]!.push(person);
  }
  return rows;
}
