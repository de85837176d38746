import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/**
 * Service tokens. A token is 256 random bits; only its SHA-256 hash is stored, so a copy of the
 * database hands out no usable token. Tokens expire `ttlMs` after they are issued or last checked.
 */
export class TokenRepository {
  private readonly insert: Statement<[Buffer, number]>;
  private readonly valid: Statement<[Buffer, number], { found: 1 }>;
  private readonly extend: Statement<[number, Buffer, number]>;
  private readonly purgeExpired: Statement<[number]>;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO tokens (hash, expires_at) VALUES (?, ?)');
    this.valid = db.prepare('SELECT 1 AS found FROM tokens WHERE hash = ? AND expires_at > ?');
    this.extend = db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ? AND expires_at > ?');
    this.purgeExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  }

  issue(now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hash(token), now + this.ttlMs);
    return token;
  }

  isValid(token: string, now: number): boolean {
    return this.valid.get(hash(token), now) !== undefined;
  }

  /** Pushes the expiry of a valid token forward; false when the token is unknown or expired. */
  renew(token: string, now: number): boolean {
    return this.extend.run(now + this.ttlMs, hash(token), now).changes === 1;
  }

  purge(now: number): number {
    return this.purgeExpired.run(now).changes;
  }
}

function hash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
