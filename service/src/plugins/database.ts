import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /**
   * A database file to open (created and migrated when new, and then empty; the service closes
   * it), or a database that the caller opened, migrated and closes itself.
   */
  database: string | Db;
}

/**
 * Opens the service's database file, creating it empty: a real deployment must never publish a
 * made-up directory, so the demo content comes only when asked for (`npm run content -- demo`).
 */
export function openServiceDatabase(path: string): Db {
  return openDatabase(path).db;
}

async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  if (typeof options.database === 'string') {
    const db = openServiceDatabase(options.database);
    app.addHook('onClose', async () => {
      // Folds the write-ahead log into the database file, so that the file alone is the database.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    });
    app.decorate('db', db);
  } else {
    app.decorate('db', options.database);
  }
}

export default fp(database, { name: 'database' });
