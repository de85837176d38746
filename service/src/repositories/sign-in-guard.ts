import type { Executor } from '../db/store.js';
import { usernameKey } from './staff.js';

/**
 * Slows down guessing without letting a stranger shut staff out.
 *
 * - Per name and client address: FREE_FAILURES wrong passwords in a row cost nothing, each one
 *   after them makes that address wait before its next try, twice as long each time from
 *   FIRST_DELAY_MS up to MAX_DELAY_MS. A right password ends the wait and the streak.
 * - Per name: at most NAME_CEILING tries within NAME_WINDOW_MS from all addresses together, so that
 *   many addresses guess no faster than a few. An address that signed in to the name within
 *   TRUST_MS is outside that ceiling: a crowd of strangers cannot keep its owner out.
 *
 * A try is counted before its password is checked, in one transaction that holds the rows it
 * counts on, so guesses sent at the same moment get no more checks than these numbers allow.
 * Names are counted whether or not an account has them, so that the throttle tells nothing about
 * which names exist.
 */

export const FREE_FAILURES = 3;
export const FIRST_DELAY_MS = 5_000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
export const NAME_CEILING = 20;
export const NAME_WINDOW_MS = 15 * 60 * 1000;
export const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
/** A streak of wrong passwords from an address is forgotten after this long without a try. */
const STREAK_MS = 24 * 60 * 60 * 1000;

export type Attempt =
  | {
      allowed: true;
      /** How long this address must wait if the password turns out wrong (0: no wait). */
      delayMs: number;
      /** This try was the last the name's ceiling allowed. */
      ceilingReached: boolean;
    }
  | { allowed: false; why: 'address' | 'name'; retryAt: number };

/** How long an address waits after its n-th wrong password in a row. */
export function delayAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES - 1), MAX_DELAY_MS);
}

/** Rolls the transaction back: a refused try counts nowhere. */
class Refused extends Error {
  constructor(readonly attempt: Attempt & { allowed: false }) {
    super('sign-in refused');
  }
}

const rowOf = (db: Executor, key: string) =>
  db
    .selectFrom('sign_in_throttle')
    .select(['next_at', 'since'])
    .where('key', '=', key)
    .executeTakeFirstOrThrow();

const pairKey = (username: string, address: string) => JSON.stringify([usernameKey(username), address]);
const nameKey = (username: string) => JSON.stringify([usernameKey(username)]);

export class SignInGuard {
  constructor(private readonly db: Executor) {}

  /** Counts a try of a name from an address, before its password is checked; says whether to check it. */
  async attempt(username: string, address: string, now: number): Promise<Attempt> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const pair = pairKey(username, address);
        const name = nameKey(username);
        await trx
          .insertInto('sign_in_throttle')
          .values([pair, name].map((key) => ({ key, attempts: 0, since: now, next_at: 0, trusted_until: 0 })))
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        // The update holds the row until the transaction ends: a try sent alongside waits for it,
        // then finds the wait this one set.
        const counted = await trx
          .updateTable('sign_in_throttle')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('key', '=', pair)
          .where('next_at', '<=', now)
          .returning(['attempts', 'trusted_until as trustedUntil'])
          .executeTakeFirst();
        if (counted === undefined) {
          const row = await rowOf(trx, pair);
          throw new Refused({ allowed: false, why: 'address', retryAt: row.next_at });
        }
        const delayMs = delayAfter(counted.attempts);
        await trx
          .updateTable('sign_in_throttle')
          .set({ next_at: now + delayMs })
          .where('key', '=', pair)
          .execute();
        if (counted.trustedUntil > now) return { allowed: true, delayMs, ceilingReached: false };

        const fresh = now - NAME_WINDOW_MS;
        const ceiling = await trx
          .updateTable('sign_in_throttle')
          .set((eb) => ({
            attempts: eb
              .case()
              .when('since', '<=', fresh)
              .then(1)
              .else(eb('attempts', '+', 1))
              .end(),
            since: eb.case().when('since', '<=', fresh).then(now).else(eb.ref('since')).end(),
          }))
          .where('key', '=', name)
          .where((eb) => eb.or([eb('since', '<=', fresh), eb('attempts', '<', NAME_CEILING)]))
          .returning('attempts')
          .executeTakeFirst();
        if (ceiling === undefined) {
          const row = await rowOf(trx, name);
          throw new Refused({ allowed: false, why: 'name', retryAt: row.since + NAME_WINDOW_MS });
        }
        return { allowed: true, delayMs, ceilingReached: ceiling.attempts === NAME_CEILING };
      });
    } catch (error) {
      if (error instanceof Refused) return error.attempt;
      throw error;
    }
  }

  /** A right password: the address waits no more and is trusted with the name. */
  async succeeded(username: string, address: string, now: number): Promise<void> {
    await this.db
      .updateTable('sign_in_throttle')
      .set({ attempts: 0, next_at: 0, trusted_until: now + TRUST_MS })
      .where('key', '=', pairKey(username, address))
      .execute();
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('sign_in_throttle')
      .where('next_at', '<=', now - STREAK_MS)
      .where('trusted_until', '<=', now)
      .where('since', '<=', now - NAME_WINDOW_MS)
      .execute();
  }
}
