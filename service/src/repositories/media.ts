import { createHash } from 'node:crypto';
import type { Executor } from '../db/store.js';

/** A stored picture, with the ETag that its replies carry. */
export interface PictureRow {
  type: string;
  data: Buffer;
  etag: string;
}

/**
 * The pictures, as bytes in the store itself: every instance on a shared store serves every
 * picture, a backup of the store holds them, and an import lands them in the same transaction as
 * the records that name them.
 */
export class MediaRepository {
  constructor(private readonly db: Executor) {}

  find(name: string): Promise<PictureRow | undefined> {
    return this.db
      .selectFrom('media')
      .select(['type', 'data', 'etag'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  async allNames(): Promise<string[]> {
    const rows = await this.db.selectFrom('media').select('name').execute();
    return rows.map((row) => row.name);
  }

  /** Every picture, by name. */
  all(): Promise<{ name: string; data: Buffer }[]> {
    return this.db.selectFrom('media').select(['name', 'data']).orderBy('name').execute();
  }

  /** Adds a picture or replaces the one of that name. */
  async put(name: string, type: string, data: Buffer): Promise<void> {
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
    await this.db
      .insertInto('media')
      .values({ name, type, data, etag })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          data: eb.ref('excluded.data'),
          etag: eb.ref('excluded.etag'),
        })),
      )
      .execute();
  }
}
