import { createHash, randomBytes } from 'node:crypto';
import type { Executor } from '../db/store.js';
import type { Role } from './staff.js';

/**
 * Console sessions. The browser holds 256 random bits; the table keeps only their SHA-256, so a
 * copy of the database opens no session. A session ends at sign-out, when its account is
 * removed or its password set anew, after IDLE_MS without a request, and MAX_AGE_MS after it
 * began however busy it is, so that a stolen cookie kept alive by use still ends.
 */

export const IDLE_MS = 30 * 60 * 1000;
export const MAX_AGE_MS = 12 * 60 * 60 * 1000;

export interface SessionStaff {
  id: number;
  username: string;
  role: Role;
}

const hashOf = (id: string) => createHash('sha256').update(id).digest();

export class StaffSessionRepository {
  constructor(private readonly db: Executor) {}

  /** A new session for an account; answers the id for the cookie. */
  async open(staffId: number, now: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('staff_sessions')
      .values({ hash: hashOf(id), staff_id: staffId, created_at: now, seen_at: now })
      .execute();
    return id;
  }

  /** The account of a live session, whose idle time starts again; undefined when there is none. */
  async resume(id: string, now: number): Promise<SessionStaff | undefined> {
    if (id.length > 100) return undefined;
    const hash = hashOf(id);
    const found = await this.db
      .selectFrom('staff_sessions as x')
      .innerJoin('staff as s', 's.id', 'x.staff_id')
      .select(['s.id', 's.username', 's.role', 'x.seen_at as seenAt', 'x.created_at as createdAt'])
      .where('x.hash', '=', hash)
      .executeTakeFirst();
    if (found === undefined) return undefined;
    if (found.seenAt <= now - IDLE_MS || found.createdAt <= now - MAX_AGE_MS) {
      await this.db.deleteFrom('staff_sessions').where('hash', '=', hash).execute();
      return undefined;
    }
    await this.db.updateTable('staff_sessions').set({ seen_at: now }).where('hash', '=', hash).execute();
    return { id: found.id, username: found.username, role: found.role };
  }

  async close(id: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('hash', '=', hashOf(id)).execute();
  }

  /** Ends every session of an account, but for the one with id `keep` when given. */
  async closeAllOf(staffId: number, keep?: string): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .$if(keep !== undefined, (query) => query.where('hash', '!=', hashOf(keep!)))
      .execute();
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('seen_at', '<=', now - IDLE_MS), eb('created_at', '<=', now - MAX_AGE_MS)]))
      .execute();
  }
}
