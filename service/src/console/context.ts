import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Executor } from '../db/store.js';
import type { AuditEntry } from '../repositories/audit.js';
import type { ContentRepositories } from '../repositories/index.js';
import type { SessionStaff, StaffSessionRepository } from '../repositories/staff-sessions.js';
import type { StaffRepository } from '../repositories/staff.js';

/** What the audit log says of a change; the account is the request's. */
export type AuditFields = Omit<AuditEntry, 'staffId' | 'username'>;

/** The repositories a change writes through, all on its one transaction. */
export interface ChangeRepositories extends ContentRepositories {
  staffAccounts: StaffRepository;
  staffSessions: StaffSessionRepository;
  /** The transaction itself, for a repository that takes one. */
  db: Executor;
}

/**
 * What the console's route modules share besides the service's repositories, which they take
 * from the service's decorators.
 */
export interface ConsoleContext {
  /** Absolute base of picture addresses for a request (PUBLIC_URL, or the request's origin). */
  base: (request: FastifyRequest) => string;
  /** Renders a console page in the layout, with the account, the CSRF token and the menu. */
  render: (request: FastifyRequest, reply: FastifyReply, view: string, data?: object) => FastifyReply;
  /** Writes to the audit log as the request's account: on the store, or in a change's transaction. */
  record: (request: FastifyRequest, entry: AuditFields, db?: Executor) => Promise<void>;
  /**
   * Makes a change and writes its audit entry in one transaction: both land or neither does.
   * `entry` is told the change's result; undefined means nothing changed, and nothing is logged.
   */
  change: <T>(
    request: FastifyRequest,
    work: (db: ChangeRepositories) => Promise<T>,
    entry: AuditFields | ((result: T) => AuditFields | undefined),
  ) => Promise<T>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, or null. */
    staff: SessionStaff | null;
  }
  interface FastifyContextConfig {
    /** Pages that need no session (sign-in, the console's own files). */
    public?: boolean;
    /** Pages for admins only. */
    adminOnly?: boolean;
  }
}

export const PREFIX = '/admin';
export const SESSION_COOKIE = 'kelvanor_staff';
export const CSRF_COOKIE = 'kelvanor_csrf';

export interface ConsoleCookies {
  session: string;
  csrf: string;
  options: { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean };
}

/**
 * The console's cookies. Over https they carry the `__Host-` prefix, which browsers accept only
 * from a secure page, for the whole host (`Path=/`) and without a `Domain`: no other site under
 * the same domain, nor a page over plain http, can set or replace them.
 */
export function consoleCookies(secure: boolean): ConsoleCookies {
  const prefix = secure ? '__Host-' : '';
  return {
    session: prefix + SESSION_COOKIE,
    csrf: prefix + CSRF_COOKIE,
    options: { path: secure ? '/' : PREFIX, httpOnly: true, sameSite: 'strict', secure },
  };
}
