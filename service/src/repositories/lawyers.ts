import { sql } from 'kysely';
import { atomically, type Executor, type StoreKind } from '../db/store.js';
import { insertAll, moveIdsPast } from './batch.js';
import { IndexBuilder, TextColumn, type SearchIndex, type SearchQuery } from '../search/index.js';
import { searchForm } from '../text/normalise.js';

/**
 * The lawyer directory and its search.
 *
 * A lawyer's rank is its place in the result order (normalised last name, first name, id, under
 * Persian collation), set for all on an import and kept by the one-lawyer writes, which move only
 * the ranks between a lawyer's old place and its new one. The search runs on an index held in
 * memory (`../search`), built from the table in rank order; `refresh` rebuilds it when the
 * directory's version in `meta` has moved (a change through this instance, another one or the
 * command line). Every change moves the version and, on PostgreSQL, announces the new one on
 * `CONTENT_VERSION_CHANNEL`.
 * A build runs in slices of a few milliseconds between requests, while the old index goes on
 * answering (at start-up, a plain reading of every text); the new one takes its place when it is
 * whole.
 */

/** Work per slice of a rebuild between requests. */
const SLICE_MS = 5;
/** Rows read per query for a rebuild: a few milliseconds of the database's time each. */
const PAGE_ROWS = 2000;
/**
 * The most lawyers whose first index is built whole before the service takes requests (about a
 * second's work); a larger directory is searched by reading every text until its index is.
 */
const WHOLE_BEFORE_REQUESTS = 250_000;
/** Rows read per query at start-up, before the service takes requests. */
const FIRST_PAGE_ROWS = 25_000;

/** A lawyer as the content holds it. */
export interface LawyerRecord {
  id: number;
  name: string;
  lastName: string;
  licenceNo: string;
  licenceType: string;
  code: string;
  mobile: string;
  tel: string;
  fax: string;
  email: string;
  website: string;
  address: string;
  cityId: number;
  picture: string | null;
}

export interface LawyerSummaryRow {
  id: number;
  picture: string | null;
  name: string;
  lastName: string;
  licenceType: string;
}

/** A lawyer's profile: the record with the city's name and province in place of its id. */
export type LawyerProfileRow = Omit<LawyerRecord, 'cityId'> & { city: string; state: string };

interface IndexSource extends LawyerSummaryRow {
  rank: number;
  cityId: number;
  name_n: string;
  last_name_n: string;
  licence_no_n: string;
  address_n: string;
}

const collator = new Intl.Collator('fa');

/** How many lawyers there are, and how many UTF-16 units each text column holds. */
interface DirectorySize {
  lawyers: number;
  name: number;
  last_name: number;
  picture: number;
  name_n: number;
  last_name_n: number;
  licence_no_n: number;
  address_n: number;
}
/** A size with a quarter more room: the arrays' untouched tail takes no memory. */
const grown = (size: DirectorySize): DirectorySize =>
  Object.fromEntries(
    Object.entries(size).map(([key, value]) => [key, Math.ceil(value * 1.25) + 1024]),
  ) as unknown as DirectorySize;

/**
 * What a search answers of each lawyer, in rank order, as a few arrays: a directory of a million
 * held as objects kept the collector marking for hundreds of milliseconds at a time. A search
 * makes the records it answers.
 */
class Summaries {
  private readonly ids: number[] = [];
  private readonly names: TextColumn;
  private readonly lastNames: TextColumn;
  private readonly pictures: TextColumn;
  private readonly noPicture: boolean[] = [];
  /** Of the licence types there are a handful: each lawyer's is a place in this list. */
  private readonly typeNames: string[] = [];
  private readonly types: number[] = [];

  constructor(size?: DirectorySize) {
    this.names = new TextColumn(size && { texts: size.lawyers, units: size.name });
    this.lastNames = new TextColumn(size && { texts: size.lawyers, units: size.last_name });
    this.pictures = new TextColumn(size && { texts: size.lawyers, units: size.picture });
  }

  /** The directory's size as these columns hold it. */
  measure(units: readonly number[]): DirectorySize {
    return {
      lawyers: this.ids.length,
      name: this.names.units,
      last_name: this.lastNames.units,
      picture: this.pictures.units,
      name_n: units[0]!,
      last_name_n: units[1]!,
      licence_no_n: units[2]!,
      address_n: units[3]!,
    };
  }

  add(row: LawyerSummaryRow): void {
    this.ids.push(row.id);
    this.names.add(row.name);
    this.lastNames.add(row.lastName);
    this.pictures.add(row.picture ?? '');
    this.noPicture.push(row.picture === null);
    let type = this.typeNames.indexOf(row.licenceType);
    if (type === -1) type = this.typeNames.push(row.licenceType) - 1;
    this.types.push(type);
  }

  row(position: number): LawyerSummaryRow {
    return {
      id: this.ids[position]!,
      picture: this.noPicture[position] ? null : this.pictures.get(position),
      name: this.names.get(position),
      lastName: this.lastNames.get(position),
      licenceType: this.typeNames[this.types[position]!]!,
    };
  }
}

/** The PostgreSQL channel on which a change announces the directory's new version. */
export const CONTENT_VERSION_CHANNEL = 'content_version';

const VERSION_KEY = 'lawyers_version';

/**
 * PostgreSQL's lock that the directory's writes take in turn: each moves ranks that the others
 * read (SQLite's writes take the database's write lock instead).
 */
const WRITES_LOCK = 0x6c617779;

/** What places a lawyer in the result order: normalised last name, first name, then id. */
interface RankKey {
  id: number;
  name: string;
  lastName: string;
}

const rankKey = (lawyer: LawyerRecord): RankKey => ({
  id: lawyer.id,
  name: searchForm(lawyer.name),
  lastName: searchForm(lawyer.lastName),
});

const byRank = (a: RankKey, b: RankKey): number =>
  collator.compare(a.lastName, b.lastName) || collator.compare(a.name, b.name) || a.id - b.id;

/** A lawyer's stored columns but the id, the searched fields in the search's form among them. */
const fieldsOf = (l: Omit<LawyerRecord, 'id'>) => ({
  name: l.name,
  last_name: l.lastName,
  licence_no: l.licenceNo,
  licence_type: l.licenceType,
  code: l.code,
  mobile: l.mobile,
  tel: l.tel,
  fax: l.fax,
  email: l.email,
  website: l.website,
  address: l.address,
  city_id: l.cityId,
  picture: l.picture,
  name_n: searchForm(l.name),
  last_name_n: searchForm(l.lastName),
  licence_no_n: searchForm(l.licenceNo),
  address_n: searchForm(l.address),
});

/** A lawyer's stored columns. */
const columns = (l: LawyerRecord) => ({ id: l.id, ...fieldsOf(l) });

/** A record's stored columns, in the table's order. */
const RECORD_COLUMNS = [
  'id',
  'name',
  'last_name',
  'licence_no',
  'licence_type',
  'code',
  'mobile',
  'tel',
  'fax',
  'email',
  'website',
  'address',
  'city_id',
  'picture',
] as const;

/** The stored columns of a lawyer's row, in the table's order. */
export const LAWYER_COLUMNS = [
  'rank',
  ...RECORD_COLUMNS,
  'name_n',
  'last_name_n',
  'licence_no_n',
  'address_n',
] as const;

/** `last_name` → `lastName`. */
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : S;
/** A column selected under its record's key. */
type AsRecordKey<C extends string> = C extends Camel<C> ? C : `${C} as ${Camel<C>}`;

const asRecordKey = <C extends string>(column: C): AsRecordKey<C> => {
  const key = column.replace(/_(.)/g, (_, letter: string) => letter.toUpperCase());
  return (key === column ? column : `${column} as ${key}`) as AsRecordKey<C>;
};

/** A record's columns, each under its key in `LawyerRecord`. */
const RECORD = RECORD_COLUMNS.map(asRecordKey);

/** A lawyer's row as the register stores it. */
export type LawyerRow = ReturnType<typeof columns> & { rank: number };

/** Elements sorted at once before the sorted runs are merged, a slice of a few milliseconds. */
const RUN = 2048;

/**
 * A whole register's rows as `replaceAll` writes them, ranked; the work (about a second for
 * 50,000 lawyers) is cut in slices with `pause` between them, so that other requests go on.
 */
export async function rankedRows(
  lawyers: readonly LawyerRecord[],
  pause: () => Promise<void>,
): Promise<LawyerRow[]> {
  const keyed: { key: RankKey; row: ReturnType<typeof columns> }[] = [];
  for (const lawyer of lawyers) {
    const row = columns(lawyer);
    keyed.push({ key: { id: row.id, name: row.name_n, lastName: row.last_name_n }, row });
    await pause();
  }
  const sorted = await sortStepwise(keyed, (a, b) => byRank(a.key, b.key), pause);
  return sorted.map(({ row }, index) => ({ rank: index + 1, ...row }));
}

/** A stable merge sort that pauses between runs and within merges. */
async function sortStepwise<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pause: () => Promise<void>,
): Promise<T[]> {
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += RUN) {
    runs.push(items.slice(start, start + RUN).sort(compare));
    await pause();
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const [a, b] = [runs[i]!, runs[i + 1]];
      if (b === undefined) {
        merged.push(a);
        continue;
      }
      const out: T[] = [];
      let [x, y] = [0, 0];
      while (x < a.length || y < b.length) {
        out.push(y >= b.length || (x < a.length && compare(a[x]!, b[y]!) <= 0) ? a[x++]! : b[y++]!);
        if (out.length % RUN === 0) await pause();
      }
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

export class LawyerRepository {
  private index:
    | {
        version: string;
        index: SearchIndex<number>;
        /** False while the directory is searched by reading every text, before its index is whole. */
        whole: boolean;
        summaries: Summaries;
        size: DirectorySize;
      }
    | undefined;
  private refreshing: Promise<boolean> | undefined;
  /** Called once the directory is first searchable. */
  private searchable: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly db: Executor,
    private readonly kind: StoreKind = 'sqlite',
  ) {}

  find(id: number): Promise<LawyerProfileRow | undefined> {
    return this.db
      .selectFrom('lawyers as l')
      .innerJoin('cities as c', 'c.id', 'l.city_id')
      .select([
        'l.id',
        'l.name',
        'l.last_name as lastName',
        'l.licence_no as licenceNo',
        'l.licence_type as licenceType',
        'l.code',
        'l.mobile',
        'l.tel',
        'l.fax',
        'l.email',
        'l.website',
        'l.address',
        'l.picture',
        'c.name as city',
        'c.state',
      ])
      .where('l.id', '=', id)
      .executeTakeFirst();
  }

  /** Searches the index in memory; before `start` it finds nobody. */
  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    const current = this.index;
    if (current === undefined) return [];
    return current.index
      .search(inSearchForm(query), limit)
      .map((position) => current.summaries.row(position));
  }

  /** How many lawyers match in all. */
  count(query: SearchQuery): number {
    return this.index?.index.count(inSearchForm(query)) ?? 0;
  }

  /**
   * The version of the directory that the index holds, undefined until the first index is whole
   * (searches meanwhile read every text of the version read at start-up).
   */
  indexVersion(): string | undefined {
    return this.index?.whole === true ? this.index.version : undefined;
  }

  /**
   * Reads the directory and resolves once it is searchable: at first by reading every text, with
   * the same results as the index, which is meanwhile built between requests and takes over when
   * it is whole (the end of the `refresh` this starts). Fails when the directory cannot be read.
   */
  async start(): Promise<void> {
    const searchable = new Promise<void>((resolve) => (this.searchable = resolve));
    await Promise.race([searchable, this.refresh()]);
  }

  /**
   * Rebuilds the index if the stored directory has moved on since it was built, or it is not
   * whole yet; answers whether it did. Calls made while a rebuild runs share it.
   */
  refresh(): Promise<boolean> {
    this.refreshing ??= this.rebuildIfMoved().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** Resolves once the index follows the directory as it is stored now. */
  async refreshIndex(): Promise<void> {
    while (!this.stopped && (await this.storedVersion()) !== this.index?.version) await this.refresh();
  }

  /** Ends a rebuild under way; the repository's store is about to close. */
  stop(): void {
    this.stopped = true;
  }

  /** Every lawyer, by id. */
  all(): Promise<LawyerRecord[]> {
    return this.db.selectFrom('lawyers').select(RECORD).orderBy('id').execute();
  }

  /** A lawyer's record as the content holds it (the city by its id). */
  record(id: number): Promise<LawyerRecord | undefined> {
    return this.db.selectFrom('lawyers').select(RECORD).where('id', '=', id).executeTakeFirst();
  }

  total(): Promise<number> {
    return this.countIn(this.db);
  }

  /**
   * Adds a lawyer under an id the store hands out, which it returns: one row written at its place
   * in the result order, the rows after it moved one rank on. On SQLite the id is the next after
   * the highest, taken under the write lock that the transaction holds from its start.
   */
  add(lawyer: Omit<LawyerRecord, 'id'>): Promise<number> {
    return atomically(this.db, async (db) => {
      await this.takeTurn(db);
      const last = (await this.countIn(db)) + 1;
      const inserted = await db
        .insertInto('lawyers')
        .values((eb) => ({
          rank: last,
          ...fieldsOf(lawyer),
          ...(this.kind === 'sqlite' && {
            id: eb.selectFrom('lawyers').select(sql<number>`coalesce(max(id), 0) + 1`.as('id')),
          }),
        }))
        .returning('id')
        .executeTakeFirstOrThrow();
      const record = { ...lawyer, id: inserted.id };
      await this.moveTo(db, record.id, last, await this.placeOf(db, record));
      await this.moveVersion(db);
      return record.id;
    });
  }

  /**
   * Changes one lawyer's row; when the change moves the lawyer in the result order (a new last or
   * first name), only the ranks between the old place and the new one move.
   */
  update(lawyer: LawyerRecord): Promise<boolean> {
    return atomically(this.db, async (db) => {
      await this.takeTurn(db);
      const from = await this.rankOf(db, lawyer.id);
      if (from === undefined) return false;
      const { id, ...fields } = columns(lawyer);
      await db.updateTable('lawyers').set(fields).where('id', '=', id).execute();
      await this.moveTo(db, lawyer.id, from, await this.placeOf(db, lawyer));
      await this.moveVersion(db);
      return true;
    });
  }

  /** Removes a lawyer no section page lists; false when there is none or a page still lists them. */
  remove(id: number): Promise<boolean> {
    return atomically(this.db, async (db) => {
      await this.takeTurn(db);
      const from = await this.rankOf(db, id);
      if (from === undefined) return false;
      const listed = await db
        .selectFrom('page_people')
        .select('lawyer_id')
        .where('lawyer_id', '=', id)
        .executeTakeFirst();
      if (listed !== undefined) return false;
      const last = await this.countIn(db);
      await db.deleteFrom('lawyers').where('id', '=', id).execute();
      await this.shift(db, -1, from + 1, last);
      await this.moveVersion(db);
      return true;
    });
  }

  /** Each stored lawyer's id and city. */
  homes(): Promise<{ id: number; cityId: number }[]> {
    return this.db.selectFrom('lawyers').select(['id', 'city_id as cityId']).execute();
  }

  /**
   * Replaces the whole directory: ranks every lawyer and writes the rows with their normalised
   * fields, then moves the directory's version so that every instance rebuilds its search index.
   * Runs inside the caller's transaction; on PostgreSQL the announcement goes out at its commit.
   */
  async replaceAll(lawyers: readonly LawyerRecord[]): Promise<void> {
    const rows = await rankedRows(lawyers, () => Promise.resolve());
    await this.takeTurn(this.db);
    await this.db.deleteFrom('lawyers').execute();
    await insertAll(this.db, 'lawyers', rows);
    await moveIdsPast(this.db, this.kind, 'lawyers');
    await this.moveVersion(this.db);
  }

  /**
   * PostgreSQL, inside the caller's transaction: the register becomes the lawyers of a pending
   * import, as they were ranked at its preview.
   */
  async replaceWithPending(importId: number): Promise<void> {
    await this.takeTurn(this.db);
    await this.db.deleteFrom('lawyers').execute();
    await this.db
      .insertInto('lawyers')
      .columns(LAWYER_COLUMNS)
      .expression((eb) =>
        eb.selectFrom('pending_lawyers').select(LAWYER_COLUMNS).where('import_id', '=', importId),
      )
      .execute();
    await moveIdsPast(this.db, this.kind, 'lawyers');
    await this.moveVersion(this.db);
  }

  /**
   * SQLite, inside the caller's transaction, with references not followed by renames: the table
   * `next`, filled beforehand with the new register, takes the register's place; the old one is
   * renamed to `old`, for the caller to empty and drop.
   */
  async swapIn(next: string, old: string): Promise<void> {
    await sql`ALTER TABLE lawyers RENAME TO ${sql.table(old)}`.execute(this.db);
    await sql`ALTER TABLE ${sql.table(next)} RENAME TO lawyers`.execute(this.db);
    await this.moveVersion(this.db);
  }

  /** The stored directory's version: '0' before the first import. */
  async storedVersion(): Promise<string> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', VERSION_KEY)
      .executeTakeFirst();
    return row?.value ?? '0';
  }

  /** Moves the directory's version; on PostgreSQL the announcement goes out at the commit. */
  private async moveVersion(db: Executor): Promise<void> {
    const moved = await db
      .insertInto('meta')
      .values({ key: VERSION_KEY, value: '1' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }),
      )
      .returning('value')
      .executeTakeFirstOrThrow();
    if (this.kind === 'postgres') {
      await sql`SELECT pg_notify(${CONTENT_VERSION_CHANNEL}, ${moved.value})`.execute(db);
    }
  }

  /** PostgreSQL: waits for the directory's other writes to end; the lock ends with the transaction. */
  private async takeTurn(db: Executor): Promise<void> {
    if (this.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WRITES_LOCK})`.execute(db);
  }

  private async countIn(db: Executor): Promise<number> {
    const row = await db
      .selectFrom('lawyers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async rankOf(db: Executor, id: number): Promise<number | undefined> {
    const row = await db.selectFrom('lawyers').select('rank').where('id', '=', id).executeTakeFirst();
    return row?.rank;
  }

  /** The rank a lawyer takes among all the others: one more than the number that come before it. */
  private async placeOf(db: Executor, lawyer: LawyerRecord): Promise<number> {
    const key = rankKey(lawyer);
    const others = await db
      .selectFrom('lawyers')
      .select(['id', 'name_n as name', 'last_name_n as lastName'])
      .where('id', '!=', lawyer.id)
      .execute();
    let before = 0;
    for (const other of others) if (byRank(other, key) < 0) before++;
    return before + 1;
  }

  /**
   * Moves the ranks from `low` to `high` by `by`. Ranks are unique at every step of an UPDATE, so
   * a run of them moves in two steps: out to the negatives (moved by ±1), then back.
   */
  private async shift(db: Executor, by: -1 | 1, low: number, high: number): Promise<void> {
    await db
      .updateTable('lawyers')
      .set({ rank: sql<number>`-(rank + ${by})` })
      .where('rank', '>=', low)
      .where('rank', '<=', high)
      .execute();
    await db
      .updateTable('lawyers')
      .set({ rank: sql<number>`-rank` })
      .where('rank', '<', 0)
      .execute();
  }

  /** Moves one lawyer from rank `from` to rank `to`, the ranks between them one step the other way. */
  private async moveTo(db: Executor, id: number, from: number, to: number): Promise<void> {
    if (from === to) return;
    // Rank 0 is never used: the lawyer waits there while the others move.
    await db.updateTable('lawyers').set({ rank: 0 }).where('id', '=', id).execute();
    if (to > from) await this.shift(db, -1, from + 1, to);
    else await this.shift(db, 1, to, from - 1);
    await db.updateTable('lawyers').set({ rank: to }).where('id', '=', id).execute();
  }

  /**
   * Reads the directory in rank order, a page per query, into a new index, built in slices between
   * requests. At start-up no request waits yet: the pages follow one another at once, and so does
   * the build of up to `WHOLE_BEFORE_REQUESTS` lawyers; a larger directory is searched by reading
   * every text until its index is whole. A later rebuild lets requests run between pages too; a change
   * meanwhile moves the version again, and the next refresh takes it up.
   */
  private async rebuildIfMoved(): Promise<boolean> {
    const version = await this.storedVersion();
    if ((this.index?.version === version && this.index.whole) || this.stopped) return false;
    const first = this.index === undefined;
    const pageRows = first ? FIRST_PAGE_ROWS : PAGE_ROWS;
    const betweenRequests = () => new Promise((next) => setImmediate(next));
    const pause = first ? () => Promise.resolve() : betweenRequests;
    // A rebuild makes its arrays to the measure of the index it replaces, with room to grow: the
    // arrays then never grow by copying while requests wait. The first grows as the rows come.
    const size = first ? undefined : grown(this.index!.size);
    const builder = new IndexBuilder<number>(
      size && {
        entries: size.lawyers,
        units: [size.name_n, size.last_name_n, size.licence_no_n, size.address_n],
      },
    );
    const summaries = new Summaries(size);
    let after: number | undefined;
    for (;;) {
      const rows: IndexSource[] = await this.db
        .selectFrom('lawyers')
        .select([
          'rank',
          'id',
          'picture',
          'name',
          'last_name as lastName',
          'licence_type as licenceType',
          'city_id as cityId',
          'name_n',
          'last_name_n',
          'licence_no_n',
          'address_n',
        ])
        .$if(after !== undefined, (query) => query.where('rank', '>', after!))
        .orderBy('rank')
        .limit(pageRows)
        .execute();
      for (const r of rows) {
        builder.add({
          item: builder.size,
          cityId: r.cityId,
          texts: [r.name_n, r.last_name_n, r.licence_no_n, r.address_n],
        });
        summaries.add(r);
      }
      if (rows.length < pageRows) break;
      after = rows[rows.length - 1]!.rank;
      await pause();
      if (this.stopped) return false;
    }
    // Rows read across a change may be ranked twice or not at all: such a read is thrown away, and
    // the refresh that follows the change starts afresh.
    if (!first && (await this.storedVersion()) !== version) return false;
    const measured = summaries.measure(builder.units);
    const atOnce = first && builder.size <= WHOLE_BEFORE_REQUESTS;
    if (first && !atOnce) {
      this.index = { version, index: builder.scan(), whole: false, summaries, size: measured };
      this.searchable?.();
    }
    const steps = builder.build(atOnce ? Number.POSITIVE_INFINITY : SLICE_MS);
    let step: IteratorResult<void, SearchIndex<number>>;
    for (step = steps.next(); !step.done; step = steps.next()) {
      await betweenRequests();
      if (this.stopped) return false;
    }
    this.index = { version, index: step.value, whole: true, summaries, size: measured };
    return true;
  }
}

/**
 * The query's texts in the form the stored ones are in, so that the parts of a name meet however
 * they are joined; "0" stays the mark of a field not searched.
 */
function inSearchForm(query: SearchQuery): SearchQuery {
  const form = (text: string) => (text === '0' ? text : searchForm(text));
  return {
    ...query,
    name: form(query.name),
    lastName: form(query.lastName),
    licenceNo: form(query.licenceNo),
    address: form(query.address),
  };
}
