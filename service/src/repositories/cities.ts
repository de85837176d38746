import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** The cities, in the order the city list offers them; `state` is the province. */
export interface CityRecord {
  id: number;
  name: string;
  state: string;
}

export class CityRepository {
  private readonly inOrder: Statement<[], CityRecord>;
  private readonly removeAll: Statement<[]>;
  private readonly insert: Statement<[number, number, string, string]>;

  constructor(db: Db) {
    this.inOrder = db.prepare('SELECT id, name, state FROM cities ORDER BY position, id');
    this.removeAll = db.prepare('DELETE FROM cities');
    this.insert = db.prepare('INSERT INTO cities (id, position, name, state) VALUES (?, ?, ?, ?)');
  }

  all(): CityRecord[] {
    return this.inOrder.all();
  }

  /** Replaces every city, keeping the order given; runs inside the caller's transaction. */
  replaceAll(cities: readonly CityRecord[]): void {
    this.removeAll.run();
    cities.forEach((city, index) => this.insert.run(city.id, index, city.name, city.state));
  }
}
