import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/**
 * The latest app version, which `AppVersion` answers: the one an admin set in the console, or
 * else the service's setting (LATEST_APP_VERSION).
 */
export class AppVersionRepository {
  private readonly read: Statement<[], { value: string }>;
  private readonly write: Statement<[string]>;

  constructor(
    db: Db,
    private readonly fallback: string,
  ) {
    this.read = db.prepare("SELECT value FROM meta WHERE key = 'latest_app_version'");
    this.write = db.prepare(
      `INSERT INTO meta (key, value) VALUES ('latest_app_version', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }

  current(): string {
    return this.read.get()?.value ?? this.fallback;
  }

  set(version: string): void {
    this.write.run(version);
  }
}
