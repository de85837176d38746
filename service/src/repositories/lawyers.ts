import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import type { Lawyer } from '../content/schema.js';
import { normalise } from '../text/normalise.js';

/**
 * The lawyer directory and its search.
 *
 * A lawyer's rowid is its rank, its place in the result order (normalised last name, first name,
 * id, under Persian collation), set on every import. The search runs on an index held in memory
 * and rebuilt from the table whenever the directory's version in `meta` moves (an import in this
 * process or in another one): for each searched field, the ranks of the lawyers whose normalised
 * text holds a given 1-, 2- or 3-letter part, in ascending order. A part of up to three letters
 * is then one posting list read from its start; a longer part is the intersection of the lists
 * of its trigrams, confirmed on the text; several criteria intersect their lists, walked from the
 * shortest. Since every list is in result order, the walk stops as soon as the limit is reached.
 *
 * The posting lists were first kept as a SQLite table keyed (field, gram, rank). It answered
 * short parts in about 1 ms at 100,000 lawyers, but took 280 MB and half a minute to rebuild, and
 * a long part made of common trigrams ("بهار نسترن") cost up to 10 ms, as SQL cannot leapfrog two
 * posting lists. In memory the same lists take about 60 MB at that size and intersect in
 * microseconds.
 */

export const Field = {
  Name: 0,
  LastName: 1,
  LicenceNo: 2,
  Address: 3,
} as const;
export type Field = (typeof Field)[keyof typeof Field];
const FIELDS = [Field.Name, Field.LastName, Field.LicenceNo, Field.Address] as const;
const MAX_GRAM = 3;
/** How many trigram lists of longer parts a candidate is looked up in before its text is checked. */
const NARROWING_LOOKUPS = 2;

export interface SearchQuery {
  /** Texts as the app sends them; "0" or empty means the field is not searched. */
  name: string;
  lastName: string;
  licenceNo: string;
  address: string;
  /** 0 means any city. */
  cityId: number;
}

export interface LawyerSummaryRow {
  id: number;
  picture: string | null;
  name: string;
  lastName: string;
  licenceType: string;
}

export interface LawyerProfileRow {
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
  picture: string | null;
  city: string;
  state: string;
}

const EMPTY = new Int32Array(0);
const collator = new Intl.Collator('fa');

/**
 * Letters of the indexed texts get small codes, in order of first sight, so that a 1- to 3-letter
 * part becomes one small integer (three 10-bit codes), which is a cheap map key. Codes go by
 * UTF-16 unit: the data and the query are cut the same way, so a letter outside the BMP still
 * matches. Past the 1,023rd distinct unit every further one shares the last code; a part holding
 * such a unit is then only a candidate filter and its text confirms it.
 */
class Alphabet {
  private readonly codes = new Uint16Array(65536);
  private next = 1;

  /** The code of a unit, giving new units a code when `learn` is set; 0 for a unit never seen. */
  code(unit: number, learn: boolean): number {
    let code = this.codes[unit]!;
    if (code === 0 && learn) {
      code = this.next < SHARED_CODE ? this.next++ : SHARED_CODE;
      this.codes[unit] = code;
    }
    return code;
  }

  /** The key of text[start, start + length), or -1 when a unit was never seen; `exact` tells whether the key is unambiguous. */
  key(text: string, start: number, length: number, learn = false): { key: number; exact: boolean } {
    let key = 0;
    let exact = true;
    for (let i = start; i < start + length; i++) {
      const code = this.code(text.charCodeAt(i), learn);
      if (code === 0) return { key: -1, exact: true };
      if (code === SHARED_CODE) exact = false;
      key = key * 1024 + code;
    }
    return { key, exact };
  }
}
const SHARED_CODE = 1023;

/** A posting list under construction: positions in ascending order, grown by doubling. */
class Postings {
  list = new Int32Array(4);
  length = 0;

  add(position: number): void {
    // A part that occurs twice in one text is posted once.
    if (this.length > 0 && this.list[this.length - 1] === position) return;
    if (this.length === this.list.length) {
      const grown = new Int32Array(this.list.length * 2);
      grown.set(this.list);
      this.list = grown;
    }
    this.list[this.length++] = position;
  }

  done(): Int32Array {
    return this.list.slice(0, this.length);
  }
}

/** Index of the first element >= target in a sorted list, searching forward from `from` by galloping. */
function seek(list: Int32Array, target: number, from: number): number {
  let step = 1;
  let low = from;
  let high = from;
  while (high < list.length && list[high]! < target) {
    low = high + 1;
    high += step;
    step *= 2;
  }
  high = Math.min(high, list.length);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

interface IndexedRow {
  summary: LawyerSummaryRow;
  cityId: number;
  texts: readonly [string, string, string, string];
}

/** The in-memory search index for one version of the directory. Positions are rank - 1. */
class SearchIndex {
  readonly rows: IndexedRow[] = [];
  private readonly postings: Map<number, Int32Array>[] = FIELDS.map(() => new Map());
  private readonly cities = new Map<number, Int32Array>();
  private readonly alphabet = new Alphabet();

  constructor(rows: Iterable<IndexedRow>) {
    const building: Map<number, Postings>[] = FIELDS.map(() => new Map());
    const cities = new Map<number, Postings>();
    const post = (lists: Map<number, Postings>, key: number, position: number) => {
      let postings = lists.get(key);
      if (postings === undefined) lists.set(key, (postings = new Postings()));
      postings.add(position);
    };
    for (const row of rows) {
      const position = this.rows.length;
      this.rows.push(row);
      for (const field of FIELDS) {
        const lists = building[field]!;
        const text = row.texts[field];
        for (let start = 0; start < text.length; start++) {
          let key = 0;
          for (let length = 1; length <= MAX_GRAM && start + length <= text.length; length++) {
            key = key * 1024 + this.alphabet.code(text.charCodeAt(start + length - 1), true);
            post(lists, key, position);
          }
        }
      }
      post(cities, row.cityId, position);
    }
    building.forEach((lists, field) => {
      for (const [key, postings] of lists) this.postings[field]!.set(key, postings.done());
    });
    for (const [city, postings] of cities) this.cities.set(city, postings.done());
  }

  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    // Lists that decide on their own (short parts, the city) and trigram lists of longer parts,
    // which only narrow the candidates down: the text itself confirms those parts.
    const exact: Int32Array[] = [];
    const narrowing: Int32Array[] = [];
    const confirm: { field: Field; part: string }[] = [];
    const texts = [query.name, query.lastName, query.licenceNo, query.address] as const;
    for (const field of FIELDS) {
      const raw = texts[field];
      if (raw === '0') continue;
      const part = normalise(raw);
      // A part that normalises to nothing (blanks, a lone tatweel) is in every text.
      if (part === '') continue;
      const postings = this.postings[field]!;
      if (part.length <= MAX_GRAM) {
        const { key, exact: unambiguous } = this.alphabet.key(part, 0, part.length);
        const list = postings.get(key) ?? EMPTY;
        if (unambiguous) {
          exact.push(list);
          continue;
        }
        narrowing.push(list);
      } else {
        for (let start = 0; start + MAX_GRAM <= part.length; start++) {
          narrowing.push(postings.get(this.alphabet.key(part, start, MAX_GRAM).key) ?? EMPTY);
        }
      }
      confirm.push({ field, part });
    }
    if (query.cityId !== 0) exact.push(this.cities.get(query.cityId) ?? EMPTY);

    const found: LawyerSummaryRow[] = [];
    if (exact.length === 0 && narrowing.length === 0) {
      for (let i = 0; i < this.rows.length && found.length < limit; i++) found.push(this.rows[i]!.summary);
      return found;
    }
    // Walk the shortest list and look each candidate up in the others, shortest first, as those are
    // the likeliest to rule it out. Of the trigram lists only the shortest few are worth a look-up:
    // the long ones pass nearly everyone, and the text check is cheaper than a search in them.
    narrowing.sort((a, b) => a.length - b.length);
    const lists = [...exact, ...narrowing.slice(0, NARROWING_LOOKUPS + 1)].sort(
      (a, b) => a.length - b.length,
    );
    const [driver, ...others] = lists as [Int32Array, ...Int32Array[]];
    const cursors = new Array<number>(others.length).fill(0);
    candidates: for (let i = 0; i < driver.length && found.length < limit; i++) {
      const position = driver[i]!;
      for (let k = 0; k < others.length; k++) {
        const list = others[k]!;
        const at = seek(list, position, cursors[k]!);
        cursors[k] = at;
        if (at === list.length) break candidates;
        if (list[at] !== position) continue candidates;
      }
      const row = this.rows[position]!;
      if (confirm.every(({ field, part }) => row.texts[field].includes(part))) found.push(row.summary);
    }
    return found;
  }
}

export class LawyerRepository {
  private readonly version: Statement<[], { value: string }>;
  private readonly indexRows: Statement<[], IndexSource>;
  private readonly profile: Statement<[number], LawyerProfileRow>;
  private index: { version: string; index: SearchIndex } | undefined;

  constructor(db: Db) {
    this.version = db.prepare("SELECT value FROM meta WHERE key = 'lawyers_version'");
    this.indexRows = db.prepare(
      `SELECT id, picture, name, last_name AS lastName, licence_type AS licenceType, city_id AS cityId,
              name_n, last_name_n, licence_no_n, address_n
       FROM lawyers ORDER BY rank`,
    );
    this.profile = db.prepare(
      `SELECT l.id, l.name, l.last_name AS lastName, l.licence_no AS licenceNo, l.licence_type AS licenceType,
              l.code, l.mobile, l.tel, l.fax, l.email, l.website, l.address, l.picture,
              c.name AS city, c.state
       FROM lawyers l JOIN cities c ON c.id = l.city_id
       WHERE l.id = ?`,
    );
  }

  find(id: number): LawyerProfileRow | undefined {
    return this.profile.get(id);
  }

  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    return this.current().search(query, limit);
  }

  /** Builds the index now rather than on the first search (at start-up, so no request waits for it). */
  warm(): void {
    this.current();
  }

  private current(): SearchIndex {
    const version = this.version.get()?.value ?? '0';
    if (this.index?.version !== version) {
      const rows = this.indexRows.iterate();
      this.index = { version, index: new SearchIndex(mapRows(rows)) };
    }
    return this.index.index;
  }
}

interface IndexSource {
  id: number;
  picture: string | null;
  name: string;
  lastName: string;
  licenceType: string;
  cityId: number;
  name_n: string;
  last_name_n: string;
  licence_no_n: string;
  address_n: string;
}

function* mapRows(rows: Iterable<IndexSource>): Iterable<IndexedRow> {
  for (const r of rows) {
    yield {
      summary: {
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
}

/**
 * Replaces the whole directory: ranks every lawyer and writes the rows with their normalised
 * fields, then moves the directory's version so that every process rebuilds its search index.
 * Runs inside the caller's transaction.
 */
export function replaceLawyers(db: Db, lawyers: readonly Lawyer[]): void {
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

  db.prepare('DELETE FROM lawyers').run();
  const insert = db.prepare(
    `INSERT INTO lawyers (rank, id, name, last_name, licence_no, licence_type, code, mobile, tel, fax, email,
                          website, address, city_id, picture, name_n, last_name_n, licence_no_n, address_n)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  ranked.forEach((entry, index) => {
    const l = entry.lawyer;
    insert.run(
      index + 1,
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
      entry.name,
      entry.lastName,
      entry.licenceNo,
      entry.address,
    );
  });
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('lawyers_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
  ).run();
}

export function readLawyers(db: Db): Lawyer[] {
  return db
    .prepare(
      `SELECT id, name, last_name AS lastName, licence_no AS licenceNo, licence_type AS licenceType, code,
              mobile, tel, fax, email, website, address, city_id AS cityId, picture
       FROM lawyers ORDER BY id`,
    )
    .all() as Lawyer[];
}
