import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuditEntry } from '../repositories/audit.js';
import type { SessionStaff } from '../repositories/staff-sessions.js';

/**
 * What the console's route modules share besides the service's repositories, which they take
 * from the service's decorators.
 */
export interface ConsoleContext {
  /** Absolute base of picture addresses for a request (PUBLIC_URL, or the request's origin). */
  base: (request: FastifyRequest) => string;
  /** Renders a console page in the layout, with the account, the CSRF token and the menu. */
  render: (request: FastifyRequest, reply: FastifyReply, view: string, data?: object) => FastifyReply;
  /** Writes a change to the audit log as the request's account. */
  record: (request: FastifyRequest, entry: Omit<AuditEntry, 'staffId' | 'username'>) => Promise<void>;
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
