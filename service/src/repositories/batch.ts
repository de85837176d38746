import { sql, type Insertable } from 'kysely';
import type { Executor, StoreKind } from '../db/store.js';
import type { Schema } from '../db/schema.js';

/**
 * Rows per INSERT: many rows to a statement save a round trip each on PostgreSQL, and 500 rows of
 * the widest table stay far below either store's limit on parameters per statement.
 */
const ROWS_PER_STATEMENT = 500;

/** Inserts rows a few hundred at a time. */
export async function insertAll<T extends keyof Schema & string>(
  db: Executor,
  table: T,
  rows: readonly Insertable<Schema[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    await db
      .insertInto(table)
      // Kysely cannot follow a table name that is a type parameter; the signature checks the rows.
      .values(chunk as never)
      .execute();
  }
}

/** The tables whose ids the store hands out to rows added one at a time. */
export type NumberedTable = 'news' | 'cities' | 'section_pages' | 'lawyers';

/**
 * After rows were written with their own ids (an import keeps the content's): moves PostgreSQL's
 * id sequence past them, so that the next id it hands out is free. SQLite's rowid needs nothing.
 */
export async function moveIdsPast(db: Executor, kind: StoreKind, table: NumberedTable): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
    db,
  );
}
