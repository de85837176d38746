import type { Executor } from '../db/store.js';
import { insertAll } from './batch.js';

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

const ARTICLE = ['id', 'title', 'summary', 'text', 'date', 'picture'] as const;

export class NewsRepository {
  constructor(private readonly db: Executor) {}

  /** One page of news, newest first, and the number of pages there are (0 past the last page). */
  async page(page: number, pageSize: number): Promise<{ items: NewsRow[]; pages: number }> {
    // One query: the count over every item is taken before the page is cut from them.
    const rows = await this.db
      .selectFrom('news')
      .select((eb) => ['id', 'title', 'summary', 'picture', eb.fn.countAll().over().as('total')])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    // PostgreSQL counts in 64 bits, which its driver hands over as text.
    const total = rows.length === 0 ? 0 : Number(rows[0]!.total);
    return {
      items: rows.map(({ id, title, summary, picture }) => ({ id, title, summary, picture })),
      pages: Math.ceil(total / pageSize),
    };
  }

  find(id: number): Promise<NewsRecord | undefined> {
    return this.db.selectFrom('news').select(ARTICLE).where('id', '=', id).executeTakeFirst();
  }

  all(): Promise<NewsRecord[]> {
    return this.db.selectFrom('news').select(ARTICLE).orderBy('date', 'desc').orderBy('id', 'desc').execute();
  }

  /** Replaces every news item; runs inside the caller's transaction. */
  async replaceAll(news: readonly NewsRecord[]): Promise<void> {
    await this.db.deleteFrom('news').execute();
    await insertAll(
      this.db,
      'news',
      news.map(({ id, title, summary, text, date, picture }) => ({
        id,
        title,
        summary,
        text,
        date,
        picture,
      })),
    );
  }
}
