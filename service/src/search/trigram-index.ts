import { normalise } from '../text/normalise.js';
import { Alphabet, Dense, DENSE_SHARE, ones, Postings, seek, turn } from './posting-lists.js';
import { Field, FIELDS, MAX_GRAM, type SearchEntry, type SearchIndex, type SearchQuery } from './types.js';

/**
 * The search index held in memory: for each searched field, the positions of the entries whose
 * normalised text holds a given 1-, 2- or 3-letter part, in ascending order. A part of up to three
 * letters is then one posting list read from its start; a longer part is the intersection of the
 * lists of a few of its trigrams, whose places in the text (kept with each trigram posting) must
 * line up, confirmed on the text unless those places prove it; several criteria intersect their
 * lists, walked from the shortest. Entries come in result order, so every list is in result order
 * and the walk stops as soon as the limit is reached. Lists holding one entry in 32 or more are
 * also kept as bitmaps, in which a look-up costs a few operations instead of a search.
 *
 * The posting lists were first kept as a SQLite table keyed (field, gram, rank). It answered
 * short parts in about 1 ms at 100,000 lawyers, but took 280 MB and half a minute to rebuild, and
 * a long part made of common trigrams ("بهار نسترن") cost up to 10 ms, as SQL cannot leapfrog two
 * posting lists. In memory the same lists take about 60 MB at that size, the trigram places
 * 23 MB more and the bitmaps 20 MB, and intersect in microseconds.
 */

const EMPTY = new Int32Array(0);
/** How many trigram lists of a longer part a candidate is looked up in before its text is checked. */
const NARROWING_LOOKUPS = 2;

/**
 * Texts up to this length have every trigram start below 32, so their place masks are exact:
 * a part whose trigrams all line up there is in the text, and its text need not be read.
 */
const EXACT_PLACES = 32 + MAX_GRAM - 1;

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

/** What a search walks: the list that drives it and what each candidate is checked against. */
interface Plan {
  readonly driver: Lookup;
  readonly others: readonly Lookup[];
  readonly long: readonly LongPart[];
  readonly short: readonly { texts: readonly string[]; part: string }[];
}

/** A query that asks for nothing matches every entry; one with a part longer than any text, none. */
type Outcome = Plan | 'every entry' | 'no entry';

/** The in-memory search index over one list of entries. Positions are places in that list. */
export class TrigramIndex<T> implements SearchIndex<T> {
  private readonly rows: SearchEntry<T>[] = [];
  private readonly postings: Map<number, Int32Array>[] = FIELDS.map(() => new Map());
  private readonly places: Map<number, Int32Array>[] = FIELDS.map(() => new Map());
  /** The length of the longest text of each field, uncapped: a longer part is in no text. */
  private readonly longestText: number[] = FIELDS.map(() => 0);
  /** The normalised texts per field, by position, for the checks on the text. */
  private readonly texts: string[][] = FIELDS.map(() => []);
  private readonly cities = new Map<number, Int32Array>();
  private readonly dense = new Map<Int32Array, Dense>();
  private readonly alphabet = new Alphabet();
  /** Text lengths per field, capped at 255 (only short ones matter), and the longest of each field. */
  private lengths: Uint8Array[] = [];
  private longest: number[] = [];

  /** An index of the entries, built at once; `TrigramIndex.stepwise` builds one in slices. */
  constructor(rows: Iterable<SearchEntry<T>> = []) {
    const steps = this.fill(rows, Number.POSITIVE_INFINITY);
    while (!steps.next().done);
  }

  /**
   * Builds an index in slices of about `sliceMs` of work: each `next()` does one slice, so that
   * a caller can let other work run in between, and the last one returns the index.
   */
  static *stepwise<T>(rows: Iterable<SearchEntry<T>>, sliceMs: number): Generator<void, TrigramIndex<T>> {
    const index = new TrigramIndex<T>();
    yield* index.fill(rows, sliceMs);
    return index;
  }

  private *fill(rows: Iterable<SearchEntry<T>>, sliceMs: number): Generator<void, void> {
    let sliceEnd = performance.now() + sliceMs;
    let count = 0;
    /** Whether the slice is used up, looked at every 256 units of work. */
    const due = () => {
      if ((++count & 255) !== 0 || performance.now() < sliceEnd) return false;
      return true;
    };
    const rest = () => (sliceEnd = performance.now() + sliceMs);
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
        this.longestText[field] = Math.max(this.longestText[field]!, text.length);
        for (let start = 0; start < text.length; start++) {
          let key = 0;
          for (let length = 1; length <= MAX_GRAM && start + length <= text.length; length++) {
            key = key * 1024 + this.alphabet.code(text.charCodeAt(start + length - 1), true);
            post(lists, key, position, start, length === MAX_GRAM);
          }
        }
      }
      post(cities, row.cityId, position, 0, false);
      if (due()) {
        yield;
        rest();
      }
    }
    this.lengths = lengths.map((list) => Uint8Array.from(list));
    this.longest = lengths.map((list) => list.reduce((a, b) => Math.max(a, b), 0));
    for (const [field, lists] of building.entries()) {
      for (const [key, postings] of lists) {
        this.postings[field]!.set(key, postings.done());
        if (postings.places !== undefined) this.places[field]!.set(key, postings.donePlaces());
        if (due()) {
          yield;
          rest();
        }
      }
    }
    for (const [city, postings] of cities) this.cities.set(city, postings.done());
    const size = this.rows.length;
    for (const lists of [...this.postings, this.cities])
      for (const list of lists.values()) {
        if (list.length * DENSE_SHARE >= size) this.dense.set(list, new Dense(list, size));
        if (due()) {
          yield;
          rest();
        }
      }
  }

  search(query: SearchQuery, limit: number): T[] {
    const plan = this.plan(query);
    const found: T[] = [];
    if (plan === 'every entry') {
      for (let i = 0; i < this.rows.length && found.length < limit; i++) found.push(this.rows[i]!.item);
    } else if (plan !== 'no entry') {
      walk(plan, limit, (position) => found.push(this.rows[position]!.item));
    }
    return found;
  }

  count(query: SearchQuery): number {
    const plan = this.plan(query);
    if (plan === 'every entry') return this.rows.length;
    if (plan === 'no entry') return 0;
    return walk(plan, Infinity, () => undefined);
  }

  private plan(query: SearchQuery): Outcome {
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
      // A part of any length is a literal text, and one longer than every text is in none of them.
      if (part.length > this.longestText[field]!) return 'no entry';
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

    if (all.length === 0) return 'every entry';

    // The shortest list drives the walk; each of its positions is looked up in the others.
    let driver = all[0]!;
    for (const lookup of all) if (lookup.list.length < driver.list.length) driver = lookup;
    const others = all.filter((lookup) => lookup.part === -1 && lookup !== driver);
    trigrams.forEach((lookups, index) => choose(lookups, driver, long[index]!, others));
    // Shortest first: those are the likeliest to rule a candidate out.
    others.sort((a, b) => a.list.length - b.list.length);
    return { driver, others, long, short };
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
 * of each part's trigrams in line, and confirms what the places do not prove on the text. Hands
 * each match to `take`, at most `limit` of them, and gives their number.
 */
function walk(
  { driver, others, long, short }: Plan,
  limit: number,
  take: (position: number) => void,
): number {
  let found = 0;
  const count = others.length;
  const lasts = Int32Array.from(others, ({ list }) => (list.length === 0 ? -1 : list[list.length - 1]!));
  const cursors = new Int32Array(count);
  const lined = new Int32Array(long.length);
  const { list: driverList, places: driverPlaces, part: driverPart, offset: driverOffset } = driver;
  candidates: for (let i = 0; i < driverList.length && found < limit; i++) {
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
    take(position);
    found++;
  }
  return found;
}
