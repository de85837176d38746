/*
 * Compares two ways of writing the lawyers table. A property test applies random runs of edits,
 * additions and removals to the demo database, then lets `replaceAll` write the resulting lawyers
 * into a fresh database and expects equal rows from both. A second test follows one edit into the
 * search, which goes on answering from its old index until `refreshIndex` has finished.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { LawyerRepository, type LawyerRecord } from '../src/repositories/lawyers.js';
import { demoDatabase } from './helpers.js';

/**
 * The one-lawyer writes (add, edit, remove) keep the table exactly as a rewrite of the whole
 * directory would leave it: the same ranks for the same lawyers, the same normalised fields.
 */

const stored = (db: Db) =>
  db
    .prepare(
      'SELECT rank, id, name, last_name, city_id, name_n, last_name_n, licence_no_n, address_n FROM lawyers ORDER BY rank',
    )
    .all();

/** The table the whole-directory writer makes of the same lawyers, in a database of its own. */
function rewritten(
  lawyers: readonly LawyerRecord[],
  cities: readonly { id: number; name: string; state: string }[],
) {
  const { db } = openDatabase(':memory:');
  // Only cities and lawyers are copied here, so a lawyer's reference to a row of some other table
  // would otherwise be refused.
  db.pragma('foreign_keys = OFF');
  const insertCity = db.prepare('INSERT INTO cities (id, position, name, state) VALUES (?, ?, ?, ?)');
  cities.forEach((city, i) => insertCity.run(city.id, i, city.name, city.state));
  new LawyerRepository(db).replaceAll(lawyers);
  const rows = stored(db);
  db.close();
  return rows;
}

// Names that sort before, among and after the demo's, the same name with other letters (ي for ی),
// and the same name again.
const NAMES = ['آ', 'احمدی', 'احمدي', 'رضایی', 'ی', 'یزدانی', 'کریمی', 'ك', 'ماهان'];

/**
 * `pick` is no lawyer's id but any natural number; the run reduces it to a place in the current
 * list, so a step stays valid whatever the steps before it removed.
 */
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

describe('one-lawyer writes', () => {
  it('leave the same table as rewriting the whole directory, after any run of edits, additions and removals', async () => {
    const db = demoDatabase();
    const lawyers = new LawyerRepository(db);
    const cities = db
      .prepare<[], { id: number; name: string; state: string }>(
        'SELECT id, name, state FROM cities ORDER BY position',
      )
      .all();
    // Lawyers who appear on a section page. The run expects `remove` to refuse these and to
    // succeed for the others.
    const listed = new Set(db.prepare<[], number>('SELECT lawyer_id FROM page_people').pluck().all());
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const run = (steps: Step[]): boolean => {
      // The savepoint lets all runs share one demo database, each starting from the same rows.
      db.exec('SAVEPOINT run');
      try {
        for (const s of steps) {
          const all = lawyers.all();
          // With 10 lawyers left, a pick of 23 means the one at index 3.
          const chosen = 'pick' in s ? all[s.pick % all.length]! : undefined;
          if (s.kind === 'edit') {
            if (!lawyers.update({ ...chosen!, name: s.name, lastName: s.lastName })) return false;
          } else if (s.kind === 'add') {
            const id = lawyers.add({ ...all[0]!, name: s.name, lastName: s.lastName });
            if (lawyers.record(id)?.lastName !== s.lastName) return false;
          } else if (lawyers.remove(chosen!.id) === listed.has(chosen!.id)) {
            // `remove` has to answer the opposite of `listed`: equal values mean that a listed
            // lawyer went or an unlisted one stayed.
            return false;
          }
        }
        return same(stored(db), rewritten(lawyers.all(), cities));
      } finally {
        // `ROLLBACK TO` undoes the changes but leaves the savepoint open, so `RELEASE` has to
        // follow. In `finally` it also covers a run that returns early or throws.
        db.exec('ROLLBACK TO run; RELEASE run');
      }
    };
    // The fixed seed gives the same 25 runs each time, so a failure can be repeated.
    await fc.assert(fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), run), {
      numRuns: 25,
      seed: 20261224,
    });
    db.close();
  });

  it('an edit shows in the search once the index is rebuilt, at its new place', async () => {
    const db = demoDatabase();
    const lawyers = new LawyerRepository(db);
    const lawyer = lawyers.all()[5]!;
    // A '0' or a city of 0 does not narrow the search, so the last name alone decides here.
    const query = { name: '0', lastName: 'آآآ', licenceNo: '0', address: '0', cityId: 0 };
    expect(lawyers.search(query, 10)).toEqual([]);
    lawyers.update({ ...lawyer, lastName: 'آآآ' });
    // The old index answers until the new one is whole.
    expect(lawyers.search(query, 10)).toEqual([]);
    await lawyers.refreshIndex();
    expect(lawyers.search(query, 10).map((found) => found.id)).toEqual([lawyer.id]);
    // Now the first name decides, and the limit of 1 shows that the edited lawyer comes first
    // among those who share it.
    const everyone = { ...query, lastName: '0', name: lawyer.name };
    expect(lawyers.search(everyone, 1)[0]?.id).toBe(lawyer.id);
    db.close();
  });
});
