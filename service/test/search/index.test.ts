import { describe, expect, it } from 'vitest';
import { demoLawyers } from '../../src/demo/generate.js';
import { Random } from '../../src/demo/random.js';
import {
  buildSearchIndex,
  buildSearchIndexStepwise,
  IndexBuilder,
  type SearchEntry,
  type SearchIndex,
  type SearchQuery,
} from '../../src/search/index.js';
import { normalise } from '../../src/text/normalise.js';

/**
 * The search index against a plain scan of the same entries: random searches, each compared with
 * filtering every normalised text and keeping the entries' order. Any slip in the posting lists,
 * their places or their intersection shows.
 */

const KEYS = ['name', 'lastName', 'licenceNo', 'address'] as const;
type Texts = Record<(typeof KEYS)[number], string> & { id: number; cityId: number };

function entriesOf(lawyers: readonly Texts[]): SearchEntry<number>[] {
  return lawyers.map((lawyer) => ({
    item: lawyer.id,
    cityId: lawyer.cityId,
    texts: [
      normalise(lawyer.name),
      normalise(lawyer.lastName),
      normalise(lawyer.licenceNo),
      normalise(lawyer.address),
    ],
  }));
}

/** The reference: filters every normalised text and keeps the entries' order. */
function scan(entries: readonly SearchEntry<number>[], query: SearchQuery, limit: number): number[] {
  return entries
    .filter(
      (entry) =>
        (query.cityId === 0 || entry.cityId === query.cityId) &&
        KEYS.every((key, field) =>
          entry.texts[field]!.includes(query[key] === '0' ? '' : normalise(query[key])),
        ),
    )
    .slice(0, limit)
    .map((entry) => entry.item);
}

const nothingAsked = (): SearchQuery => ({
  name: '0',
  lastName: '0',
  licenceNo: '0',
  address: '0',
  cityId: 0,
});

/** Builds the index in the smallest slices, counting them: it must come out the same as at once. */
function builtInSlices<T>(entries: SearchEntry<T>[]): SearchIndex<T> {
  const steps = buildSearchIndexStepwise(entries, 0);
  let slices = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) {
      expect(slices).toBeGreaterThan(10);
      return step.value;
    }
    slices++;
  }
}

/** What answers while the index is being built: the entries as read, each text read in turn. */
function asRead<T>(entries: SearchEntry<T>[]): SearchIndex<T> {
  const builder = new IndexBuilder<T>();
  for (const entry of entries) builder.add(entry);
  return builder.scan();
}

describe('the index agrees with a plain scan', () => {
  it.each([
    { built: 'at once', build: buildSearchIndex<number> },
    { built: 'in slices', build: builtInSlices<number> },
    { built: 'not yet (texts as read)', build: asRead<number> },
  ])('on random parts of real fields, random letters and cities, built $built', ({ build }) => {
    const entries = entriesOf(demoLawyers({ count: 1500, seed: 7, pictures: false }));
    const index = build(entries);
    const random = new Random(99);
    const letters = 'ابپتجچحخدرزژسشصعفقکگلمنوهی 0123456789';

    for (let i = 0; i < 1000; i++) {
      const query = nothingAsked();
      const criteria = random.int(1, 2);
      for (let c = 0; c < criteria; c++) {
        const field = random.int(0, 3);
        const length = random.int(1, 7);
        let part: string;
        if (random.chance(0.7)) {
          const source = entries[random.int(0, entries.length - 1)]!.texts[field]!;
          const start = random.int(0, Math.max(0, source.length - length));
          part = source.slice(start, start + length);
        } else {
          part = Array.from({ length }, () => random.pick([...letters])).join('');
        }
        query[KEYS[field]!] = part;
      }
      if (random.chance(0.3)) query.cityId = random.int(1, 25);

      expect(index.search(query, 50), JSON.stringify(query)).toEqual(scan(entries, query, 50));
      expect(index.count(query), JSON.stringify(query)).toBe(scan(entries, query, Infinity).length);
    }
  });

  // Texts of three letters, so that every trigram recurs, some of them 32 letters apart: the
  // family names all short enough for the places of their trigrams to prove a part, the
  // addresses on either side of that length.
  it('on texts of three letters around 32 letters long', () => {
    const random = new Random(5);
    const text = (min: number, max: number) =>
      Array.from({ length: random.int(min, max) }, () => random.pick(['ب', 'ا', 'ر'])).join('');
    const entries = entriesOf(
      Array.from({ length: 300 }, (_, i) => ({
        id: i + 1,
        cityId: 1,
        name: 'نام',
        lastName: text(20, 34),
        licenceNo: String(90001 + i),
        address: text(26, 44),
      })),
    );
    const index = buildSearchIndex(entries);

    for (let i = 0; i < 600; i++) {
      const query = nothingAsked();
      for (const key of random.chance(0.2)
        ? (['lastName', 'address'] as const)
        : [random.pick(['lastName', 'address'] as const)]) {
        const source = entries[random.int(0, entries.length - 1)]!.texts[key === 'lastName' ? 1 : 3];
        const length = random.int(4, 14);
        const start = random.int(0, source.length - length);
        // Now and then a whole text and more, which may be longer than any text of the field.
        query[key] = random.chance(0.1)
          ? source + text(1, 12)
          : random.chance(0.7)
            ? source.slice(start, start + length)
            : text(4, 10);
      }
      expect(index.search(query, 50), JSON.stringify(query)).toEqual(scan(entries, query, 50));
      expect(index.count(query), JSON.stringify(query)).toBe(scan(entries, query, Infinity).length);
    }
  });
});
