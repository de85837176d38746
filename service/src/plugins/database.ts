import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { applyContent } from '../content/import.js';
import { openDatabase, type Db } from '../db/database.js';
import { demoContent } from '../demo/generate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /**
   * A database file to open (created, migrated and filled with the demo content when new; the
   * service closes it), or a database that the caller opened, migrated and closes itself.
   */
  database: string | Db;
}

/** Opens a database file, filling it with the demo content the first time. */
export function openServiceDatabase(path: string): Db {
  const { db, created } = openDatabase(path);
  if (created) applyContent(db, demoContent());
  return db;
}

async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  if (typeof options.database === 'string') {
    const db = openServiceDatabase(options.database);
    app.addHook('onClose', async () => db.close());
    app.decorate('db', db);
  } else {
    app.decorate('db', options.database);
  }
}

export default fp(database, { name: 'database' });
