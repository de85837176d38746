/*
 * Turns the console's work on news, cities, the app page, section pages, people grids and stored
 * media into SQL. The statements are prepared once in the constructor and reused by the methods,
 * and better-sqlite3 runs them synchronously, so a result is there when a method returns. The add
 * methods let the database pick the next id and hand it back. Changes that write several rows for
 * one action run in a transaction, so they take effect together or not at all. A grid is stored
 * flat, one record per person with a row and a position number, and is put back into nested rows
 * when read.
 */
import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/database.js';
import { normalise } from '../../text/normalise.js';

/**
 * The console's reads and writes of the association's content other than the lawyer directory.
 * The app's commands read the same tables on every request, so a change shows at once.
 */

export interface NewsRecord {
  id: number;
  title: string;
  summary: string;
  text: string;
  date: string;
  picture: string | null;
}

/**
 * Leaves out summary and text, so listing or searching titles does not load the body of every
 * item.
 */
export interface NewsListItem {
  id: number;
  title: string;
  date: string;
  picture: string | null;
}

export interface CityRecord {
  id: number;
  name: string;
  state: string;
  /**
   * Counted from the lawyers table at each read, not stored with the city; a city without lawyers
   * has 0.
   */
  lawyers: number;
}

export interface AppPageRecord {
  title: string;
  text: string;
  picture: string | null;
}

export interface SectionPageRecord {
  id: number;
  sectionId: number;
  name: string;
  /**
   * Only the order among pages of the same section matters. Deleting a page can leave a gap, and
   * moving one numbers them from 0 again.
   */
  position: number;
}

/**
 * The names come from the lawyers table when a grid is read; saving a grid takes only the lawyer's
 * id and the description.
 */
export interface GridPerson {
  lawyerId: number;
  description: string;
  name: string;
  lastName: string;
}

/**
 * The outer array holds the rows from top to bottom, each inner array the people of one row in
 * order.
 */
export type Grid = GridPerson[][];

export interface ContentCounts {
  news: number;
  lawyers: number;
  cities: number;
  pages: number;
}

export class ConsoleContentRepository {
  private readonly newsTitles: Statement<[], NewsListItem>;
  private readonly newsById: Statement<[number], NewsRecord>;
  private readonly newsInsert: Statement<[string, string, string, string, string | null]>;
  private readonly newsUpdate: Statement<[string, string, string, string, string | null, number]>;
  private readonly newsDelete: Statement<[number]>;
  private readonly cityList: Statement<[], CityRecord>;
  private readonly cityById: Statement<[number], CityRecord>;
  private readonly cityInsert: Statement<[string, string]>;
  private readonly cityRename: Statement<[string, string, number]>;
  private readonly cityDelete: Statement<[number]>;
  private readonly appGet: Statement<[], AppPageRecord>;
  private readonly appSet: Statement<[string, string, string | null]>;
  private readonly sectionList: Statement<[], { id: number; title: string }>;
  private readonly pagesOf: Statement<[number], SectionPageRecord>;
  private readonly pageById: Statement<[number], SectionPageRecord>;
  private readonly pageInsert: Statement<[number, number, string]>;
  private readonly pageRename: Statement<[string, number]>;
  private readonly pageMove: Statement<[number, number]>;
  private readonly pageDelete: Statement<[number]>;
  /**
   * The row number serves only to group the people; grid() takes it off before handing them out.
   */
  private readonly peopleOf: Statement<[number], GridPerson & { row: number }>;
  private readonly peopleClear: Statement<[number]>;
  private readonly personInsert: Statement<[number, number, number, number, string]>;
  private readonly mediaUpsert: Statement<[string, string, Buffer, string]>;
  private readonly totals: Statement<[], ContentCounts>;

  /**
   * Preparing compiles the SQL at once, so the tables must already exist when the repository is
   * built.
   */
  constructor(private readonly db: Db) {
    this.totals = db.prepare(
      `SELECT (SELECT count(*) FROM news) AS news, (SELECT count(*) FROM lawyers) AS lawyers,
              (SELECT count(*) FROM cities) AS cities, (SELECT count(*) FROM section_pages) AS pages`,
    );
    this.newsTitles = db.prepare('SELECT id, title, date, picture FROM news ORDER BY date DESC, id DESC');
    this.newsById = db.prepare('SELECT id, title, summary, text, date, picture FROM news WHERE id = ?');
    // The id is one above the highest present: 1 in an empty table, 8 when the highest is 7.
    // Choosing it inside the INSERT leaves no gap between reading and using it.
    this.newsInsert = db.prepare(
      `INSERT INTO news (id, title, summary, text, date, picture)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM news), ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.newsUpdate = db.prepare(
      'UPDATE news SET title = ?, summary = ?, text = ?, date = ?, picture = ? WHERE id = ?',
    );
    this.newsDelete = db.prepare('DELETE FROM news WHERE id = ?');
    // Shared by the list and the single read, so both return the same shape; the aliases must
    // match the field names of CityRecord.
    const cityColumns = `c.id, c.name, c.state, (SELECT count(*) FROM lawyers l WHERE l.city_id = c.id) AS lawyers`;
    this.cityList = db.prepare(`SELECT ${cityColumns} FROM cities c ORDER BY c.position, c.id`);
    this.cityById = db.prepare(`SELECT ${cityColumns} FROM cities c WHERE c.id = ?`);
    this.cityInsert = db.prepare(
      `INSERT INTO cities (id, position, name, state)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM cities), (SELECT coalesce(max(position), -1) + 1 FROM cities), ?, ?)
       RETURNING id`,
    );
    this.cityRename = db.prepare('UPDATE cities SET name = ?, state = ? WHERE id = ?');
    // The check for lawyers and the delete are one statement, so nothing can come between them.
    this.cityDelete = db.prepare(
      'DELETE FROM cities WHERE id = ? AND NOT EXISTS (SELECT 1 FROM lawyers WHERE city_id = cities.id)',
    );
    this.appGet = db.prepare('SELECT title, text, picture FROM app_page WHERE id = 1');
    // The app page is the single record with id 1: the first save inserts it, later saves
    // overwrite it.
    this.appSet = db.prepare(
      `INSERT INTO app_page (id, title, text, picture) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, text = excluded.text, picture = excluded.picture`,
    );
    this.sectionList = db.prepare('SELECT id, title FROM sections ORDER BY id');
    const pageColumns = 'id, section_id AS sectionId, name, position';
    this.pagesOf = db.prepare(
      `SELECT ${pageColumns} FROM section_pages WHERE section_id = ? ORDER BY position, id`,
    );
    this.pageById = db.prepare(`SELECT ${pageColumns} FROM section_pages WHERE id = ?`);
    this.pageInsert = db.prepare(
      `INSERT INTO section_pages (id, section_id, position, name)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM section_pages), ?, ?, ?) RETURNING id`,
    );
    this.pageRename = db.prepare('UPDATE section_pages SET name = ? WHERE id = ?');
    this.pageMove = db.prepare('UPDATE section_pages SET position = ? WHERE id = ?');
    this.pageDelete = db.prepare('DELETE FROM section_pages WHERE id = ?');
    this.peopleOf = db.prepare(
      `SELECT p.row, p.lawyer_id AS lawyerId, p.description, l.name, l.last_name AS lastName
       FROM page_people p JOIN lawyers l ON l.id = p.lawyer_id
       WHERE p.page_id = ? ORDER BY p.row, p.position`,
    );
    this.peopleClear = db.prepare('DELETE FROM page_people WHERE page_id = ?');
    this.personInsert = db.prepare(
      'INSERT INTO page_people (page_id, row, position, lawyer_id, description) VALUES (?, ?, ?, ?, ?)',
    );
    this.mediaUpsert = db.prepare(
      `INSERT INTO media (name, type, data, etag) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data, etag = excluded.etag`,
    );
  }

  /** News newest first, those whose title holds `query` (compared as the search normaliser leaves both). */
  news(query: string, page: number, pageSize: number): { items: NewsListItem[]; total: number } {
    const part = normalise(query);
    // The titles are filtered here, not in SQL, because normalise is a JavaScript function. A
    // query that normalises to nothing matches every item.
    const all = this.newsTitles.all();
    const matching = part === '' ? all : all.filter((item) => normalise(item.title).includes(part));
    // Pages count from 1: page 2 with a size of 20 takes items 20 to 39. The total counts the
    // matches before slicing, so a page past the end is empty but still has the right total.
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length };
  }

  newsItem(id: number): NewsRecord | undefined {
    return this.newsById.get(id);
  }

  addNews(item: Omit<NewsRecord, 'id'>): number {
    // RETURNING makes the insert yield a row, so it is run with get, not run.
    const row = this.newsInsert.get(item.title, item.summary, item.text, item.date, item.picture) as {
      id: number;
    };
    return row.id;
  }

  updateNews(item: NewsRecord): boolean {
    // SQLite counts a matched row as changed even when the values are the same, so false means
    // that no item has this id.
    return (
      this.newsUpdate.run(item.title, item.summary, item.text, item.date, item.picture, item.id).changes > 0
    );
  }

  deleteNews(id: number): boolean {
    return this.newsDelete.run(id).changes > 0;
  }

  cities(): CityRecord[] {
    return this.cityList.all();
  }

  city(id: number): CityRecord | undefined {
    return this.cityById.get(id);
  }

  addCity(name: string, state: string): number {
    return (this.cityInsert.get(name, state) as { id: number }).id;
  }

  renameCity(id: number, name: string, state: string): boolean {
    return this.cityRename.run(name, state, id).changes > 0;
  }

  /** Removes a city no lawyer is in; false when there is no such city or a lawyer still uses it. */
  deleteCity(id: number): boolean {
    return this.cityDelete.run(id).changes > 0;
  }

  appPage(): AppPageRecord | undefined {
    return this.appGet.get();
  }

  setAppPage(page: AppPageRecord): void {
    this.appSet.run(page.title, page.text, page.picture);
  }

  sections(): { id: number; title: string; pages: SectionPageRecord[] }[] {
    return this.sectionList.all().map((section) => ({ ...section, pages: this.pagesOf.all(section.id) }));
  }

  sectionPage(id: number): SectionPageRecord | undefined {
    return this.pageById.get(id);
  }

  addSectionPage(sectionId: number, name: string): number {
    // A new page goes after the last one: positions 0 and 2 give 3, and the first page of a
    // section gets 0.
    const last = this.pagesOf.all(sectionId).at(-1);
    return (this.pageInsert.get(sectionId, (last?.position ?? -1) + 1, name) as { id: number }).id;
  }

  renameSectionPage(id: number, name: string): boolean {
    return this.pageRename.run(name, id).changes > 0;
  }

  /** Moves a page one place earlier (-1) or later (+1) among its section's pages. */
  moveSectionPage(id: number, by: -1 | 1): boolean {
    const page = this.pageById.get(id);
    if (page === undefined) return false;
    const pages = this.pagesOf.all(page.sectionId);
    const from = pages.findIndex((p) => p.id === id);
    const to = from + by;
    // The first page cannot go earlier (0 - 1 = -1) nor the last one later; nothing is written
    // then.
    if (to < 0 || to >= pages.length) return false;
    [pages[from], pages[to]] = [pages[to]!, pages[from]!];
    // Every page gets its index as position, since swapping two stored numbers would do nothing if
    // they were equal. With positions 0, 3 and 5, moving the last page earlier stores 0 for the
    // first, 1 for the moved page and 2 for the other.
    this.db.transaction(() => pages.forEach((p, index) => this.pageMove.run(index, p.id)))();
    return true;
  }

  deleteSectionPage(id: number): boolean {
    return this.db.transaction(() => {
      // The people go first, in the same transaction, so no grid entries stay behind for a page
      // that is gone.
      this.peopleClear.run(id);
      return this.pageDelete.run(id).changes > 0;
    })();
  }

  grid(pageId: number): Grid {
    const rows: Grid = [];
    // NaN differs from every number, so the first person always opens a row. This grouping relies
    // on the query's order by row.
    let current = Number.NaN;
    for (const { row, ...person } of this.peopleOf.iterate(pageId)) {
      if (row !== current) {
        rows.push([]);
        current = row;
      }
      rows[rows.length - 1]!.push(person);
    }
    return rows;
  }

  /** Replaces a page's people; rows without people are dropped. */
  setGrid(pageId: number, rows: readonly (readonly { lawyerId: number; description: string }[])[]): void {
    // If an insert fails, the clearing is undone too and the page keeps its former grid.
    this.db.transaction(() => {
      this.peopleClear.run(pageId);
      // Rows are numbered after the empty ones are dropped: of three rows with the middle one
      // empty, the others are stored as 0 and 1.
      rows
        .filter((row) => row.length > 0)
        .forEach((row, r) =>
          row.forEach((person, p) =>
            this.personInsert.run(pageId, r, p, person.lawyerId, person.description),
          ),
        );
    })();
  }

  saveMedia(name: string, type: string, data: Buffer): void {
    // The tag depends on the bytes alone, so the same data gives the same tag under any name. The
    // double quotes are part of the value, as the HTTP ETag syntax asks.
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
    this.mediaUpsert.run(name, type, data, etag);
  }

  /** How much there is of each part, for the console's start page. */
  counts(): ContentCounts {
    // A SELECT of bare subqueries returns exactly one row, even when the tables are empty.
    return this.totals.get()!;
  }
}
