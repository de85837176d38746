import { buildAtOnce, IndexBuilder } from './trigram-index.js';
import type { SearchEntry, SearchIndex } from './types.js';

export { IndexBuilder } from './trigram-index.js';
export { TextColumn } from './text-column.js';
export { Field, type SearchEntry, type SearchIndex, type SearchQuery } from './types.js';

/** Builds the index of the entries, which come in result order. */
export function buildSearchIndex<T>(entries: Iterable<SearchEntry<T>>): SearchIndex<T> {
  return buildAtOnce(entries);
}

/**
 * Builds the index in slices of about `sliceMs` of work, each `next()` one slice, the last one
 * returning the index: a service keeps answering between slices.
 */
export function* buildSearchIndexStepwise<T>(
  entries: Iterable<SearchEntry<T>>,
  sliceMs: number,
): Generator<void, SearchIndex<T>> {
  const builder = new IndexBuilder<T>();
  for (const entry of entries) builder.add(entry);
  return yield* builder.build(sliceMs);
}
