/*
 * Stores pictures by name in the `media` table through statements prepared once; the ETag is
 * computed on writing, so reads need no hashing.
 */
import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** A stored picture, with the ETag that its replies carry. */
export interface PictureRow {
  type: string;
  data: Buffer;
  etag: string;
}

export class MediaRepository {
  private readonly byName: Statement<[string], PictureRow>;
  private readonly names: Statement<[], string>;
  private readonly everything: Statement<[], { name: string; data: Buffer }>;
  private readonly upsert: Statement<[string, string, Buffer, string]>;

  constructor(db: Db) {
    this.byName = db.prepare('SELECT type, data, etag FROM media WHERE name = ?');
    // `pluck` yields the bare first column, so `all()` gives strings rather than `{ name }`
    // objects.
    this.names = db.prepare<[], string>('SELECT name FROM media').pluck();
    this.everything = db.prepare('SELECT name, data FROM media ORDER BY name');
    // The conflict clause needs `name` to be unique; data and etag change together, so the tag
    // keeps matching the bytes.
    this.upsert = db.prepare(
      `INSERT INTO media (name, type, data, etag) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data, etag = excluded.etag`,
    );
  }

  find(name: string): PictureRow | undefined {
    return this.byName.get(name);
  }

  allNames(): string[] {
    return this.names.all();
  }

  /** Every picture, by name. */
  all(): { name: string; data: Buffer }[] {
    return this.everything.all();
  }

  /** Adds a picture or replaces the one of that name. */
  put(name: string, type: string, data: Buffer): void {
    // Depends on the bytes alone, not name or type. 22 base64url characters keep 132 of the 256
    // bits; the quotes are stored because ETag syntax requires them.
    const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
    this.upsert.run(name, type, data, etag);
  }
}
