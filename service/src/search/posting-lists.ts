/**
 * The building blocks of the search index: letter codes, the table of gram keys, and the search
 * for a position in a sorted list.
 */

/**
 * Letters of the indexed texts get small codes, in order of first sight, so that a 1- to 3-letter
 * part becomes one small integer (three 10-bit codes), which is a cheap map key. Codes go by
 * UTF-16 unit: the data and the query are cut the same way, so a letter outside the BMP still
 * matches. Past the 1,023rd distinct unit every further one shares the last code; a part holding
 * such a unit is then only a candidate filter and its text confirms it.
 */
export class Alphabet {
  /** Each UTF-16 unit's code, 0 for one never seen. */
  readonly codes = new Uint16Array(65536);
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
 * A map from gram keys (non-negative integers below 2^30) to slot numbers, by open addressing in
 * one typed array: a look-up costs a few operations and creates nothing for the collector, where
 * a Map would be looked up some 300 million times to build the index of a million lawyers.
 */
export class SlotTable {
  private keys = new Int32Array(1024).fill(-1);
  private slots = new Int32Array(1024);
  private size = 0;

  /** The key's slot, or -1. */
  get(key: number): number {
    const mask = this.keys.length - 1;
    for (let at = hash(key) & mask; ; at = (at + 1) & mask) {
      const found = this.keys[at]!;
      if (found === key) return this.slots[at]!;
      if (found === -1) return -1;
    }
  }

  /** The key's slot, giving it `next` when it has none (the caller then sees `next` back). */
  getOrAdd(key: number, next: number): number {
    const mask = this.keys.length - 1;
    for (let at = hash(key) & mask; ; at = (at + 1) & mask) {
      const found = this.keys[at]!;
      if (found === key) return this.slots[at]!;
      if (found === -1) {
        this.keys[at] = key;
        this.slots[at] = next;
        if (++this.size * 2 > this.keys.length) this.grow();
        return next;
      }
    }
  }

  private grow(): void {
    const { keys, slots } = this;
    this.keys = new Int32Array(keys.length * 2).fill(-1);
    this.slots = new Int32Array(keys.length * 2);
    this.size = 0;
    for (let at = 0; at < keys.length; at++) if (keys[at] !== -1) this.getOrAdd(keys[at]!, slots[at]!);
  }
}

function hash(key: number): number {
  return Math.imul(key ^ (key >>> 15), 0x2c1b3c6d) >>> 7;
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

/** Lists holding at least one position in this many are kept as bitmaps over all positions. */
export const DENSE_SHARE = 32;

export function ones(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}
