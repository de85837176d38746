import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * SQLite's driver, beginning every transaction but a read-only one with the write lock
 * (BEGIN IMMEDIATE): a transaction that reads and then writes would otherwise fail with
 * SQLITE_BUSY when another connection (another instance, the command line) wrote in between,
 * where with the lock taken first it waits its turn (the busy timeout) and reads what it writes
 * after.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

export class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.config);
  }
}
