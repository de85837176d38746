import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

export interface NewsRow {
  id: number;
  title: string;
  summary: string;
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
