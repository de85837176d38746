import { sql } from 'kysely';
import { inTransaction, type Executor, type Store } from '../db/store.js';
import { LAWYER_COLUMNS, LawyerRepository, type LawyerRow } from './lawyers.js';

/**
 * CSV imports of the register between their preview and their confirmation. They wait in the
 * store, so that any instance can confirm one and a restart keeps it, for a limited time; their
 * lawyers wait in `pending_lawyers`, ranked and normalised as the register will hold them. Every
 * step that touches many rows works in short statements with pauses between them, so that on
 * SQLite (one writer, one connection) other requests are never held up for long.
 */

/** Rows per statement when lawyers are staged, copied or dropped. */
const ROWS_PER_STEP = 200;
/** Longer than any confirmation takes: a claimed import older than this was left by a stopped instance. */
const CLAIM_MS = 60 * 60 * 1000;
/** Rows compared with the register per statement. */
const COMPARED_PER_STEP = 2000;

export interface PendingImport {
  id: number;
  lawyers: number;
}

/** What an import would do to the register. */
export interface ImportChanges {
  added: number;
  removed: number;
  changed: number;
}

/** A lawyer whom an import would remove while a section page lists them. */
export interface ListedLawyer {
  lawyerId: number;
  page: string;
}

/** The register changed since the preview in a way that the import cannot follow. */
export class ImportConflict extends Error {
  constructor(
    readonly listed: readonly ListedLawyer[],
    /** Cities of imported lawyers that are no longer there. */
    readonly cityIds: readonly number[],
  ) {
    super('the stored content no longer fits the import');
    this.name = 'ImportConflict';
  }
}

/** The fields compared to tell a changed lawyer from an unchanged one. */
const COMPARED = LAWYER_COLUMNS.filter((column) => column !== 'rank' && !column.endsWith('_n'));

export class PendingImportRepository {
  constructor(
    private readonly store: Store,
    private readonly pause: () => Promise<void> = () => new Promise((next) => setImmediate(next)),
  ) {}

  private get db(): Executor {
    return this.store.db;
  }

  /** Keeps an import's ranked rows until `expiresAt`, for the account that previewed it. */
  async create(
    keyHash: Buffer,
    staffId: number,
    expiresAt: number,
    rows: readonly LawyerRow[],
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('pending_imports')
      .values({ key_hash: keyHash, staff_id: staffId, expires_at: expiresAt, lawyers: rows.length })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let start = 0; start < rows.length; start += ROWS_PER_STEP) {
      await this.pause();
      const chunk = rows.slice(start, start + ROWS_PER_STEP).map((row) => ({ import_id: id, ...row }));
      await this.db.insertInto('pending_lawyers').values(chunk).execute();
    }
    return id;
  }

  /** An import waiting for this account's confirmation, unless it has expired or was used. */
  find(keyHash: Buffer, staffId: number, now: number): Promise<PendingImport | undefined> {
    return this.db
      .selectFrom('pending_imports')
      .select(['id', 'lawyers'])
      .where('key_hash', '=', keyHash)
      .where('staff_id', '=', staffId)
      .where('expires_at', '>', now)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
  }

  /** How many lawyers the import adds, removes and changes, against the register as it is now. */
  async changes(id: number, total: number): Promise<ImportChanges> {
    const distinct = sql.raw(this.store.kind === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT');
    const differs = sql.join(
      COMPARED.map((column) => sql`p.${sql.ref(column)} ${distinct} l.${sql.ref(column)}`),
      sql` OR `,
    );
    let [same, changed] = [0, 0];
    // A few thousand of the import's rows at a time, in its rank order.
    for (let from = 0; from < total; from += COMPARED_PER_STEP) {
      await this.pause();
      const step = await this.db
        .selectFrom('pending_lawyers as p')
        .innerJoin('lawyers as l', 'l.id', 'p.id')
        .where('p.import_id', '=', id)
        .where('p.rank', '>', from)
        .where('p.rank', '<=', from + COMPARED_PER_STEP)
        .select((eb) => [
          eb.fn.countAll().as('kept'),
          eb.fn.sum(sql<number>`CASE WHEN ${differs} THEN 1 ELSE 0 END`).as('changed'),
        ])
        .executeTakeFirstOrThrow();
      same += Number(step.kept);
      changed += Number(step.changed ?? 0);
    }
    const stored = await this.db
      .selectFrom('lawyers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { added: total - same, removed: Number(stored.n) - same, changed };
  }

  /** Lawyers listed on section pages whom the import leaves out (the first `limit`). */
  listedButLeftOut(id: number, limit: number, db: Executor = this.db): Promise<ListedLawyer[]> {
    return db
      .selectFrom('page_people as pp')
      .innerJoin('section_pages as sp', 'sp.id', 'pp.page_id')
      .select(['pp.lawyer_id as lawyerId', 'sp.name as page'])
      .where('pp.lawyer_id', 'is not', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('pending_lawyers as p')
              .select('p.id')
              .where('p.import_id', '=', id)
              .whereRef('p.id', '=', 'pp.lawyer_id'),
          ),
        ),
      )
      .orderBy('pp.lawyer_id')
      .limit(limit)
      .execute() as Promise<ListedLawyer[]>;
  }

  /** Takes an import out of waiting: true for the one caller that may confirm it. */
  async claim(id: number, now: number): Promise<boolean> {
    const claimed = await this.db
      .updateTable('pending_imports')
      .set({ claimed_at: now })
      .where('id', '=', id)
      .where('expires_at', '>', now)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  /**
   * Makes a claimed import the register, with `within` (the audit entry) in the same transaction:
   * all of it lands or none of it does. Throws `ImportConflict` when section pages now list
   * lawyers that the import leaves out.
   */
  async apply({ id, lawyers }: PendingImport, within: (db: Executor) => Promise<void>): Promise<void> {
    try {
      if (this.store.kind === 'postgres') await this.applyOnPostgres(id, within);
      else await this.applyOnSqlite(id, lawyers, within);
    } finally {
      await this.discard(id);
    }
  }

  /**
   * Drops expired imports and their lawyers; one that a confirmation took up is left to it, unless
   * that confirmation ended long ago without dropping it (its instance stopped).
   */
  async purge(now: number): Promise<void> {
    const expired = await this.db
      .selectFrom('pending_imports')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('claimed_at', 'is', null), eb('expires_at', '<=', now)]),
          eb('claimed_at', '<=', now - CLAIM_MS),
        ]),
      )
      .execute();
    for (const { id } of expired) await this.discard(id);
  }

  /** What references would refuse at the commit, checked first so that it can be said plainly. */
  private async checkReferences(id: number, db: Executor): Promise<void> {
    const listed = await this.listedButLeftOut(id, 5, db);
    const homeless = await db
      .selectFrom('pending_lawyers as p')
      .select('p.city_id as cityId')
      .distinct()
      .where('p.import_id', '=', id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('cities as c').select('c.id').whereRef('c.id', '=', 'p.city_id'))),
      )
      .limit(5)
      .execute();
    if (listed.length > 0 || homeless.length > 0) {
      throw new ImportConflict(
        listed,
        homeless.map((row) => row.cityId),
      );
    }
  }

  private async applyOnPostgres(id: number, within: (db: Executor) => Promise<void>): Promise<void> {
    await inTransaction(this.store, async (trx) => {
      await this.checkReferences(id, trx);
      await new LawyerRepository(trx, 'postgres').replaceWithPending(id);
      await within(trx);
    });
  }

  /**
   * On SQLite the new register is copied into a table of its own a few hundred rows at a time,
   * which then takes the register's place by a rename: the one transaction that other requests
   * wait for is a few milliseconds long, whatever the register's size. Renames with references
   * off leave the section pages' references to `lawyers` pointing at the new table; what
   * references would check is checked here instead.
   */
  private async applyOnSqlite(
    id: number,
    lawyers: number,
    within: (db: Executor) => Promise<void>,
  ): Promise<void> {
    const next = `lawyers_next_${id}`;
    const old = `lawyers_old_${id}`;
    const table = await sql<{ definition: string }>`SELECT sql AS definition FROM sqlite_master
      WHERE type = 'table' AND name = 'lawyers'`.execute(this.db);
    const definition = table.rows[0]!.definition;
    // Indexes of its own (beyond its keys) go with the old table: they are made again on the new.
    const indexes = await sql<{ name: string; definition: string }>`SELECT name, sql AS definition
      FROM sqlite_master WHERE type = 'index' AND tbl_name = 'lawyers' AND sql IS NOT NULL`.execute(this.db);
    await sql`DROP TABLE IF EXISTS ${sql.table(next)}`.execute(this.db);
    await sql
      .raw(definition.replace(/^CREATE TABLE\s+(?:"lawyers"|lawyers)/i, `CREATE TABLE "${next}"`))
      .execute(this.db);
    try {
      await this.checkReferences(id, this.db);
      await this.copyPending(id, next);
      await this.db.connection().execute(async (db) => {
        await sql`PRAGMA foreign_keys = OFF`.execute(db);
        await sql`PRAGMA legacy_alter_table = ON`.execute(db);
        try {
          await db.transaction().execute(async (trx) => {
            await this.checkReferences(id, trx);
            const copied = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(next)}`.execute(
              trx,
            );
            if (Number(copied.rows[0]?.n) !== lawyers) throw new Error(`import ${id} lost rows while copied`);
            await new LawyerRepository(trx, 'sqlite').swapIn(next, old);
            for (const index of indexes.rows) {
              await sql`DROP INDEX ${sql.id(index.name)}`.execute(trx);
              await sql.raw(index.definition).execute(trx);
            }
            await within(trx);
          });
        } finally {
          await sql`PRAGMA legacy_alter_table = OFF`.execute(db);
          await sql`PRAGMA foreign_keys = ON`.execute(db);
        }
      });
      await this.dropInSteps(old);
    } finally {
      await this.dropInSteps(next);
    }
  }

  private async copyPending(id: number, into: string): Promise<void> {
    const columns = sql.join(LAWYER_COLUMNS.map((column) => sql.ref(column)));
    const { last } = await this.db
      .selectFrom('pending_lawyers')
      .select((eb) => eb.fn.max('rank').as('last'))
      .where('import_id', '=', id)
      .executeTakeFirstOrThrow();
    for (let from = 0; from < Number(last ?? 0); from += ROWS_PER_STEP) {
      await this.pause();
      await sql`INSERT INTO ${sql.table(into)} (${columns})
        SELECT ${columns} FROM pending_lawyers
        WHERE import_id = ${id} AND rank > ${from} AND rank <= ${from + ROWS_PER_STEP}`.execute(this.db);
    }
  }

  /** Empties a table of lawyers a few hundred rows at a time, then drops it. */
  private async dropInSteps(table: string): Promise<void> {
    const exists = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master
      WHERE type = 'table' AND name = ${table}`.execute(this.db);
    if (Number(exists.rows[0]?.n ?? 0) === 0) return;
    for (;;) {
      await this.pause();
      const deleted = await sql`DELETE FROM ${sql.table(table)} WHERE rank IN
        (SELECT rank FROM ${sql.table(table)} ORDER BY rank LIMIT ${ROWS_PER_STEP})`.execute(this.db);
      if (Number(deleted.numAffectedRows ?? 0) === 0) break;
    }
    await sql`DROP TABLE ${sql.table(table)}`.execute(this.db);
  }

  /** Drops an import and its lawyers, a few hundred at a time. */
  async discard(id: number): Promise<void> {
    for (let from = 0; ; from += ROWS_PER_STEP) {
      await this.pause();
      const deleted = await this.db
        .deleteFrom('pending_lawyers')
        .where('import_id', '=', id)
        .where('rank', '<=', from + ROWS_PER_STEP)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) break;
    }
    await this.db.deleteFrom('pending_imports').where('id', '=', id).execute();
  }
}
