import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import type { Role } from './staff.js';

/**
 * Console sessions. The browser holds 256 random bits; the table keeps only their SHA-256, so a
 * copy of the database opens no session. A session ends at sign-out, when its account is
 * removed, or after IDLE_MS without a request.
 */

export const IDLE_MS = 30 * 60 * 1000;

export interface SessionStaff {
  id: number;
  username: string;
  role: Role;
}

const hashOf = (id: string) => createHash('sha256').update(id).digest();

export class StaffSessionRepository {
  private readonly insert: Statement<[Buffer, number, number, number]>;
  private readonly lookup: Statement<[Buffer], SessionStaff & { seenAt: number }>;
  private readonly touch: Statement<[number, Buffer]>;
  private readonly remove: Statement<[Buffer]>;
  private readonly removeOfStaff: Statement<[number]>;
  private readonly purgeIdle: Statement<[number]>;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO staff_sessions (hash, staff_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT s.id, s.username, s.role, x.seen_at AS seenAt
       FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.hash = ?`,
    );
    this.touch = db.prepare('UPDATE staff_sessions SET seen_at = ? WHERE hash = ?');
    this.remove = db.prepare('DELETE FROM staff_sessions WHERE hash = ?');
    this.removeOfStaff = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?');
    this.purgeIdle = db.prepare('DELETE FROM staff_sessions WHERE seen_at <= ?');
  }

  /** A new session for an account; answers the id for the cookie. */
  open(staffId: number, now: number): string {
    const id = randomBytes(32).toString('base64url');
    this.insert.run(hashOf(id), staffId, now, now);
    return id;
  }

  /** The account of a live session, whose idle time starts again; undefined when there is none. */
  resume(id: string, now: number): SessionStaff | undefined {
    if (id.length > 100) return undefined;
    const hash = hashOf(id);
    const found = this.lookup.get(hash);
    if (found === undefined) return undefined;
    if (found.seenAt <= now - IDLE_MS) {
      this.remove.run(hash);
      return undefined;
    }
    this.touch.run(now, hash);
    return { id: found.id, username: found.username, role: found.role };
  }

  close(id: string): void {
    this.remove.run(hashOf(id));
  }

  closeAllOf(staffId: number): void {
    this.removeOfStaff.run(staffId);
  }

  purge(now: number): void {
    this.purgeIdle.run(now - IDLE_MS);
  }
}
