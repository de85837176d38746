import { sql } from 'kysely';
import type { Executor, StoreKind } from '../db/store.js';
import { insertAll, moveIdsPast } from './batch.js';

/** The cities, in the order the city list offers them; `state` is the province. */
export interface CityRecord {
  id: number;
  name: string;
  state: string;
}

/** A city with the number of lawyers in it, which keep it from being removed. */
export interface CityWithLawyers extends CityRecord {
  lawyers: number;
}

export class CityRepository {
  constructor(
    private readonly db: Executor,
    private readonly kind: StoreKind = 'sqlite',
  ) {}

  async total(): Promise<number> {
    const row = await this.db
      .selectFrom('cities')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private counted() {
    return this.db.selectFrom('cities as c').select((eb) => [
      'c.id',
      'c.name',
      'c.state',
      eb
        .selectFrom('lawyers as l')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('l.city_id', '=', 'c.id')
        .as('lawyers'),
    ]);
  }

  /** Every city in order, with the number of lawyers in it. */
  async withLawyers(): Promise<CityWithLawyers[]> {
    const rows = await this.counted().orderBy('c.position').orderBy('c.id').execute();
    return rows.map((row) => ({ ...row, lawyers: Number(row.lawyers) }));
  }

  async find(id: number): Promise<CityWithLawyers | undefined> {
    const row = await this.counted().where('c.id', '=', id).executeTakeFirst();
    return row && { ...row, lawyers: Number(row.lawyers) };
  }

  /** Adds a city at the end of the list under an id the store hands out, which it returns. */
  async add(name: string, state: string): Promise<number> {
    const row = await this.db
      .insertInto('cities')
      .values((eb) => ({
        position: eb.selectFrom('cities').select(sql<number>`coalesce(max(position), -1) + 1`.as('p')),
        name,
        state,
      }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(id: number, name: string, state: string): Promise<boolean> {
    const result = await this.db
      .updateTable('cities')
      .set({ name, state })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Removes a city no lawyer is in; false when there is no such city or a lawyer still uses it. */
  async remove(id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('cities')
      .where('id', '=', id)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('lawyers').select('id').whereRef('lawyers.city_id', '=', 'cities.id'))),
      )
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  all(): Promise<CityRecord[]> {
    return this.db
      .selectFrom('cities')
      .select(['id', 'name', 'state'])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Replaces every city, keeping the order given; runs inside the caller's transaction. */
  async replaceAll(cities: readonly CityRecord[]): Promise<void> {
    await this.db.deleteFrom('cities').execute();
    await insertAll(
      this.db,
      'cities',
      cities.map((city, position) => ({ id: city.id, position, name: city.name, state: city.state })),
    );
    await moveIdsPast(this.db, this.kind, 'cities');
  }
}
