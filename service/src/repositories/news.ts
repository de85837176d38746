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

  /** One page of news, newest first, and the number of pages there are. */
  async page(page: number, pageSize: number): Promise<{ items: NewsRow[]; pages: number }> {
    // Two queries rather than a count over a window, which makes SQLite sort every item's texts.
    const [count, items] = await Promise.all([
      this.db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('news')
        .select(['id', 'title', 'summary', 'picture'])
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
    ]);
    // PostgreSQL counts in 64 bits, which its driver hands over as text.
    return { items, pages: Math.ceil(Number(count.n) / pageSize) };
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
