import type { Executor } from '../db/store.js';
import { usernameKey } from './staff.js';

/**
 * Locks a name out of signing in after MAX_FAILURES wrong passwords within WINDOW_MS, for
 * LOCK_MS. Failures are counted by the name typed, whether or not an account has it, so that the
 * lock itself tells nothing about which names exist.
 */

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export class SignInGuard {
  constructor(private readonly db: Executor) {}

  async isLocked(username: string, now: number): Promise<boolean> {
    const lock = await this.db
      .selectFrom('sign_in_locks')
      .select('until')
      .where('username', '=', usernameKey(username))
      .executeTakeFirst();
    return lock !== undefined && lock.until > now;
  }

  /** Records a wrong password; answers whether the name is now locked. */
  failed(username: string, now: number): Promise<boolean> {
    const key = usernameKey(username);
    return this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sign_in_failures')
        .where('username', '=', key)
        .where('at', '<=', now - WINDOW_MS)
        .execute();
      await trx.insertInto('sign_in_failures').values({ username: key, at: now }).execute();
      const recent = await trx
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('username', '=', key)
        .where('at', '>', now - WINDOW_MS)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) < MAX_FAILURES) return false;
      await trx
        .insertInto('sign_in_locks')
        .values({ username: key, until: now + LOCK_MS })
        .onConflict((oc) => oc.column('username').doUpdateSet({ until: now + LOCK_MS }))
        .execute();
      await trx.deleteFrom('sign_in_failures').where('username', '=', key).execute();
      return true;
    });
  }

  async succeeded(username: string): Promise<void> {
    const key = usernameKey(username);
    await this.db.deleteFrom('sign_in_failures').where('username', '=', key).execute();
    await this.db.deleteFrom('sign_in_locks').where('username', '=', key).execute();
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('at', '<=', now - WINDOW_MS)
      .execute();
    await this.db.deleteFrom('sign_in_locks').where('until', '<=', now).execute();
  }
}
