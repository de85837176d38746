/**
 * Reading decoded replies. The service is outside the app: a list may come as an array or as an
 * object with numbered keys, a record may lack fields, and any value may be of another JSON kind.
 * Nothing here throws on any JSON value.
 */

export interface Entry {
  readonly key: string;
  readonly value: unknown;
  /** The position of a whole-number key; undefined for other keys. */
  readonly index: number | undefined;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * The entries of a list or keyed collection in walking order: whole-number keys ascending,
 * then the other keys in the order received. Anything that is not an array or object has none.
 */
export function walkEntries(collection: unknown): Entry[] {
  if (Array.isArray(collection)) {
    return collection.map((value, index) => ({ key: String(index), value, index }));
  }
  if (!isRecord(collection)) {
    return [];
  }
  const numbered: string[] = [];
  const named: string[] = [];
  for (const key of Object.keys(collection)) {
    (WHOLE_NUMBER.test(key) ? numbered : named).push(key);
  }
  // Digit strings without leading zeros compare as numbers by length first, then by text,
  // which stays exact beyond the range of safe integers.
  numbered.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [
    ...numbered.map((key) => ({ key, value: collection[key], index: Number(key) })),
    ...named.map((key) => ({ key, value: collection[key], index: undefined })),
  ];
}

/**
 * The values of a list or keyed collection in walking order: what every list screen shows. One
 * reader for all of them, so that a keyed reply shows the same entries on every screen.
 */
export function walkValues(collection: unknown): unknown[] {
  return walkEntries(collection).map((entry) => entry.value);
}

/** The records of a list in walking order; entries that are no record read as empty ones. */
export function walkRecords<T extends object>(collection: unknown): T[] {
  return walkValues(collection).map((value) => asRecord<T>(value));
}

/** The element under key 0 of a list or keyed collection, if any. */
export function firstElement(collection: unknown): unknown {
  if (Array.isArray(collection)) {
    return collection[0];
  }
  return isRecord(collection) ? collection['0'] : undefined;
}

/** The first element when it is a record; undefined otherwise. */
export function firstRecord<T extends object>(collection: unknown): T | undefined {
  const first = firstElement(collection);
  return isRecord(first) ? (first as T) : undefined;
}

/** The element under key 1 of a list or keyed collection, if any. */
export function secondElement(collection: unknown): unknown {
  if (Array.isArray(collection)) {
    return collection[1];
  }
  return isRecord(collection) ? collection['1'] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record as read from a list entry: the entry itself when it is a record, otherwise an empty one. */
export function asRecord<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** A field value shown as text: a text unchanged, a number in decimal, anything else as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

/**
 * An identifier as a route segment: a number in decimal, a text unchanged. Anything else has no
 * segment; the caller does not navigate then. A text that no address can carry (half of a
 * surrogate pair, which the address's percent-encoding refuses) has none either.
 */
export function identifierSegment(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  if (typeof value === 'string' && value !== '' && isWellFormed(value)) {
    return value;
  }
  return undefined;
}

function isWellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** The route to a screen that shows the record named by `identifier`; undefined when it names none. */
export function identifierRoute(screen: string, identifier: unknown): readonly string[] | undefined {
  const segment = identifierSegment(identifier);
  return segment === undefined ? undefined : [screen, segment];
}

/**
 * A route parameter read as a number: decimal text gives its value, blanks around it ignored;
 * anything else gives NaN.
 */
export function parameterNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(trimmed) ? Number(trimmed) : NaN;
}
