import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/**
 * A person on a section page and what the page says of them: a lawyer of the directory, or
 * someone named on the page with a picture of their own.
 */
export type PersonRecord =
  { lawyerId: number; description: string } | { name: string; picture: string | null; description: string };

/** A section (1 the board, 2 the commissions) and its pages, whose people stand in rows. */
export interface SectionRecord {
  id: number;
  title: string;
  pages: { id: number; name: string; rows: PersonRecord[][] }[];
}

/** A person as the page shows them: a lawyer's names and picture come from the directory. */
export interface PersonRow {
  row: number;
  /** null: someone named on the page, not a lawyer of the directory. */
  lawyerId: number | null;
  name: string;
  /** Empty for someone named on the page, whose name is one text. */
  lastName: string;
  picture: string | null;
  description: string;
}

interface StoredPerson {
  row: number;
  lawyerId: number | null;
  name: string;
  picture: string | null;
  description: string;
}

/** A stored person as the content holds them. */
export function personRecord(person: Omit<StoredPerson, 'row'>): PersonRecord {
  return person.lawyerId === null
    ? { name: person.name, picture: person.picture, description: person.description }
    : { lawyerId: person.lawyerId, description: person.description };
}

/** A section's page as the staff's list shows it. */
export interface SectionPageRow {
  id: number;
  sectionId: number;
  name: string;
  position: number;
}

export class SectionRepository {
  private readonly section: Statement<[number], { title: string }>;
  private readonly sectionPages: Statement<[number], { id: number; name: string }>;
  private readonly page: Statement<[number], { name: string }>;
  private readonly people: Statement<[number], PersonRow>;
  private readonly sections: Statement<[], { id: number; title: string }>;
  private readonly pagePeople: Statement<[number], StoredPerson>;
  private readonly listed: Statement<[], { pageId: number; lawyerId: number }>;
  private readonly removeAll: Statement<[]>[];
  private readonly insertSection: Statement<[number, string]>;
  private readonly insertPage: Statement<[number, number, number, string]>;
  private readonly insertPerson: Statement<
    [number, number, number, number | null, string, string | null, string]
  >;
  private readonly pagesInOrder: Statement<[number], SectionPageRow>;
  private readonly pageById: Statement<[number], SectionPageRow>;
  private readonly appendPage: Statement<[number, number, string], { id: number }>;
  private readonly renamePage: Statement<[string, number]>;
  private readonly placePage: Statement<[number, number]>;
  private readonly removePage: Statement<[number]>;
  private readonly removePeople: Statement<[number]>;
  private readonly pageCount: Statement<[], { n: number }>;
  private readonly pagesListing: Statement<[number], { id: number; name: string }>;

  constructor(private readonly db: Db) {
    this.section = db.prepare('SELECT title FROM sections WHERE id = ?');
    this.sectionPages = db.prepare(
      'SELECT id, name FROM section_pages WHERE section_id = ? ORDER BY position, id',
    );
    this.page = db.prepare('SELECT name FROM section_pages WHERE id = ?');
    this.people = db.prepare(
      `SELECT p.row, p.lawyer_id AS lawyerId, p.description,
              coalesce(l.name, p.name) AS name, coalesce(l.last_name, '') AS lastName,
              CASE WHEN p.lawyer_id IS NULL THEN p.picture ELSE l.picture END AS picture
       FROM page_people p LEFT JOIN lawyers l ON l.id = p.lawyer_id
       WHERE p.page_id = ? ORDER BY p.row, p.position`,
    );
    this.sections = db.prepare('SELECT id, title FROM sections ORDER BY id');
    this.pagePeople = db.prepare(
      `SELECT row, lawyer_id AS lawyerId, name, picture, description
       FROM page_people WHERE page_id = ? ORDER BY row, position`,
    );
    this.listed = db.prepare(
      'SELECT DISTINCT page_id AS pageId, lawyer_id AS lawyerId FROM page_people WHERE lawyer_id IS NOT NULL',
    );
    this.removeAll = ['page_people', 'section_pages', 'sections'].map((table) =>
      db.prepare(`DELETE FROM ${table}`),
    );
    this.insertSection = db.prepare('INSERT INTO sections (id, title) VALUES (?, ?)');
    this.insertPage = db.prepare(
      'INSERT INTO section_pages (id, section_id, position, name) VALUES (?, ?, ?, ?)',
    );
    this.insertPerson = db.prepare(
      `INSERT INTO page_people (page_id, row, position, lawyer_id, name, picture, description)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const pageColumns = 'id, section_id AS sectionId, name, position';
    this.pagesInOrder = db.prepare(
      `SELECT ${pageColumns} FROM section_pages WHERE section_id = ? ORDER BY position, id`,
    );
    this.pageById = db.prepare(`SELECT ${pageColumns} FROM section_pages WHERE id = ?`);
    this.appendPage = db.prepare(
      `INSERT INTO section_pages (id, section_id, position, name)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM section_pages), ?, ?, ?) RETURNING id`,
    );
    this.renamePage = db.prepare('UPDATE section_pages SET name = ? WHERE id = ?');
    this.placePage = db.prepare('UPDATE section_pages SET position = ? WHERE id = ?');
    this.removePage = db.prepare('DELETE FROM section_pages WHERE id = ?');
    this.removePeople = db.prepare('DELETE FROM page_people WHERE page_id = ?');
    this.pageCount = db.prepare('SELECT count(*) AS n FROM section_pages');
    this.pagesListing = db.prepare(
      `SELECT DISTINCT s.id, s.name FROM page_people p JOIN section_pages s ON s.id = p.page_id
       WHERE p.lawyer_id = ? ORDER BY s.id`,
    );
  }

  /** The number of section pages, of all sections. */
  pageTotal(): number {
    return this.pageCount.get()!.n;
  }

  /** Every section with its pages in order. */
  withPageList(): { id: number; title: string; pages: SectionPageRow[] }[] {
    return this.sections.all().map((section) => ({ ...section, pages: this.pagesInOrder.all(section.id) }));
  }

  findPage(id: number): SectionPageRow | undefined {
    return this.pageById.get(id);
  }

  /** Adds a page at the end of a section's pages under the next free id, which it returns. */
  addPage(sectionId: number, name: string): number {
    const last = this.pagesInOrder.all(sectionId).at(-1);
    return this.appendPage.get(sectionId, (last?.position ?? -1) + 1, name)!.id;
  }

  renameSectionPage(id: number, name: string): boolean {
    return this.renamePage.run(name, id).changes > 0;
  }

  /** Moves a page one place earlier (-1) or later (+1) among its section's pages. */
  movePage(id: number, by: -1 | 1): boolean {
    const page = this.pageById.get(id);
    if (page === undefined) return false;
    const pages = this.pagesInOrder.all(page.sectionId);
    const from = pages.findIndex((p) => p.id === id);
    const to = from + by;
    if (to < 0 || to >= pages.length) return false;
    [pages[from], pages[to]] = [pages[to]!, pages[from]!];
    this.db.transaction(() => pages.forEach((p, index) => this.placePage.run(index, p.id)))();
    return true;
  }

  /** Removes a page with its people. */
  deletePage(id: number): boolean {
    return this.db.transaction(() => {
      this.removePeople.run(id);
      return this.removePage.run(id).changes > 0;
    })();
  }

  /** A page's people in their rows, in order. */
  grid(pageId: number): PersonRow[][] {
    return inRows(this.people.iterate(pageId));
  }

  /** Replaces a page's people; rows without people are dropped. */
  setGrid(pageId: number, rows: readonly (readonly PersonRecord[])[]): void {
    this.db.transaction(() => {
      this.removePeople.run(pageId);
      rows
        .filter((row) => row.length > 0)
        .forEach((row, r) => row.forEach((person, p) => this.writePerson(pageId, r, p, person)));
    })();
  }

  private writePerson(pageId: number, row: number, position: number, person: PersonRecord): void {
    if ('lawyerId' in person) {
      this.insertPerson.run(pageId, row, position, person.lawyerId, '', null, person.description);
    } else {
      this.insertPerson.run(pageId, row, position, null, person.name, person.picture, person.description);
    }
  }

  /** The pages that list a lawyer, which keep the lawyer from being removed. */
  pagesWith(lawyerId: number): { id: number; name: string }[] {
    return this.pagesListing.all(lawyerId);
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
        rows: inRows(this.pagePeople.iterate(page.id)).map((row) => row.map(personRecord)),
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
        page.rows.forEach((row, r) => row.forEach((person, p) => this.writePerson(page.id, r, p, person)));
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
