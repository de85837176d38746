/**
 * The building blocks of the search index: letter codes, posting lists and their bitmaps, and the
 * search for a position in a sorted list.
 */

/**
 * Letters of the indexed texts get small codes, in order of first sight, so that a 1- to 3-letter
 * part becomes one small integer (three 10-bit codes), which is a cheap map key. Codes go by
 * UTF-16 unit: the data and the query are cut the same way, so a letter outside the BMP still
 * matches. Past the 1,023rd distinct unit every further one shares the last code; a part holding
 * such a unit is then only a candidate filter and its text confirms it.
 */
export class Alphabet {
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
export class Postings {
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
export function seek(list: Int32Array, target: number, from: number): number {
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
export function turn(places: number, offset: number): number {
  const by = offset & 31;
  return (places >>> by) | (places << (32 - by));
}

/**
 * A long posting list also as a bitmap over all positions, with the count of positions before
 * each 32-bit word: membership and the place of a position in the list take a few operations and
 * no branch, where a search in a list that dense would cost a run of mispredicted steps. The two
 * arrays take a quarter byte per lawyer: from one lawyer in 32 up, at most twice the list itself.
 */
export class Dense {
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
export const DENSE_SHARE = 32;

export function ones(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}
