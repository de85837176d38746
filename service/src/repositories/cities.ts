import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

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
  private readonly inOrder: Statement<[], CityRecord>;
  private readonly removeAll: Statement<[]>;
  private readonly insert: Statement<[number, number, string, string]>;
  private readonly counted: Statement<[], CityWithLawyers>;
  private readonly countedOne: Statement<[number], CityWithLawyers>;
  private readonly append: Statement<[string, string], { id: number }>;
  private readonly rename: Statement<[string, string, number]>;
  private readonly removeUnused: Statement<[number]>;
  private readonly count: Statement<[], { n: number }>;

  constructor(db: Db) {
    this.inOrder = db.prepare('SELECT id, name, state FROM cities ORDER BY position, id');
    this.removeAll = db.prepare('DELETE FROM cities');
    this.insert = db.prepare('INSERT INTO cities (id, position, name, state) VALUES (?, ?, ?, ?)');
    const counted = `SELECT c.id, c.name, c.state, (SELECT count(*) FROM lawyers l WHERE l.city_id = c.id) AS lawyers
                     FROM cities c`;
    this.counted = db.prepare(`${counted} ORDER BY c.position, c.id`);
    this.countedOne = db.prepare(`${counted} WHERE c.id = ?`);
    this.append = db.prepare(
      `INSERT INTO cities (id, position, name, state)
       VALUES ((SELECT coalesce(max(id), 0) + 1 FROM cities), (SELECT coalesce(max(position), -1) + 1 FROM cities), ?, ?)
       RETURNING id`,
    );
    this.rename = db.prepare('UPDATE cities SET name = ?, state = ? WHERE id = ?');
    this.removeUnused = db.prepare(
      'DELETE FROM cities WHERE id = ? AND NOT EXISTS (SELECT 1 FROM lawyers WHERE city_id = cities.id)',
    );
    this.count = db.prepare('SELECT count(*) AS n FROM cities');
  }

  total(): number {
    return this.count.get()!.n;
  }

  /** Every city in order, with the number of lawyers in it. */
  withLawyers(): CityWithLawyers[] {
    return this.counted.all();
  }

  find(id: number): CityWithLawyers | undefined {
    return this.countedOne.get(id);
  }

  /** Adds a city at the end of the list under the next free id, which it returns. */
  add(name: string, state: string): number {
    return this.append.get(name, state)!.id;
  }

  update(id: number, name: string, state: string): boolean {
    return this.rename.run(name, state, id).changes > 0;
  }

  /** Removes a city no lawyer is in; false when there is no such city or a lawyer still uses it. */
  remove(id: number): boolean {
    return this.removeUnused.run(id).changes > 0;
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
