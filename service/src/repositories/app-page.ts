/*
 * Keeps the app's page as the single row with id 1, which `get` reads and `put` writes through
 * statements prepared once.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** The page about the app: `text` is HTML. */
export interface AppPageRecord {
  title: string;
  text: string;
  picture: string | null;
}

export class AppPageRepository {
  private readonly page: Statement<[], AppPageRecord>;
  private readonly upsert: Statement<[string, string, string | null]>;

  constructor(db: Db) {
    this.page = db.prepare('SELECT title, text, picture FROM app_page WHERE id = 1');
    // The fixed id sends every later `put` to the conflict branch, which overwrites all three
    // columns, a null picture included.
    this.upsert = db.prepare(
      `INSERT INTO app_page (id, title, text, picture) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, text = excluded.text, picture = excluded.picture`,
    );
  }

  get(): AppPageRecord | undefined {
    return this.page.get();
  }

  put(page: AppPageRecord): void {
    this.upsert.run(page.title, page.text, page.picture);
  }
}
