import { TrigramIndex } from './trigram-index.js';
import type { SearchEntry, SearchIndex } from './types.js';

export { Field, type SearchEntry, type SearchIndex, type SearchQuery } from './types.js';

/** Builds the index of the entries, which come in result order. */
export function buildSearchIndex<T>(entries: Iterable<SearchEntry<T>>): SearchIndex<T> {
  return new TrigramIndex(entries);
}
