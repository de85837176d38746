import type { Executor } from '../db/store.js';
import { insertAll } from './batch.js';

/** The cities, in the order the city list offers them; `state` is the province. */
export interface CityRecord {
  id: number;
  name: string;
  state: string;
}

export class CityRepository {
  constructor(private readonly db: Executor) {}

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
  }
}
