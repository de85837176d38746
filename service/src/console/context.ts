import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { LawyerRepository } from '../repositories/lawyers.js';
import type { AuditEntry, AuditRepository } from './repositories/audit.js';
import type { ConsoleContentRepository } from './repositories/content.js';
import type { ConsoleLawyerRepository } from './repositories/lawyers.js';
import type { SessionRepository, SessionStaff } from './repositories/sessions.js';
import type { SignInGuard } from './repositories/sign-in-guard.js';
import type { StaffRepository } from './repositories/staff.js';
import type { AppVersionSetting } from './settings.js';

/** What the console's route modules share. */
export interface ConsoleContext {
  db: Db;
  staff: StaffRepository;
  sessions: SessionRepository;
  guard: SignInGuard;
  audit: AuditRepository;
  content: ConsoleContentRepository;
  lawyers: ConsoleLawyerRepository;
  search: LawyerRepository;
  appVersion: AppVersionSetting;
  now: () => number;
  /** Absolute base of picture addresses for a request (PUBLIC_URL, or the request's origin). */
  base: (request: FastifyRequest) => string;
  /** Renders a console page in the layout, with the account, the CSRF token and the menu. */
  render: (request: FastifyRequest, reply: FastifyReply, view: string, data?: object) => FastifyReply;
  /** Writes a change to the audit log as the request's account. */
  record: (request: FastifyRequest, entry: Omit<AuditEntry, 'staffId' | 'username'>) => void;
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
