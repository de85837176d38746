import { normalise } from '../text/normalise.js';
import { Alphabet, DENSE_SHARE, ones, seek, SlotTable } from './posting-lists.js';
import { TextColumn } from './text-column.js';
import { FIELDS, MAX_GRAM, type SearchEntry, type SearchIndex, type SearchQuery } from './types.js';

/**
 * The search index held in memory: for each searched field, the positions of the entries whose
 * normalised text holds a given 1-, 2- or 3-letter part. A part of up to three letters is then one
 * list; a longer part is the intersection of the lists of its trigrams, confirmed on the text;
 * several criteria intersect their lists, walked from the shortest. Entries come in result order,
 * so every list is in result order and the walk stops as soon as the limit is reached.
 *
 * A list holding one entry in 32 or more is a bitmap over all entries, and any other a run of
 * one shared array of positions: a look-up in a bitmap costs a few operations, and when every
 * list of a search is a bitmap their intersection is taken 32 entries at a time. The texts are
 * kept as UTF-16 units in one array per field. The index is a few dozen typed arrays however
 * large the directory, which the collector passes over at no cost: built by counting every
 * list's length first, then filling arrays made to measure.
 */

const FIELD_COUNT = FIELDS.length;
/** The cities take the place of a fifth field, keyed by their id. */
const CITY = FIELD_COUNT;
/** How many trigram lists of a longer part are intersected; its text decides the rest. */
const MOST_TRIGRAMS = 6;
const EMPTY = new Int32Array(0);

/** One list of a search: a bitmap or sorted positions, and how many positions it holds. */
interface Lookup {
  readonly count: number;
  readonly bits: Int32Array | undefined;
  readonly list: Int32Array;
}
const NOTHING: Lookup = { count: 0, bits: undefined, list: EMPTY };

/** A part that the lists only narrow down: its text must hold it. */
interface Check {
  readonly chars: Uint16Array;
  readonly starts: Int32Array;
  readonly part: Uint16Array;
}

type Plan = { lookups: Lookup[]; checks: Check[] } | 'every entry' | 'no entry';

/** The index's entries as they come in, which `build` then turns into the index in slices. */
export class IndexBuilder<T> {
  private readonly items: T[] = [];
  private readonly cities: number[] = [];
  private readonly texts: TextColumn[];

  /** With the number of entries and an upper bound of each field's units, the arrays are made to measure. */
  constructor(size?: { entries: number; units: readonly number[] }) {
    this.texts = FIELDS.map(
      (field) => new TextColumn(size && { texts: size.entries, units: size.units[field] ?? 0 }),
    );
  }

  /** How many entries there are so far. */
  get size(): number {
    return this.items.length;
  }

  /** How many UTF-16 units each field's texts hold together so far. */
  get units(): number[] {
    return this.texts.map((texts) => texts.units);
  }

  add(entry: SearchEntry<T>): void {
    this.items.push(entry.item);
    this.cities.push(entry.cityId);
    for (const field of FIELDS) this.texts[field]!.add(entry.texts[field]);
  }

  /**
   * The entries added so far, searched by reading every text: what answers, with the same results,
   * while the index is being built.
   */
  scan(): SearchIndex<T> {
    const finished = this.texts.map((texts) => texts.finish());
    return new ScanIndex<T>(
      this.items,
      this.cities,
      finished.map(({ units }) => units),
      finished.map(({ starts }) => starts),
    );
  }

  /**
   * Builds the index in slices of about `sliceMs` of work: each `next()` does one slice, so that
   * a caller can let other work run in between, and the last one returns the index.
   */
  *build(sliceMs: number): Generator<void, TrigramIndex<T>> {
    let sliceEnd = performance.now() + sliceMs;
    /** Whether the slice is used up; a new one begins when it is. */
    const due = () => {
      if (performance.now() < sliceEnd) return false;
      sliceEnd = performance.now() + sliceMs;
      return true;
    };
    const size = this.items.length;
    const finished = this.texts.map((texts) => texts.finish());
    const chars = finished.map(({ units }) => units);
    const starts = finished.map(({ starts }) => starts);
    const lists = new Lists(chars, starts, Int32Array.from(this.cities));
    // Count how long each list is, make the arrays to measure, then fill them.
    for (const fill of [false, true]) {
      if (fill) {
        const steps = lists.allocate();
        while (!steps.next().done) if (due()) yield;
      }
      for (let from = 0; from < size; from += POSITIONS_PER_STEP) {
        const to = Math.min(size, from + POSITIONS_PER_STEP);
        if (fill) lists.fill(from, to);
        else lists.count(from, to);
        if (due()) yield;
      }
    }
    const lookups = lists.lookups();
    return new TrigramIndex<T>(
      this.items,
      lists.alphabet,
      lookups.slice(0, FIELD_COUNT),
      lookups[CITY]!,
      chars,
      starts,
      this.texts.map((texts) => texts.longest),
    );
  }
}

/** Entries posted between two looks at the clock while building. */
const POSITIONS_PER_STEP = 256;

/**
 * The posting lists under construction. Every gram of a text and every city is a slot: 1- and
 * 2-letter grams are found in arrays indexed by their key, 3-letter ones and cities in a table.
 * The first pass counts each slot's positions, the second writes them.
 */
class Lists {
  readonly alphabet = new Alphabet();
  private readonly ones = FIELDS.map(() => new Int32Array(1024).fill(-1));
  private readonly twos = FIELDS.map(() => new Int32Array(1 << 20).fill(-1));
  private readonly tables = [...FIELDS, CITY].map(() => new SlotTable());
  private slots = 0;
  /** Each slot's field (or CITY) and key, as the slots were made. */
  private fields = new Int32Array(4096);
  private keys = new Int32Array(4096);
  private counts = new Int32Array(4096);
  private lastSeen = new Int32Array(4096).fill(-1);
  /** Where each dense slot's bitmap begins in `bitmaps`, -1 for a slot kept as positions. */
  private bitmapAt = new Int32Array(0);
  private bitmaps = new Int32Array(0);
  private offsets = new Int32Array(0);
  private cursors = new Int32Array(0);
  private positions = new Int32Array(0);
  private readonly size: number;
  private readonly words: number;

  constructor(
    private readonly chars: readonly Uint16Array[],
    private readonly starts: readonly Int32Array[],
    private readonly cities: Int32Array,
  ) {
    this.size = cities.length;
    this.words = (this.size + 31) >>> 5;
  }

  /** Counts the positions from `from` to `to` in their slots, making slots for new grams. */
  count(from: number, to: number): void {
    const alphabet = this.alphabet;
    let counts = this.counts;
    let lastSeen = this.lastSeen;
    const post = (slot: number, position: number) => {
      if (lastSeen[slot] === position) return;
      lastSeen[slot] = position;
      counts[slot]!++;
    };
    for (let field = 0; field < FIELD_COUNT; field++) {
      const { units, starts, ones, twos, table } = this.field(field);
      for (let position = from; position < to; position++) {
        const end = starts[position + 1]!;
        for (let start = starts[position]!; start < end; start++) {
          if (this.slots + MAX_GRAM > counts.length) {
            this.grow();
            counts = this.counts;
            lastSeen = this.lastSeen;
          }
          const one = alphabet.code(units[start]!, true);
          let slot = ones[one]!;
          if (slot === -1) slot = ones[one] = this.newSlot(field, one);
          post(slot, position);
          if (start + 1 === end) continue;
          const two = (one << 10) | alphabet.code(units[start + 1]!, true);
          slot = twos[two]!;
          if (slot === -1) slot = twos[two] = this.newSlot(field, two);
          post(slot, position);
          if (start + 2 === end) continue;
          const three = (two << 10) | alphabet.code(units[start + 2]!, true);
          slot = table.getOrAdd(three, this.slots);
          if (slot === this.slots) this.newSlot(field, three);
          post(slot, position);
        }
      }
    }
    const table = this.tables[CITY]!;
    for (let position = from; position < to; position++) {
      if (this.slots + 1 > counts.length) {
        this.grow();
        counts = this.counts;
        lastSeen = this.lastSeen;
      }
      const slot = table.getOrAdd(this.cities[position]!, this.slots);
      if (slot === this.slots) this.newSlot(CITY, this.cities[position]!);
      post(slot, position);
    }
  }

  /** Writes the positions from `from` to `to` in their slots' bitmaps or lists. */
  fill(from: number, to: number): void {
    const codes = this.alphabet.codes;
    const { lastSeen, bitmapAt, bitmaps, cursors, positions } = this;
    const post = (slot: number, position: number) => {
      if (lastSeen[slot] === position) return;
      lastSeen[slot] = position;
      const at = bitmapAt[slot]!;
      if (at >= 0) bitmaps[at + (position >>> 5)]! |= 1 << (position & 31);
      else positions[cursors[slot]!++] = position;
    };
    for (let field = 0; field < FIELD_COUNT; field++) {
      const { units, starts, ones, twos, table } = this.field(field);
      for (let position = from; position < to; position++) {
        const end = starts[position + 1]!;
        for (let start = starts[position]!; start < end; start++) {
          const one = codes[units[start]!]!;
          post(ones[one]!, position);
          if (start + 1 === end) continue;
          const two = (one << 10) | codes[units[start + 1]!]!;
          post(twos[two]!, position);
          if (start + 2 === end) continue;
          post(table.get((two << 10) | codes[units[start + 2]!]!), position);
        }
      }
    }
    const table = this.tables[CITY]!;
    for (let position = from; position < to; position++) post(table.get(this.cities[position]!), position);
  }

  /** A field's texts and where each begins, and the slots of its 1-, 2- and 3-letter grams. */
  private field(field: number) {
    return {
      units: this.chars[field]!,
      starts: this.starts[field]!,
      ones: this.ones[field]!,
      twos: this.twos[field]!,
      table: this.tables[field]!,
    };
  }

  private newSlot(field: number, key: number): number {
    this.fields[this.slots] = field;
    this.keys[this.slots] = key;
    return this.slots++;
  }

  /** A bitmap for each dense list, a run of one array for each other; yields now and then. */
  *allocate(): Generator<void> {
    this.offsets = new Int32Array(this.slots + 1);
    this.bitmapAt = new Int32Array(this.slots);
    let sparse = 0;
    let dense = 0;
    for (let slot = 0; slot < this.slots; slot++) {
      this.offsets[slot] = sparse;
      if (this.counts[slot]! * DENSE_SHARE >= this.size) this.bitmapAt[slot] = this.words * dense++;
      else {
        this.bitmapAt[slot] = -1;
        sparse += this.counts[slot]!;
      }
    }
    this.offsets[this.slots] = sparse;
    yield;
    this.bitmaps = new Int32Array(this.words * dense);
    yield;
    this.positions = new Int32Array(sparse);
    this.cursors = this.offsets.slice(0, this.slots);
    this.lastSeen.fill(-1);
  }

  /** The finished lists of each field and of the cities (the last), by key. */
  lookups(): Map<number, Lookup>[] {
    const byKey = [...FIELDS, CITY].map(() => new Map<number, Lookup>());
    for (let slot = 0; slot < this.slots; slot++) {
      const at = this.bitmapAt[slot]!;
      const bits = at >= 0 ? this.bitmaps.subarray(at, at + this.words) : undefined;
      const list = at >= 0 ? EMPTY : this.positions.subarray(this.offsets[slot]!, this.offsets[slot + 1]!);
      byKey[this.fields[slot]!]!.set(this.keys[slot]!, { count: this.counts[slot]!, bits, list });
    }
    return byKey;
  }

  private grow(): void {
    this.counts = grow(this.counts, 0);
    this.lastSeen = grow(this.lastSeen, -1);
    this.fields = grow(this.fields, 0);
    this.keys = grow(this.keys, 0);
  }
}

function grow(array: Int32Array, fill: number): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(array.length * 2).fill(fill);
  grown.set(array);
  return grown;
}

/** The in-memory search index over one list of entries. Positions are places in that list. */
export class TrigramIndex<T> implements SearchIndex<T> {
  constructor(
    private readonly items: readonly T[],
    private readonly alphabet: Alphabet,
    private readonly grams: readonly Map<number, Lookup>[],
    private readonly cities: Map<number, Lookup>,
    private readonly chars: readonly Uint16Array[],
    private readonly starts: readonly Int32Array[],
    /** The length of the longest text of each field: a longer part is in no text. */
    private readonly longest: readonly number[],
  ) {}

  search(query: SearchQuery, limit: number): T[] {
    const plan = this.plan(query);
    const found: T[] = [];
    if (plan === 'every entry') {
      for (let i = 0; i < this.items.length && found.length < limit; i++) found.push(this.items[i]!);
    } else if (plan !== 'no entry') {
      walk(plan.lookups, plan.checks, this.items.length, limit, (position) =>
        found.push(this.items[position]!),
      );
    }
    return found;
  }

  count(query: SearchQuery): number {
    const plan = this.plan(query);
    if (plan === 'every entry') return this.items.length;
    if (plan === 'no entry') return 0;
    return walk(plan.lookups, plan.checks, this.items.length, Infinity, () => undefined);
  }

  private plan(query: SearchQuery): Plan {
    const lookups: Lookup[] = [];
    const checks: Check[] = [];
    const texts = [query.name, query.lastName, query.licenceNo, query.address] as const;
    for (const field of FIELDS) {
      const raw = texts[field];
      if (raw === '0') continue;
      const part = normalise(raw);
      // A part that normalises to nothing (blanks, a lone tatweel) is in every text.
      if (part === '') continue;
      // A part of any length is a literal text, and one longer than every text is in none of them.
      if (part.length > this.longest[field]!) return 'no entry';
      const grams = this.grams[field]!;
      const check = () => checks.push(checkOf(this.chars[field]!, this.starts[field]!, part));
      if (part.length <= MAX_GRAM) {
        const { key, exact } = this.alphabet.key(part, 0, part.length);
        lookups.push(grams.get(key) ?? NOTHING);
        // The list of a part with a letter that shares its code only narrows: the text decides.
        if (!exact) check();
      } else {
        const trigrams: Lookup[] = [];
        for (let start = 0; start + MAX_GRAM <= part.length; start++) {
          const { key } = this.alphabet.key(part, start, MAX_GRAM);
          const lookup = grams.get(key) ?? NOTHING;
          if (!trigrams.includes(lookup)) trigrams.push(lookup);
        }
        trigrams.sort((a, b) => a.count - b.count);
        lookups.push(...trigrams.slice(0, MOST_TRIGRAMS));
        check();
      }
    }
    if (query.cityId !== 0) lookups.push(this.cities.get(query.cityId) ?? NOTHING);
    if (lookups.length === 0) return 'every entry';
    // Shortest first: the first drives the walk, the next are the likeliest to rule a candidate out.
    lookups.sort((a, b) => a.count - b.count);
    return lookups[0]!.count === 0 ? 'no entry' : { lookups, checks };
  }
}

/** The checks that a query's searched fields make on the texts; empty parts are in every text. */
function checksOf(query: SearchQuery, chars: readonly Uint16Array[], starts: readonly Int32Array[]): Check[] {
  const texts = [query.name, query.lastName, query.licenceNo, query.address] as const;
  const checks: Check[] = [];
  for (const field of FIELDS) {
    const part = texts[field] === '0' ? '' : normalise(texts[field]);
    if (part !== '') checks.push(checkOf(chars[field]!, starts[field]!, part));
  }
  return checks;
}

const checkOf = (chars: Uint16Array, starts: Int32Array, part: string): Check => ({
  chars,
  starts,
  part: Uint16Array.from(part, (unit) => unit.charCodeAt(0)),
});

/**
 * Entries searched by reading every text in order: tens of milliseconds for a search at a million
 * entries, where the index takes microseconds, but ready as soon as the texts are.
 */
class ScanIndex<T> implements SearchIndex<T> {
  constructor(
    private readonly items: readonly T[],
    private readonly cities: readonly number[],
    private readonly chars: readonly Uint16Array[],
    private readonly starts: readonly Int32Array[],
  ) {}

  search(query: SearchQuery, limit: number): T[] {
    const found: T[] = [];
    this.walk(query, limit, (position) => found.push(this.items[position]!));
    return found;
  }

  count(query: SearchQuery): number {
    return this.walk(query, Infinity, () => undefined);
  }

  private walk(query: SearchQuery, limit: number, take: (position: number) => void): number {
    const checks = checksOf(query, this.chars, this.starts);
    const { cityId } = query;
    let found = 0;
    for (let position = 0; position < this.items.length && found < limit; position++) {
      if (cityId !== 0 && this.cities[position] !== cityId) continue;
      if (!passes(checks, position)) continue;
      take(position);
      found++;
    }
    return found;
  }
}

/** Whether the text from `start` to `end` holds `part`. */
function holds(chars: Uint16Array, start: number, end: number, part: Uint16Array): boolean {
  const first = part[0]!;
  const last = end - part.length;
  candidates: for (let at = start; at <= last; at++) {
    if (chars[at] !== first) continue;
    for (let k = 1; k < part.length; k++) if (chars[at + k] !== part[k]) continue candidates;
    return true;
  }
  return false;
}

function passes(checks: readonly Check[], position: number): boolean {
  for (const { chars, starts, part } of checks)
    if (!holds(chars, starts[position]!, starts[position + 1]!, part)) return false;
  return true;
}

/**
 * Walks the positions in every list, in order, that pass the checks on the text; hands each to
 * `take`, at most `limit` of them, and gives their number. The lookups come shortest first. When
 * the shortest is a bitmap, all are (a list that long is always one), and their words are
 * intersected whole; else the shortest list's positions are looked up in the others.
 */
function walk(
  lookups: readonly Lookup[],
  checks: readonly Check[],
  size: number,
  limit: number,
  take: (position: number) => void,
): number {
  let found = 0;
  const driver = lookups[0]!;
  if (driver.bits !== undefined) {
    const maps = lookups.map((lookup) => lookup.bits!);
    const words = (size + 31) >>> 5;
    for (let word = 0; word < words && found < limit; word++) {
      let bits = maps[0]![word]!;
      for (let k = 1; k < maps.length && bits !== 0; k++) bits &= maps[k]![word]!;
      if (bits === 0) continue;
      if (checks.length === 0 && limit === Infinity) {
        found += ones(bits);
        continue;
      }
      while (bits !== 0 && found < limit) {
        const bit = 31 - Math.clz32(bits & -bits);
        bits &= bits - 1;
        const position = (word << 5) | bit;
        if (!passes(checks, position)) continue;
        take(position);
        found++;
      }
    }
    return found;
  }
  const others = lookups.slice(1);
  const cursors = new Int32Array(others.length);
  const lasts = others.map(({ bits, list }) => (bits === undefined ? list[list.length - 1]! : size));
  candidates: for (let i = 0; i < driver.list.length && found < limit; i++) {
    const position = driver.list[i]!;
    for (let k = 0; k < others.length; k++) {
      // Past the end of a list nothing further can match.
      if (position > lasts[k]!) break candidates;
      const { bits, list } = others[k]!;
      if (bits !== undefined) {
        if (((bits[position >>> 5]! >>> (position & 31)) & 1) === 0) continue candidates;
      } else {
        const at = seek(list, position, cursors[k]!);
        cursors[k] = at;
        if (list[at] !== position) continue candidates;
      }
    }
    if (!passes(checks, position)) continue;
    take(position);
    found++;
  }
  return found;
}

/** Builds the index of the entries at once. */
export function buildAtOnce<T>(entries: Iterable<SearchEntry<T>>): TrigramIndex<T> {
  const builder = new IndexBuilder<T>();
  for (const entry of entries) builder.add(entry);
  const steps = builder.build(Number.POSITIVE_INFINITY);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
