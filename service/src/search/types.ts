/** The searched fields, in the order of `SearchEntry.texts`. */
export const Field = {
  Name: 0,
  LastName: 1,
  LicenceNo: 2,
  Address: 3,
} as const;
export type Field = (typeof Field)[keyof typeof Field];
export const FIELDS = [Field.Name, Field.LastName, Field.LicenceNo, Field.Address] as const;

/** The longest part that one posting list answers on its own. */
export const MAX_GRAM = 3;

export interface SearchQuery {
  /** Texts as the app sends them; "0" or empty means the field is not searched. */
  name: string;
  lastName: string;
  licenceNo: string;
  address: string;
  /** 0 means any city. */
  cityId: number;
}

/** One searchable entry: what a search answers for it, its city and its normalised texts. */
export interface SearchEntry<T> {
  item: T;
  cityId: number;
  /** Name, last name, licence number and address, as the normaliser leaves them. */
  texts: readonly [string, string, string, string];
}

/**
 * Substring search over entries given in result order: an entry matches when each searched
 * field's normalised text contains the normalised query part and its city is the one asked (when
 * one is); the matches come in the entries' order, at most `limit` of them.
 */
export interface SearchIndex<T> {
  search(query: SearchQuery, limit: number): T[];
  /** How many entries match in all: what a search without a limit would answer. */
  count(query: SearchQuery): number;
}
