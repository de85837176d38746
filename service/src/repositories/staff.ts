import type { Executor } from '../db/store.js';
import { isUniqueViolation } from './errors.js';

/** Staff accounts of the console. */

export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];

export interface StaffRow {
  id: number;
  username: string;
  role: Role;
  createdAt: number;
}

interface StaffWithHash extends StaffRow {
  passwordHash: string;
}

/** Account names: letters and digits of any script, ".", "_" and "-"; compared in lower case. */
export const USERNAME = /^[\p{L}\p{N}._-]{2,40}$/u;
export const usernameKey = (username: string): string => username.normalize('NFC').trim().toLowerCase();

const COLUMNS = ['id', 'username', 'role', 'created_at as createdAt'] as const;

export class StaffRepository {
  constructor(private readonly db: Executor) {}

  /** The account with its password hash, for signing in. */
  withHash(username: string): Promise<StaffWithHash | undefined> {
    return this.db
      .selectFrom('staff')
      .select([...COLUMNS, 'password_hash as passwordHash'])
      .where('username', '=', usernameKey(username))
      .executeTakeFirst();
  }

  find(id: number): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  findByName(username: string): Promise<StaffRow | undefined> {
    return this.db
      .selectFrom('staff')
      .select(COLUMNS)
      .where('username', '=', usernameKey(username))
      .executeTakeFirst();
  }

  all(): Promise<StaffRow[]> {
    return this.db.selectFrom('staff').select(COLUMNS).orderBy('username').execute();
  }

  async admins(): Promise<number> {
    const row = await this.db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Adds an account; undefined when the name is taken. */
  async add(username: string, role: Role, passwordHash: string, now: number): Promise<number | undefined> {
    try {
      const row = await this.db
        .insertInto('staff')
        .values({ username: usernameKey(username), role, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('staff').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async setPassword(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('staff')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async changeRole(id: number, role: Role): Promise<boolean> {
    const result = await this.db.updateTable('staff').set({ role }).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
