import type { Executor } from '../db/store.js';

/** The page about the app: `text` is HTML. */
export interface AppPageRecord {
  title: string;
  text: string;
  picture: string | null;
}

export class AppPageRepository {
  constructor(private readonly db: Executor) {}

  get(): Promise<AppPageRecord | undefined> {
    return this.db
      .selectFrom('app_page')
      .select(['title', 'text', 'picture'])
      .where('id', '=', 1)
      .executeTakeFirst();
  }

  async put(page: AppPageRecord): Promise<void> {
    await this.db
      .insertInto('app_page')
      .values({ id: 1, title: page.title, text: page.text, picture: page.picture })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          text: eb.ref('excluded.text'),
          picture: eb.ref('excluded.picture'),
        })),
      )
      .execute();
  }
}
