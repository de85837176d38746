import type { Executor } from '../db/store.js';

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
  constructor(private readonly db: Executor) {}

  async record(entry: AuditEntry, now: number): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: now,
        staff_id: entry.staffId,
        username: entry.username,
        action: entry.action,
        entity: entry.entity,
        entity_id: String(entry.entityId),
        detail: (entry.detail ?? '').slice(0, 300),
      })
      .execute();
  }

  async newest(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    const rows = await this.db
      .selectFrom('audit_log')
      .select(['id', 'at', 'username', 'action', 'entity', 'entity_id as entityId', 'detail'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const count = await this.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { rows, total: Number(count.n) };
  }
}
