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
 * of a few of its trigrams, whose places in the text (kept with each trigram posting) must line
 * up, confirmed on the text unless those places prove it; several criteria intersect their lists,
 * walked from the shortest. Since every list is in result order, the walk stops as soon as the
 * limit is reached. Lists holding one lawyer in 32 or more are also kept as bitmaps, in which a
 * look-up costs a few operations instead of a search.
 *
 * The posting lists were first kept as a SQLite table keyed (field, gram, rank). It answered
 * short parts in about 1 ms at 100,000 lawyers, but took 280 MB and half a minute to rebuild, and
 * a long part made of common trigrams ("بهار نسترن") cost up to 10 ms, as SQL cannot leapfrog two
 * posting lists. In memory the same lists take about 60 MB at that size, the trigram places
 * 23 MB more and the bitmaps 20 MB, and intersect in microseconds.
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
/** How many trigram lists of a longer part a candidate is looked up in before its text is checked. */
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

/**
 * A posting list under construction: positions in ascending order, grown by doubling, and for a
 * trigram list the places of the trigram in each text, as a bit mask of start offsets modulo 32.
 */
class Postings {
  list = new Int32Array(4);
  places: Int32Array | undefined;
  length = 0;

  constructor(withPlaces: boolean) {
    if (withPlaces) this.places = new Int32Array(4);
  }

  add(position: number, offset: number): void {
    // A part that occurs twice in one text is posted once, with both places.
    if (this.length > 0 && this.list[this.length - 1] === position) {
      if (this.places !== undefined) this.places[this.length - 1]! |= 1 << (offset & 31);
      return;
    }
    if (this.length === this.list.length) {
      const grown = new Int32Array(this.list.length * 2);
      grown.set(this.list);
      this.list = grown;
      if (this.places !== undefined) {
        const places = new Int32Array(grown.length);
        places.set(this.places);
        this.places = places;
      }
    }
    if (this.places !== undefined) this.places[this.length] = 1 << (offset & 31);
    this.list[this.length++] = position;
  }

  done(): Int32Array {
    return this.list.slice(0, this.length);
  }

  donePlaces(): Int32Array {
    return this.places!.slice(0, this.length);
  }
}

/**
 * Index of the first element >= target in a sorted list, searching forward from `from`: a few
 * steps one by one (lists of similar density), then by galloping.
 */
function seek(list: Int32Array, target: number, from: number): number {
  const end = Math.min(from + LINEAR_STEPS, list.length);
  let low = from;
  while (low < end && list[low]! < target) low++;
  if (low < end || low === list.length) return low;
  let step = 1;
  let high = low;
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
const LINEAR_STEPS = 4;

/** Place masks turned so that bit s says "the part may start at s" (modulo 32). */
function turn(places: number, offset: number): number {
  const by = offset & 31;
  return (places >>> by) | (places << (32 - by));
}

/**
 * A long posting list also as a bitmap over all positions, with the count of positions before
 * each 32-bit word: membership and the place of a position in the list take a few operations and
 * no branch, where a search in a list that dense would cost a run of mispredicted steps. The two
 * arrays take a quarter byte per lawyer: from one lawyer in 32 up, at most twice the list itself.
 */
class Dense {
  readonly bits: Int32Array;
  readonly before: Int32Array;

  constructor(list: Int32Array, size: number) {
    this.bits = new Int32Array((size + 31) >>> 5);
    this.before = new Int32Array(this.bits.length);
    for (const position of list) this.bits[position >>> 5]! |= 1 << (position & 31);
    let count = 0;
    for (let word = 0; word < this.bits.length; word++) {
      this.before[word] = count;
      count += ones(this.bits[word]!);
    }
  }
}
const DENSE_SHARE = 32;

function ones(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/**
 * Texts up to this length have every trigram start below 32, so their place masks are exact:
 * a part whose trigrams all line up there is in the text, and its text need not be read.
 */
const EXACT_PLACES = 32 + MAX_GRAM - 1;

interface IndexedRow {
  summary: LawyerSummaryRow;
  cityId: number;
  texts: readonly [string, string, string, string];
}

/** One list of a search: a whole criterion, or one trigram of a longer part. */
class Lookup {
  constructor(
    readonly list: Int32Array,
    readonly dense: Dense | undefined,
    /** A trigram's places, its offset in the part and the part's index; for a criterion EMPTY, 0, -1. */
    readonly places: Int32Array,
    readonly offset: number,
    readonly part: number,
  ) {}
}

/** A part longer than a trigram, which its trigrams narrow down and, in short texts, prove. */
class LongPart {
  /** Whether the chosen trigrams spell the whole part with no ambiguous letter. */
  covered = false;

  constructor(
    readonly field: Field,
    readonly part: string,
    readonly texts: readonly string[],
    readonly lengths: Uint8Array,
    readonly unambiguous: boolean,
  ) {}
}

/** The in-memory search index for one version of the directory. Positions are rank - 1. */
class SearchIndex {
  readonly rows: IndexedRow[] = [];
  private readonly postings: Map<number, Int32Array>[] = FIELDS.map(() => new Map());
  private readonly places: Map<number, Int32Array>[] = FIELDS.map(() => new Map());
  /** Text lengths per field, capped at 255 (only short ones matter), and the longest of each field. */
  private readonly lengths: Uint8Array[];
  /** The normalised texts per field, by position, for the checks on the text. */
  private readonly texts: string[][] = FIELDS.map(() => []);
  private readonly longest: number[];
  private readonly cities = new Map<number, Int32Array>();
  private readonly dense = new Map<Int32Array, Dense>();
  private readonly alphabet = new Alphabet();

  constructor(rows: Iterable<IndexedRow>) {
    const building: Map<number, Postings>[] = FIELDS.map(() => new Map());
    const cities = new Map<number, Postings>();
    const post = (
      lists: Map<number, Postings>,
      key: number,
      position: number,
      offset: number,
      trigram: boolean,
    ) => {
      let postings = lists.get(key);
      if (postings === undefined) lists.set(key, (postings = new Postings(trigram)));
      postings.add(position, offset);
    };
    const lengths: number[][] = FIELDS.map(() => []);
    for (const row of rows) {
      const position = this.rows.length;
      this.rows.push(row);
      for (const field of FIELDS) {
        const lists = building[field]!;
        const text = row.texts[field];
        this.texts[field]!.push(text);
        lengths[field]!.push(Math.min(text.length, 255));
        for (let start = 0; start < text.length; start++) {
          let key = 0;
          for (let length = 1; length <= MAX_GRAM && start + length <= text.length; length++) {
            key = key * 1024 + this.alphabet.code(text.charCodeAt(start + length - 1), true);
            post(lists, key, position, start, length === MAX_GRAM);
          }
        }
      }
      post(cities, row.cityId, position, 0, false);
    }
    this.lengths = lengths.map((list) => Uint8Array.from(list));
    this.longest = lengths.map((list) => list.reduce((a, b) => Math.max(a, b), 0));
    building.forEach((lists, field) => {
      for (const [key, postings] of lists) {
        this.postings[field]!.set(key, postings.done());
        if (postings.places !== undefined) this.places[field]!.set(key, postings.donePlaces());
      }
    });
    for (const [city, postings] of cities) this.cities.set(city, postings.done());
    const size = this.rows.length;
    for (const lists of [...this.postings, this.cities])
      for (const list of lists.values())
        if (list.length * DENSE_SHARE >= size) this.dense.set(list, new Dense(list, size));
  }

  search(query: SearchQuery, limit: number): LawyerSummaryRow[] {
    // Lists that decide on their own (short parts, the city) and trigram lists of longer parts,
    // which narrow the candidates down, and prove the part when they line up in a short text.
    const all: Lookup[] = [];
    const trigrams: Lookup[][] = [];
    const long: LongPart[] = [];
    const short: { texts: readonly string[]; part: string }[] = [];
    const texts = [query.name, query.lastName, query.licenceNo, query.address] as const;
    for (const field of FIELDS) {
      const raw = texts[field];
      if (raw === '0') continue;
      const part = normalise(raw);
      // A part that normalises to nothing (blanks, a lone tatweel) is in every text.
      if (part === '') continue;
      const postings = this.postings[field]!;
      if (part.length <= MAX_GRAM) {
        const { key, exact } = this.alphabet.key(part, 0, part.length);
        all.push(this.criterion(postings.get(key) ?? EMPTY));
        // The list of a part with a letter that shares its code only narrows: the text decides.
        if (!exact) short.push({ texts: this.texts[field]!, part });
      } else {
        const index = long.length;
        const lookups: Lookup[] = [];
        let unambiguous = true;
        for (let start = 0; start + MAX_GRAM <= part.length; start++) {
          const { key, exact } = this.alphabet.key(part, start, MAX_GRAM);
          if (!exact) unambiguous = false;
          const list = postings.get(key) ?? EMPTY;
          const places = this.places[field]!.get(key) ?? EMPTY;
          lookups.push(new Lookup(list, this.dense.get(list), places, start, index));
        }
        all.push(...lookups);
        trigrams.push(lookups);
        long.push(
          new LongPart(
            field,
            part,
            this.texts[field]!,
            this.lengths[field]!,
            unambiguous && this.longest[field]! <= EXACT_PLACES,
          ),
        );
      }
    }
    if (query.cityId !== 0) all.push(this.criterion(this.cities.get(query.cityId) ?? EMPTY));

    if (all.length === 0) {
      const found: LawyerSummaryRow[] = [];
      for (let i = 0; i < this.rows.length && found.length < limit; i++) found.push(this.rows[i]!.summary);
      return found;
    }

    // The shortest list drives the walk; each of its positions is looked up in the others.
    let driver = all[0]!;
    for (const lookup of all) if (lookup.list.length < driver.list.length) driver = lookup;
    const others = all.filter((lookup) => lookup.part === -1 && lookup !== driver);
    trigrams.forEach((lookups, index) => choose(lookups, driver, long[index]!, others));
    // Shortest first: those are the likeliest to rule a candidate out.
    others.sort((a, b) => a.list.length - b.list.length);
    return walk(this.rows, driver, others, long, short, limit);
  }

  private criterion(list: Int32Array): Lookup {
    return new Lookup(list, this.dense.get(list), EMPTY, 0, -1);
  }
}

/**
 * Picks the trigrams of a longer part to look up, adding them to `lookups`. Those that share no
 * letter with the ones already chosen rule out the most, as overlapping trigrams mostly come
 * together; with their places lined up, two or three trigrams leave little more than the texts
 * that hold the part. Where places prove a part, the chosen trigrams cover all of it.
 */
function choose(trigrams: readonly Lookup[], driver: Lookup, part: LongPart, lookups: Lookup[]): void {
  const covered = new Uint8Array(part.part.length);
  const fresh = (lookup: Lookup) => {
    let count = 0;
    for (let i = lookup.offset; i < lookup.offset + MAX_GRAM; i++) count += 1 - covered[i]!;
    return count;
  };
  if (trigrams.includes(driver)) covered.fill(1, driver.offset, driver.offset + MAX_GRAM);
  const budget = part.unambiguous ? trigrams.length : NARROWING_LOOKUPS;
  for (let chosen = 0; chosen < budget; chosen++) {
    let best: Lookup | undefined;
    let bestFresh = 0;
    for (const lookup of trigrams) {
      const count = lookup === driver ? 0 : fresh(lookup);
      if (count > bestFresh || (count === bestFresh && count > 0 && lookup.list.length < best!.list.length)) {
        best = lookup;
        bestFresh = count;
      }
    }
    if (best === undefined) break;
    covered.fill(1, best.offset, best.offset + MAX_GRAM);
    lookups.push(best);
  }
  part.covered = part.unambiguous && !covered.includes(0);
}

/**
 * Walks the driver's positions in order, keeps those found in every other list with the places
 * of each part's trigrams in line, and confirms what the places do not prove on the text.
 */
function walk(
  rows: readonly IndexedRow[],
  driver: Lookup,
  others: readonly Lookup[],
  long: readonly LongPart[],
  short: readonly { texts: readonly string[]; part: string }[],
  limit: number,
): LawyerSummaryRow[] {
  const found: LawyerSummaryRow[] = [];
  const count = others.length;
  const lasts = Int32Array.from(others, ({ list }) => (list.length === 0 ? -1 : list[list.length - 1]!));
  const cursors = new Int32Array(count);
  const lined = new Int32Array(long.length);
  const { list: driverList, places: driverPlaces, part: driverPart, offset: driverOffset } = driver;
  candidates: for (let i = 0; i < driverList.length && found.length < limit; i++) {
    const position = driverList[i]!;
    for (let p = 0; p < lined.length; p++) lined[p] = -1;
    if (driverPart >= 0) lined[driverPart] = turn(driverPlaces[i]!, driverOffset);
    for (let k = 0; k < count; k++) {
      // Past the end of a list nothing further can match.
      if (position > lasts[k]!) break candidates;
      const lookup = others[k]!;
      const dense = lookup.dense;
      let at: number;
      if (dense !== undefined) {
        const word = dense.bits[position >>> 5]!;
        const bit = position & 31;
        if (((word >>> bit) & 1) === 0) continue candidates;
        at = dense.before[position >>> 5]! + ones(word & ~(-1 << bit));
      } else {
        const list = lookup.list;
        at = seek(list, position, cursors[k]!);
        cursors[k] = at;
        if (list[at] !== position) continue candidates;
      }
      const part = lookup.part;
      if (part >= 0) {
        const starts = lined[part]! & turn(lookup.places[at]!, lookup.offset);
        if (starts === 0) continue candidates;
        lined[part] = starts;
      }
    }
    for (let p = 0; p < long.length; p++) {
      const { texts, part, lengths, covered } = long[p]!;
      const length = lengths[position]!;
      if (length <= EXACT_PLACES) {
        // A start past length - part.length would run off the text: only those before it count.
        if (length < part.length) continue candidates;
        if ((lined[p]! & (0xffffffff >>> (31 - (length - part.length)))) === 0) continue candidates;
        if (covered) continue;
      }
      if (!texts[position]!.includes(part)) continue candidates;
    }
    for (let p = 0; p < short.length; p++) {
      const { texts, part } = short[p]!;
      if (!texts[position]!.includes(part)) continue candidates;
    }
    found.push(rows[position]!.summary);
  }
  return found;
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
