import type { Executor } from '../db/store.js';

/**
 * How long a version read from the store is answered from memory: every start of the app asks
 * for it, so it costs no query per request; another instance's change shows within this time.
 */
const REUSE_MS = 1000;

/**
 * The latest app version, which `AppVersion` answers: the one an admin set in the console, or
 * else the service's setting (LATEST_APP_VERSION).
 */
export class AppVersionRepository {
  private kept: { value: string; until: number } | undefined;
  private reading: Promise<string> | undefined;
  /** Moved by every change, so that a read begun before it does not keep the older value. */
  private changes = 0;

  constructor(
    private readonly db: Executor,
    private readonly fallback: string,
  ) {}

  current(): Promise<string> {
    const known = this.known();
    if (known !== undefined) return Promise.resolve(known);
    // Requests that arrive while the store is asked share its one answer.
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** The version when it was read or set within the last REUSE_MS, without waiting; else undefined. */
  known(): string | undefined {
    return this.kept !== undefined && Date.now() < this.kept.until ? this.kept.value : undefined;
  }

  /** Sets the version, in the caller's transaction when given one. */
  async set(version: string, db: Executor = this.db): Promise<void> {
    await db
      .insertInto('meta')
      .values({ key: 'latest_app_version', value: version })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
      .execute();
    this.changes++;
    this.keep(version);
  }

  private async read(): Promise<string> {
    const changes = this.changes;
    let row: { value: string } | undefined;
    try {
      row = await this.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'latest_app_version')
        .executeTakeFirst();
    } catch (error) {
      // While the store does not answer, the last version read is still the best answer.
      if (this.kept !== undefined) return this.kept.value;
      throw error;
    }
    const value = row?.value ?? this.fallback;
    if (changes === this.changes) this.keep(value);
    return value;
  }

  private keep(value: string): void {
    this.kept = { value, until: Date.now() + REUSE_MS };
  }
}
