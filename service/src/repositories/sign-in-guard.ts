import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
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
  private readonly lock: Statement<[string], { until: number }>;
  private readonly addFailure: Statement<[string, number]>;
  private readonly recent: Statement<[string, number], { n: number }>;
  private readonly dropOld: Statement<[string, number]>;
  private readonly setLock: Statement<[string, number]>;
  private readonly clearName: Statement<[string]>;
  private readonly clearLock: Statement<[string]>;
  private readonly purgeFailures: Statement<[number]>;
  private readonly purgeLocks: Statement<[number]>;

  constructor(private readonly db: Db) {
    this.lock = db.prepare('SELECT until FROM sign_in_locks WHERE username = ?');
    this.addFailure = db.prepare('INSERT INTO sign_in_failures (username, at) VALUES (?, ?)');
    this.recent = db.prepare('SELECT count(*) AS n FROM sign_in_failures WHERE username = ? AND at > ?');
    this.dropOld = db.prepare('DELETE FROM sign_in_failures WHERE username = ? AND at <= ?');
    this.setLock = db.prepare(
      `INSERT INTO sign_in_locks (username, until) VALUES (?, ?)
       ON CONFLICT (username) DO UPDATE SET until = excluded.until`,
    );
    this.clearName = db.prepare('DELETE FROM sign_in_failures WHERE username = ?');
    this.clearLock = db.prepare('DELETE FROM sign_in_locks WHERE username = ?');
    this.purgeFailures = db.prepare('DELETE FROM sign_in_failures WHERE at <= ?');
    this.purgeLocks = db.prepare('DELETE FROM sign_in_locks WHERE until <= ?');
  }

  isLocked(username: string, now: number): boolean {
    const lock = this.lock.get(usernameKey(username));
    return lock !== undefined && lock.until > now;
  }

  /** Records a wrong password; answers whether the name is now locked. */
  failed(username: string, now: number): boolean {
    const key = usernameKey(username);
    return this.db.transaction(() => {
      this.dropOld.run(key, now - WINDOW_MS);
      this.addFailure.run(key, now);
      if (this.recent.get(key, now - WINDOW_MS)!.n < MAX_FAILURES) return false;
      this.setLock.run(key, now + LOCK_MS);
      this.clearName.run(key);
      return true;
    })();
  }

  succeeded(username: string): void {
    const key = usernameKey(username);
    this.clearName.run(key);
    this.clearLock.run(key);
  }

  purge(now: number): void {
    this.purgeFailures.run(now - WINDOW_MS);
    this.purgeLocks.run(now);
  }
}
