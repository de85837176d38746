import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import {
  buildSearchIndex,
  buildSearchIndexStepwise,
  type SearchEntry,
  type SearchIndex,
  type SearchQuery,
} from '../search/index.js';
import { normalise } from '../text/normalise.js';

/**
 * The lawyer directory and its search.
 *
 * A lawyer's rowid is its rank, its place in the result order (normalised last name, first name,
 * id, under Persian collation), set for all on an import and kept by the one-lawyer writes, which
 * move only the ranks between a lawyer's old place and its new one. The search runs on an index
 * held in memory (`../search`), built from the table in rank order and rebuilt whenever the
 * directory's version in `meta` moves: a change in this process or in another one. A rebuild runs
 * in slices of a few milliseconds between requests, reading the table a page at a time, while the
 * old index goes on answering; the new one takes its place when it is whole.
 */

/** Work per slice of a rebuild, and the rows read per page of the table. */
const SLICE_MS = 8;
const PAGE_ROWS = 1000;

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

/** What places a lawyer in the result order: normalised last name, first name, then id. */
interface RankKey {
  id: number;
  name: string;
  lastName: string;
}

const rankKey = (lawyer: LawyerRecord): RankKey => ({
  id: lawyer.id,
  name: normalise(lawyer.name),
  lastName: normalise(lawyer.lastName),
});

const byRank = (a: RankKey, b: RankKey): number =>
  collator.compare(a.lastName, b.lastName) || collator.compare(a.name, b.name) || a.id - b.id;

/** A lawyer's stored columns from id to picture, in the table's order. */
const columns = (l: LawyerRecord) =>
  [
    l.id,
    l.name,
    l.lastName,
    l.licenceNo,
    l.licenceType,
    l.code,
    l.mobile,
    l.tel,
    l.fax,
    l.email,
    l.website,
    l.address,
    l.cityId,
    l.picture,
  ] as const;

/** The searched fields as the normaliser leaves them, in the table's order. */
const searched = (l: LawyerRecord) =>
  [normalise(l.name), normalise(l.lastName), normalise(l.licenceNo), normalise(l.address)] as const;

export class LawyerRepository {
  private readonly version: Statement<[], { value: string }>;
  private readonly indexPage: Statement<[number, number], IndexSource>;
  private readonly profile: Statement<[number], LawyerProfileRow>;
  private readonly everyone: Statement<[], LawyerRecord>;
  private readonly idsAndCities: Statement<[], { id: number; cityId: number }>;
  private readonly removeAll: Statement<[]>;
  private readonly insert: Statement<unknown[]>;
  private readonly moveVersion: Statement<[]>;
  private readonly byId: Statement<[number], LawyerRecord>;
  private readonly nextId: Statement<[], { id: number }>;
  private readonly countAll: Statement<[], { n: number }>;
  private readonly listed: Statement<[number], { n: number }>;
  private readonly keys: Statement<[number], RankKey>;
  private readonly rankOf: Statement<[number], { rank: number }>;
  private readonly setRank: Statement<[number, number]>;
  private readonly shiftOut: Statement<[number, number, number]>;
  private readonly shiftBack: Statement<[]>;
  private readonly change: Statement<unknown[]>;
  private readonly removeOne: Statement<[number]>;
  private index: { version: string; index: SearchIndex<LawyerSummaryRow> } | undefined;
  private rebuilding: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly db: Db) {
    this.version = db.prepare("SELECT value FROM meta WHERE key = 'lawyers_version'");
    this.indexPage = db.prepare(
      `SELECT rank, id, picture, name, last_name AS lastName, licence_type AS licenceType, city_id AS cityId,
              name_n, last_name_n, licence_no_n, address_n
       FROM lawyers WHERE rank > ? ORDER BY rank LIMIT ?`,
    );
    this.profile = db.prepare(
      `SELECT l.id, l.name, l.last_name AS lastName, l.licence_no AS licenceNo, l.licence_type AS licenceType,
              l.code, l.mobile, l.tel, l.fax, l.email, l.website, l.address, l.picture,
              c.name AS city, c.state
       FROM lawyers l JOIN cities c ON c.id = l.city_id
       WHERE l.id = ?`,
    );
    this.everyone = db.prepare(
      `SELECT id, name, last_name AS lastName, licence_no AS licenceNo, licence_type AS licenceType, code,
              mobile, tel, fax, email, website, address, city_id AS cityId, picture
       FROM lawyers ORDER BY id`,
    );
    this.byId = db.prepare(
      `SELECT id, name, last_name AS lastName, licence_no AS licenceNo, licence_type AS licenceType, code,
              mobile, tel, fax, email, website, address, city_id AS cityId, picture
       FROM lawyers WHERE id = ?`,
    );
    this.nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM lawyers');
    this.countAll = db.prepare('SELECT count(*) AS n FROM lawyers');
    this.listed = db.prepare('SELECT count(*) AS n FROM page_people WHERE lawyer_id = ?');
    this.keys = db.prepare('SELECT id, name_n AS name, last_name_n AS lastName FROM lawyers WHERE id != ?');
    this.rankOf = db.prepare('SELECT rank FROM lawyers WHERE id = ?');
    this.setRank = db.prepare('UPDATE lawyers SET rank = ? WHERE id = ?');
    // Ranks are unique at every step of an UPDATE, so a run of them moves by one in two steps:
    // out to the negatives (moved by ±1), then back.
    this.shiftOut = db.prepare('UPDATE lawyers SET rank = -(rank + ?) WHERE rank BETWEEN ? AND ?');
    this.shiftBack = db.prepare('UPDATE lawyers SET rank = -rank WHERE rank < 0');
    this.change = db.prepare(
      `UPDATE lawyers SET name = ?, last_name = ?, licence_no = ?, licence_type = ?, code = ?, mobile = ?,
                          tel = ?, fax = ?, email = ?, website = ?, address = ?, city_id = ?, picture = ?,
                          name_n = ?, last_name_n = ?, licence_no_n = ?, address_n = ?
       WHERE id = ?`,
    );
    this.removeOne = db.prepare('DELETE FROM lawyers WHERE id = ?');
    this.idsAndCities = db.prepare('SELECT id, city_id AS cityId FROM lawyers');
    this.removeAll = db.prepare('DELETE FROM lawyers');
    this.insert = db.prepare(
      `INSERT INTO lawyers (rank, id, name, last_name, licence_no, licence_type, code, mobile, tel, fax, email,
                            website, address, city_id, picture, name_n, last_name_n, licence_no_n, address_n)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.moveVersion = db.prepare(
      `INSERT INTO meta (key, value) VALUES ('lawyers_version', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
    );
  }

  find(id: number): LawyerProfileRow | undefined {
    return this.profile.get(id);
  }

  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    return this.current().search(query, limit);
  }

  /** How many lawyers match in all. */
  count(query: SearchQuery): number {
    return this.current().count(query);
  }

  /** Builds the index now rather than on the first search (at start-up, so no request waits for it). */
  warm(): void {
    if (this.index === undefined) {
      const version = this.contentVersion();
      this.index = { version, index: buildSearchIndex(this.rows()) };
    }
  }

  /** The version of the directory, which every import moves. */
  contentVersion(): string {
    return this.version.get()?.value ?? '0';
  }

  /** The directory version that the search index answers from; behind `contentVersion` while a rebuild runs. */
  indexVersion(): string | undefined {
    return this.index?.version;
  }

  /**
   * Starts a rebuild when the directory moved since the index was built; resolves once the index
   * follows the directory as it is now.
   */
  refreshIndex(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.index === undefined) this.warm();
    if (this.rebuilding !== undefined) return this.rebuilding;
    if (this.index!.version === this.contentVersion()) return Promise.resolve();
    this.rebuilding = this.rebuild().finally(() => (this.rebuilding = undefined));
    return this.rebuilding;
  }

  /** Ends a rebuild under way; the repository's database is about to close. */
  stop(): void {
    this.stopped = true;
  }

  /** Every lawyer, by id. */
  all(): LawyerRecord[] {
    return this.everyone.all();
  }

  /** A lawyer's record as the content holds it (the city by its id). */
  record(id: number): LawyerRecord | undefined {
    return this.byId.get(id);
  }

  total(): number {
    return this.countAll.get()!.n;
  }

  /**
   * Adds a lawyer under the next free id, which it returns: one row written at its place in the
   * result order, the rows after it moved one rank on.
   */
  add(lawyer: Omit<LawyerRecord, 'id'>): number {
    return this.db.transaction(() => {
      const id = this.nextId.get()!.id;
      const record = { ...lawyer, id };
      const last = this.total() + 1;
      this.insert.run(last, ...columns(record), ...searched(record));
      this.moveTo(id, last, this.placeOf(record));
      this.moveVersion.run();
      return id;
    })();
  }

  /**
   * Changes one lawyer's row; when the change moves the lawyer in the result order (a new last or
   * first name), only the ranks between the old place and the new one move.
   */
  update(lawyer: LawyerRecord): boolean {
    return this.db.transaction(() => {
      const from = this.rankOf.get(lawyer.id)?.rank;
      if (from === undefined) return false;
      const [, ...fields] = columns(lawyer);
      this.change.run(...fields, ...searched(lawyer), lawyer.id);
      this.moveTo(lawyer.id, from, this.placeOf(lawyer));
      this.moveVersion.run();
      return true;
    })();
  }

  /** Removes a lawyer no section page lists; false when there is none or a page still lists them. */
  remove(id: number): boolean {
    return this.db.transaction(() => {
      const from = this.rankOf.get(id)?.rank;
      if (from === undefined || this.listed.get(id)!.n > 0) return false;
      const last = this.total();
      this.removeOne.run(id);
      this.shiftOut.run(-1, from + 1, last);
      this.shiftBack.run();
      this.moveVersion.run();
      return true;
    })();
  }

  /** Each stored lawyer's id and city. */
  homes(): { id: number; cityId: number }[] {
    return this.idsAndCities.all();
  }

  /**
   * Replaces the whole directory: ranks every lawyer and writes the rows with their normalised
   * fields, then moves the directory's version so that every process rebuilds its search index.
   * Runs inside the caller's transaction.
   */
  replaceAll(lawyers: readonly LawyerRecord[]): void {
    const ranked = lawyers
      .map((lawyer) => ({ lawyer, key: rankKey(lawyer) }))
      .sort((a, b) => byRank(a.key, b.key));
    this.removeAll.run();
    ranked.forEach(({ lawyer }, index) =>
      this.insert.run(index + 1, ...columns(lawyer), ...searched(lawyer)),
    );
    this.moveVersion.run();
  }

  /** The rank a lawyer takes among all the others: one more than the number that come before it. */
  private placeOf(lawyer: LawyerRecord): number {
    const key = rankKey(lawyer);
    let before = 0;
    for (const other of this.keys.iterate(lawyer.id)) if (byRank(other, key) < 0) before++;
    return before + 1;
  }

  /** Moves one lawyer from rank `from` to rank `to`, the ranks between them one step the other way. */
  private moveTo(id: number, from: number, to: number): void {
    if (from === to) return;
    // Rank 0 is never used: the lawyer waits there while the others move.
    this.setRank.run(0, id);
    if (to > from) this.shiftOut.run(-1, from + 1, to);
    else this.shiftOut.run(1, to, from - 1);
    this.shiftBack.run();
    this.setRank.run(to, id);
  }

  /** The index as it stands; a moved directory starts a rebuild, and the old index answers meanwhile. */
  private current(): SearchIndex<LawyerSummaryRow> {
    if (this.index === undefined) this.warm();
    else if (this.rebuilding === undefined && this.index.version !== this.contentVersion()) {
      void this.refreshIndex();
    }
    return this.index!.index;
  }

  /**
   * Builds the index of the directory in slices, one per turn of the event loop. An import that
   * lands between two pages would leave a mix of both directories, so the version is read before
   * and after, and a build that saw it move starts over.
   */
  private async rebuild(): Promise<void> {
    for (;;) {
      const version = this.contentVersion();
      const steps = buildSearchIndexStepwise(this.rows(), SLICE_MS);
      let step: IteratorResult<void, SearchIndex<LawyerSummaryRow>>;
      do {
        await new Promise((next) => setImmediate(next));
        if (this.stopped || !this.db.open) return;
        step = steps.next();
      } while (!step.done);
      if (this.contentVersion() === version) {
        this.index = { version, index: step.value };
        return;
      }
    }
  }

  /** The directory in rank order, read a page at a time so that no read holds the database long. */
  private *rows(): Iterable<SearchEntry<LawyerSummaryRow>> {
    let after = 0;
    for (;;) {
      const page = this.indexPage.all(after, PAGE_ROWS);
      for (const r of page) {
        yield {
          item: {
            id: r.id,
            picture: r.picture,
            name: r.name,
            lastName: r.lastName,
            licenceType: r.licenceType,
          },
          cityId: r.cityId,
          texts: [r.name_n, r.last_name_n, r.licence_no_n, r.address_n],
        };
      }
      if (page.length < PAGE_ROWS) return;
      after = page[page.length - 1]!.rank;
    }
  }
}
