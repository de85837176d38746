/*
 * Answers read requests from SQLite with statements prepared once in the constructor and run
 * synchronously by the methods. Single-row lookups pass on undefined when nothing matches, while
 * lists come back empty. Most of the shaping is done by the SQL, through its ordering and column
 * aliases; the methods add the page arithmetic, join a section to its pages and group people into
 * rows.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** Reads of the association's content other than the lawyer directory. */

export interface NewsRow {
  id: number;
  title: string;
  summary: string;
  picture: string | null;
}

export interface ArticleRow extends NewsRow {
  text: string;
  date: string;
}

export interface PersonRow {
  /**
   * The group this person belongs to on the page; people with the same number end up in one inner
   * array of `pageWithPeople`.
   */
  row: number;
  lawyerId: number;
  description: string;
  name: string;
  lastName: string;
  picture: string | null;
}

export interface CityRow {
  id: number;
  name: string;
}

export interface AppPageRow {
  title: string;
  text: string;
  picture: string | null;
}

export interface MediaRow {
  type: string;
  data: Buffer;
  etag: string;
}

export class ContentRepository {
  private readonly newsCount: Statement<[], { n: number }>;
  private readonly newsPage: Statement<[number, number], NewsRow>;
  private readonly article: Statement<[number], ArticleRow>;
  private readonly section: Statement<[number], { title: string }>;
  private readonly sectionPages: Statement<[number], { id: number; name: string }>;
  private readonly page: Statement<[number], { name: string }>;
  private readonly people: Statement<[number], PersonRow>;
  private readonly cityList: Statement<[], CityRow>;
  private readonly app: Statement<[], AppPageRow>;
  private readonly mediaByName: Statement<[string], MediaRow>;

  constructor(db: Db) {
    this.newsCount = db.prepare('SELECT count(*) AS n FROM news');
    // The id breaks ties between items of the same date, so that their order is fixed and none
    // repeats or goes missing from one page to the next.
    this.newsPage = db.prepare(
      'SELECT id, title, summary, picture FROM news ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.article = db.prepare('SELECT id, title, summary, picture, text, date FROM news WHERE id = ?');
    this.section = db.prepare('SELECT title FROM sections WHERE id = ?');
    this.sectionPages = db.prepare(
      'SELECT id, name FROM section_pages WHERE section_id = ? ORDER BY position, id',
    );
    this.page = db.prepare('SELECT name FROM section_pages WHERE id = ?');
    // The inner join leaves out an entry whose lawyer does not exist. Sorting by `row` first is
    // what `pageWithPeople` relies on to group in one pass.
    this.people = db.prepare(
      `SELECT p.row, p.lawyer_id AS lawyerId, p.description, l.name, l.last_name AS lastName, l.picture
       FROM page_people p JOIN lawyers l ON l.id = p.lawyer_id
       WHERE p.page_id = ? ORDER BY p.row, p.position`,
    );
    this.cityList = db.prepare('SELECT id, name FROM cities ORDER BY position, id');
    this.app = db.prepare('SELECT title, text, picture FROM app_page WHERE id = 1');
    this.mediaByName = db.prepare('SELECT type, data, etag FROM media WHERE name = ?');
  }

  /** One page of news, newest first, and the number of pages there are. */
  news(page: number, pageSize: number): { items: NewsRow[]; pages: number } {
    const total = this.newsCount.get()!.n;
    // Pages count from 1: page 3 at 20 items skips 40. With 41 items in all `pages` is 3, and with
    // none it is 0.
    const items = this.newsPage.all(pageSize, (page - 1) * pageSize);
    return { items, pages: Math.ceil(total / pageSize) };
  }

  newsArticle(id: number): ArticleRow | undefined {
    return this.article.get(id);
  }

  sectionWithPages(id: number): { title: string; pages: { id: number; name: string }[] } | undefined {
    const section = this.section.get(id);
    // A missing section gives undefined without asking for its pages; a section that has none
    // gives an empty `pages`.
    return section && { title: section.title, pages: this.sectionPages.all(id) };
  }

  /** A section page with its people grouped in their rows, in order. */
  pageWithPeople(id: number): { title: string; rows: PersonRow[][] } | undefined {
    const page = this.page.get(id);
    if (page === undefined) return undefined;
    const rows: PersonRow[][] = [];
    // NaN differs from every number, so the first person opens a group whatever their row number
    // is.
    let current = Number.NaN;
    for (const person of this.people.iterate(id)) {
      // A new group starts whenever the number changes, so gaps leave no empty rows: people in
      // rows 0, 0 and 2 give two groups, of two and one.
      if (person.row !== current) {
        rows.push([]);
        current = person.row;
      }
      rows[rows.length - 1]!.push(person);
    }
    return { title: page.name, rows };
  }

  cities(): CityRow[] {
    return this.cityList.all();
  }

  appPage(): AppPageRow | undefined {
    return this.app.get();
  }

  media(name: string): MediaRow | undefined {
    return this.mediaByName.get(name);
  }
}
