import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openStore, type OpenOptions, type Store, type StoreLocation } from '../db/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The content's store. */
    store: Store;
  }
}

export interface DatabaseOptions {
  /**
   * Where the content is: a location to open (created and migrated when new, and then empty; the
   * service closes it), or a store that the caller opened, migrated and closes itself.
   */
  store: StoreLocation | Store;
}

/**
 * Opens the service's store, creating it empty: a real deployment must never publish a made-up
 * directory, so the demo content comes only when asked for (`npm run content -- demo`).
 */
export async function openServiceStore(location: StoreLocation, options: OpenOptions = {}): Promise<Store> {
  return (await openStore(location, options)).store;
}

async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  if ('kind' in options.store) {
    app.decorate('store', options.store);
    return;
  }
  const store = await openServiceStore(options.store, {
    onWait: (line) => app.log.warn(line),
    onConnectionLost: (error) =>
      app.log.warn({ err: error }, 'a database connection was lost; the next query opens a new one'),
  });
  app.addHook('onClose', async () => {
    // Folds SQLite's write-ahead log into the database file, so that the file alone is the database.
    store.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
    await store.close();
  });
  app.decorate('store', store);
}

export default fp(database, { name: 'database' });
