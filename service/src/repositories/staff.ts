/*
 * Keeps staff accounts in SQLite through statements that the constructor prepares once and the
 * methods run synchronously. Names go through `usernameKey` both when stored and when looked up,
 * so spellings that differ in case meet in one row. Password hashes arrive ready-made from the
 * caller.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/** Staff accounts of the console. */

export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];

export interface StaffRow {
  id: number;
  username: string;
  role: Role;
  createdAt: number;
}

interface StaffWithHash extends StaffRow {
  passwordHash: string;
}

/** Account names: letters and digits of any script, ".", "_" and "-"; compared in lower case. */
export const USERNAME = /^[\p{L}\p{N}._-]{2,40}$/u;
/**
 * NFC makes a composed and a decomposed "é" equal, so " Anna " and "ANNA" both give "anna". Stored
 * names and the sign-in throttle's keys depend on this form: after a change here, rows written
 * before may no longer be found.
 */
export const usernameKey = (username: string): string => username.normalize('NFC').trim().toLowerCase();

export class StaffRepository {
  private readonly byName: Statement<[string], StaffWithHash>;
  private readonly byId: Statement<[number], StaffRow>;
  private readonly list: Statement<[], StaffRow>;
  private readonly insert: Statement<[string, Role, string, number]>;
  private readonly remove: Statement<[number]>;
  private readonly setHash: Statement<[string, number]>;
  private readonly setRole: Statement<[Role, number]>;
  private readonly adminCount: Statement<[], { n: number }>;

  constructor(db: Db) {
    // Rows are returned as SQLite gives them, so the alias must match the field in `StaffRow`.
    const columns = 'id, username, role, created_at AS createdAt';
    this.byName = db.prepare(
      `SELECT ${columns}, password_hash AS passwordHash FROM staff WHERE username = ?`,
    );
    this.byId = db.prepare(`SELECT ${columns} FROM staff WHERE id = ?`);
    this.list = db.prepare(`SELECT ${columns} FROM staff ORDER BY username`);
    this.insert = db.prepare(
      'INSERT INTO staff (username, role, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    this.remove = db.prepare('DELETE FROM staff WHERE id = ?');
    this.setHash = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?');
    this.setRole = db.prepare('UPDATE staff SET role = ? WHERE id = ?');
    this.adminCount = db.prepare("SELECT count(*) AS n FROM staff WHERE role = 'admin'");
  }

  /** The account with its password hash, for signing in. */
  withHash(username: string): StaffWithHash | undefined {
    return this.byName.get(usernameKey(username));
  }

  find(id: number): StaffRow | undefined {
    return this.byId.get(id);
  }

  findByName(username: string): StaffRow | undefined {
    const found = this.byName.get(usernameKey(username));
    // Copied field by field because `byName` also selects the hash, which must not leave with the
    // row.
    return found && { id: found.id, username: found.username, role: found.role, createdAt: found.createdAt };
  }

  all(): StaffRow[] {
    return this.list.all();
  }

  admins(): number {
    // A count without grouping yields a row even for an empty table, hence the `!`.
    return this.adminCount.get()!.n;
  }

  /** Adds an account; undefined when the name is taken. */
  add(username: string, role: Role, passwordHash: string, now: number): number | undefined {
    try {
      // `get` rather than `run`, since RETURNING makes the insert yield a row.
      return (this.insert.get(usernameKey(username), role, passwordHash, now) as { id: number }).id;
    } catch (error) {
      // Other failures are no sign of a taken name and go on to the caller.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  delete(id: number): boolean {
    return this.remove.run(id).changes > 0;
  }

  setPassword(id: number, passwordHash: string): boolean {
    return this.setHash.run(passwordHash, id).changes > 0;
  }

  changeRole(id: number, role: Role): boolean {
    // SQLite counts matched rows, so setting the role an account already has still gives true;
    // false means no such id.
    return this.setRole.run(role, id).changes > 0;
  }
}
