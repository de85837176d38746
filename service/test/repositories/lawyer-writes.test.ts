import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Executor, Store } from '../../src/db/store.js';
import { CityRepository } from '../../src/repositories/cities.js';
import { LawyerRepository, type LawyerRecord } from '../../src/repositories/lawyers.js';
import { demoStore, freshStore, sqlRows, sqlValues, STORES } from '../helpers/stores.js';

/**
 * The one-lawyer writes (add, edit, remove) keep the table exactly as a rewrite of the whole
 * directory would leave it: the same ranks for the same lawyers, the same normalised fields.
 */

const STORED =
  'SELECT rank, id, name, last_name, city_id, name_n, last_name_n, licence_no_n, address_n FROM lawyers ORDER BY rank';
const stored = (store: Store) => sqlRows(store, STORED);

/** The table the whole-directory writer makes of the same lawyers, in a database of its own. */
async function rewritten(
  lawyers: readonly LawyerRecord[],
  cities: readonly { id: number; name: string; state: string }[],
) {
  const store = await freshStore();
  try {
    await new CityRepository(store.db).replaceAll(cities);
    await new LawyerRepository(store.db).replaceAll(lawyers);
    return await stored(store);
  } finally {
    await store.close();
  }
}

/** Thrown to roll a run's changes back. */
class Undo extends Error {}

/** Runs `work` in a transaction that is then rolled back, answering what `work` answered. */
async function thenUndone<T>(store: Store, work: (db: Executor) => Promise<T>): Promise<T> {
  let answer: T | undefined;
  await store.db
    .transaction()
    .execute(async (trx) => {
      answer = await work(trx);
      throw new Undo();
    })
    .catch((error: unknown) => {
      if (!(error instanceof Undo)) throw error;
    });
  return answer as T;
}

// Names that sort before, among and after the demo's, the same name with other letters (ي for ی),
// and the same name again.
const NAMES = ['آ', 'احمدی', 'احمدي', 'رضایی', 'ی', 'یزدانی', 'کریمی', 'ك', 'ماهان'];

type Step =
  | { kind: 'edit'; pick: number; name: string; lastName: string }
  | { kind: 'add'; name: string; lastName: string }
  | { kind: 'remove'; pick: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('edit' as const),
    pick: fc.nat(),
    name: fc.constantFrom(...NAMES),
    lastName: fc.constantFrom(...NAMES),
  }),
  fc.record({
    kind: fc.constant('add' as const),
    name: fc.constantFrom(...NAMES),
    lastName: fc.constantFrom(...NAMES),
  }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
);

describe.each(STORES)('one-lawyer writes on %s', (kind) => {
  it('leave the same table as rewriting the whole directory, after any run of edits, additions and removals', async () => {
    const store = await demoStore(kind);
    const cities = await sqlRows<{ id: number; name: string; state: string }>(
      store,
      'SELECT id, name, state FROM cities ORDER BY position',
    );
    const listed = new Set(await sqlValues<number>(store, 'SELECT lawyer_id FROM page_people'));
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const run = (steps: Step[]): Promise<boolean> =>
      thenUndone(store, async (db) => {
        const lawyers = new LawyerRepository(db, kind);
        for (const s of steps) {
          const all = await lawyers.all();
          const chosen = 'pick' in s ? all[s.pick % all.length]! : undefined;
          if (s.kind === 'edit') {
            if (!(await lawyers.update({ ...chosen!, name: s.name, lastName: s.lastName }))) return false;
          } else if (s.kind === 'add') {
            const id = await lawyers.add({ ...all[0]!, name: s.name, lastName: s.lastName });
            if ((await lawyers.record(id))?.lastName !== s.lastName) return false;
          } else if ((await lawyers.remove(chosen!.id)) === listed.has(chosen!.id)) {
            return false;
          }
        }
        const now = (await sqlRows({ ...store, db }, STORED)) as unknown;
        return same(now, await rewritten(await lawyers.all(), cities));
      });
    try {
      await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), run), {
        numRuns: 25,
        seed: 20261224,
      });
    } finally {
      await store.close();
    }
    // 25 runs of up to 8 writes, each read back whole: about 17 s on PostgreSQL on a quiet machine.
  }, 120_000);

  it('an edit shows in the search once the index is rebuilt, at its new place', async () => {
    const store = await demoStore(kind);
    try {
      const lawyers = new LawyerRepository(store.db, kind);
      await lawyers.refresh();
      const lawyer = (await lawyers.all())[5]!;
      const query = { name: '0', lastName: 'آآآ', licenceNo: '0', address: '0', cityId: 0 };
      expect(lawyers.search(query, 10)).toEqual([]);
      await lawyers.update({ ...lawyer, lastName: 'آآآ' });
      // The old index answers until the new one is whole.
      expect(lawyers.search(query, 10)).toEqual([]);
      await lawyers.refreshIndex();
      expect(lawyers.search(query, 10).map((found) => found.id)).toEqual([lawyer.id]);
      const everyone = { ...query, lastName: '0', name: lawyer.name };
      expect(lawyers.search(everyone, 1)[0]?.id).toBe(lawyer.id);
    } finally {
      await store.close();
    }
  });
});
