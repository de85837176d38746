import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { normalise } from '../text/normalise.js';

export interface NewsRow {
  id: number;
  title: string;
  summary: string;
  picture: string | null;
}

/** A line of the staff's list of news. */
export interface NewsListItem {
  id: number;
  title: string;
  date: string;
  picture: string | null;
}

/** A news item as the content holds it: `text` is HTML, `date` YYYY-MM-DD. */
export interface NewsRecord extends NewsRow {
  text: string;
  date: string;
}

export class NewsRepository {
  private readonly count: Statement<[], { n: number }>;
  private readonly onePage: Statement<[number, number], NewsRow>;
  private readonly article: Statement<[number], NewsRecord>;
  private readonly newestFirst: Statement<[], NewsRecord>;
  private readonly removeAll: Statement<[]>;
  private readonly insert: Statement<[number, string, string, string, string, string | null]>;
  private readonly listing: Statement<[], NewsListItem>;
  private readonly append: Statement<[string, string, string, string, string | null], { id: number }>;
  private readonly change: Statement<[string, string, string, string, string | null, number]>;
  private readonly removeOne: Statement<[number]>;

  constructor(db: Db) {
    this.count = db.prepare('SELECT count(*) AS n FROM news');
    this.onePage = db.prepare(
      'SELECT id, title, summary, picture FROM news ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.article = db.prepare('SELECT id, title, summary, text, date, picture FROM news WHERE id = ?');
    this.newestFirst = db.prepare(
      'SELECT id, title, summary, text, date, picture FROM news ORDER BY date DESC, id DESC',
    );
    this.removeAll = db.prepare('DELETE FROM news');
    this.insert = db.prepare(
      'INSERT INTO news (id, title, summary, text, date, picture) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.listing = db.prepare('SELECT id, title, date, picture FROM news ORDER BY date DESC, id DESC');
    this.append = db.prepare(
      `INSERT INTO news (id, title, summary, text, date, picture)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM news), ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.change = db.prepare(
      'UPDATE news SET title = ?, summary = ?, text = ?, date = ?, picture = ? WHERE id = ?',
    );
    this.removeOne = db.prepare('DELETE FROM news WHERE id = ?');
  }

  total(): number {
    return this.count.get()!.n;
  }

  /** News newest first whose title holds `query`, compared as the search normaliser leaves both. */
  byTitle(query: string, page: number, pageSize: number): { items: NewsListItem[]; total: number } {
    const part = normalise(query);
    const all = this.listing.all();
    const matching = part === '' ? all : all.filter((item) => normalise(item.title).includes(part));
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length };
  }

  /** Adds a news item under the next free id, which it returns. */
  add(item: Omit<NewsRecord, 'id'>): number {
    return this.append.get(item.title, item.summary, item.text, item.date, item.picture)!.id;
  }

  update(item: NewsRecord): boolean {
    return this.change.run(item.title, item.summary, item.text, item.date, item.picture, item.id).changes > 0;
  }

  remove(id: number): boolean {
    return this.removeOne.run(id).changes > 0;
  }

  /** One page of news, newest first, and the number of pages there are. */
  page(page: number, pageSize: number): { items: NewsRow[]; pages: number } {
    const total = this.count.get()!.n;
    const items = this.onePage.all(pageSize, (page - 1) * pageSize);
    return { items, pages: Math.ceil(total / pageSize) };
  }

  find(id: number): NewsRecord | undefined {
    return this.article.get(id);
  }

  all(): NewsRecord[] {
    return this.newestFirst.all();
  }

  /** Replaces every news item; runs inside the caller's transaction. */
  replaceAll(news: readonly NewsRecord[]): void {
    this.removeAll.run();
    for (const item of news)
      this.insert.run(item.id, item.title, item.summary, item.text, item.date, item.picture);
  }
}
