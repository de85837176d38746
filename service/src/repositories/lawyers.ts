import { sql } from 'kysely';
import type { Executor, StoreKind } from '../db/store.js';
import { insertAll } from './batch.js';
import { buildSearchIndex, type SearchEntry, type SearchIndex, type SearchQuery } from '../search/index.js';
import { normalise } from '../text/normalise.js';

/**
 * The lawyer directory and its search.
 *
 * A lawyer's rank is its place in the result order (normalised last name, first name, id, under
 * Persian collation), set on every import. The search runs on an index held in memory
 * (`../search`), built from the table in rank order; `refresh` rebuilds it when the directory's
 * version in `meta` has moved (an import through this instance, another one or the command line).
 * Every import moves the version and, on PostgreSQL, announces the new one on
 * `CONTENT_VERSION_CHANNEL`.
 */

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
  cityId: number;
  name_n: string;
  last_name_n: string;
  licence_no_n: string;
  address_n: string;
}

const collator = new Intl.Collator('fa');

/** The PostgreSQL channel on which an import announces the directory's new version. */
export const CONTENT_VERSION_CHANNEL = 'content_version';

const VERSION_KEY = 'lawyers_version';

export class LawyerRepository {
  private index: { version: string; index: SearchIndex<LawyerSummaryRow> } | undefined;
  private refreshing: Promise<boolean> | undefined;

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

  /** Searches the index in memory; before the first `refresh` it finds nobody. */
  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    return this.index?.index.search(query, limit) ?? [];
  }

  /** The version of the directory that the index holds, undefined before the first `refresh`. */
  indexedVersion(): string | undefined {
    return this.index?.version;
  }

  /**
   * Rebuilds the index if the stored directory has moved on since it was built; answers whether
   * it did. Calls made while a rebuild runs share it.
   */
  refresh(): Promise<boolean> {
    this.refreshing ??= this.rebuildIfMoved().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** Every lawyer, by id. */
  all(): Promise<LawyerRecord[]> {
    return this.db
      .selectFrom('lawyers')
      .select([
        'id',
        'name',
        'last_name as lastName',
        'licence_no as licenceNo',
        'licence_type as licenceType',
        'code',
        'mobile',
        'tel',
        'fax',
        'email',
        'website',
        'address',
        'city_id as cityId',
        'picture',
      ])
      .orderBy('id')
      .execute();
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
    const ranked = lawyers
      .map((lawyer) => ({
        lawyer,
        name: normalise(lawyer.name),
        lastName: normalise(lawyer.lastName),
        licenceNo: normalise(lawyer.licenceNo),
        address: normalise(lawyer.address),
      }))
      .sort(
        (a, b) =>
          collator.compare(a.lastName, b.lastName) ||
          collator.compare(a.name, b.name) ||
          a.lawyer.id - b.lawyer.id,
      );
    await this.db.deleteFrom('lawyers').execute();
    await insertAll(
      this.db,
      'lawyers',
      ranked.map(({ lawyer: l, ...normalised }, index) => ({
        rank: index + 1,
        id: l.id,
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
        name_n: normalised.name,
        last_name_n: normalised.lastName,
        licence_no_n: normalised.licenceNo,
        address_n: normalised.address,
      })),
    );
    const moved = await this.db
      .insertInto('meta')
      .values({ key: VERSION_KEY, value: '1' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }),
      )
      .returning('value')
      .executeTakeFirstOrThrow();
    if (this.kind === 'postgres') {
      await sql`SELECT pg_notify(${CONTENT_VERSION_CHANNEL}, ${moved.value})`.execute(this.db);
    }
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

  private async rebuildIfMoved(): Promise<boolean> {
    const version = await this.storedVersion();
    if (this.index?.version === version) return false;
    const rows = await this.db
      .selectFrom('lawyers')
      .select([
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
      .orderBy('rank')
      .execute();
    this.index = { version, index: buildSearchIndex(entries(rows)) };
    return true;
  }
}

function* entries(rows: Iterable<IndexSource>): Iterable<SearchEntry<LawyerSummaryRow>> {
  for (const r of rows) {
    yield {
      item: { id: r.id, picture: r.picture, name: r.name, lastName: r.lastName, licenceType: r.licenceType },
      cityId: r.cityId,
      texts: [r.name_n, r.last_name_n, r.licence_no_n, r.address_n],
    };
  }
}
