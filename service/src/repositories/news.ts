import type { Executor, StoreKind } from '../db/store.js';
import { searchForm } from '../text/normalise.js';
import { insertAll, moveIdsPast } from './batch.js';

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

const ARTICLE = ['id', 'title', 'summary', 'text', 'date', 'picture'] as const;

export class NewsRepository {
  constructor(
    private readonly db: Executor,
    private readonly kind: StoreKind = 'sqlite',
  ) {}

  async total(): Promise<number> {
    const row = await this.db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** News newest first whose title holds `query`, compared as the search normaliser leaves both. */
  async byTitle(
    query: string,
    page: number,
    pageSize: number,
  ): Promise<{ items: NewsListItem[]; total: number }> {
    const part = searchForm(query);
    const all = await this.db
      .selectFrom('news')
      .select(['id', 'title', 'date', 'picture'])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const matching = part === '' ? all : all.filter((item) => searchForm(item.title).includes(part));
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length };
  }

  /** Adds a news item under an id the store hands out, which it returns. */
  async add(item: Omit<NewsRecord, 'id'>): Promise<number> {
    const row = await this.db
      .insertInto('news')
      .values({
        title: item.title,
        summary: item.summary,
        text: item.text,
        date: item.date,
        picture: item.picture,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(item: NewsRecord): Promise<boolean> {
    const result = await this.db
      .updateTable('news')
      .set({
        title: item.title,
        summary: item.summary,
        text: item.text,
        date: item.date,
        picture: item.picture,
      })
      .where('id', '=', item.id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('news').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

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
    await moveIdsPast(this.db, this.kind, 'news');
  }
}
