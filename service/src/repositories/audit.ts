import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** Who changed what and when: one line per change made in the console or by the staff commands. */

export interface AuditEntry {
  /** The account that made the change; null for the command line. */
  staffId: number | null;
  username: string;
  /** create, update, delete, import, reorder, sign-in, sign-out, ... */
  action: string;
  /** news, lawyer, city, section-page, app-page, app-version, staff, ... */
  entity: string;
  entityId: string | number;
  /** A short description, such as the title of the news item. */
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  username: string;
  action: string;
  entity: string;
  entityId: string;
  detail: string;
}

export class AuditRepository {
  private readonly insert: Statement<[number, number | null, string, string, string, string, string]>;
  private readonly page: Statement<[number, number], AuditRow>;
  private readonly count: Statement<[], { n: number }>;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (at, staff_id, username, action, entity, entity_id, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.page = db.prepare(
      `SELECT id, at, username, action, entity, entity_id AS entityId, detail
       FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare('SELECT count(*) AS n FROM audit_log');
  }

  record(entry: AuditEntry, now: number): void {
    this.insert.run(
      now,
      entry.staffId,
      entry.username,
      entry.action,
      entry.entity,
      String(entry.entityId),
      (entry.detail ?? '').slice(0, 300),
    );
  }

  newest(limit: number, offset: number): { rows: AuditRow[]; total: number } {
    return { rows: this.page.all(limit, offset), total: this.count.get()!.n };
  }
}
