import type { Executor } from '../db/store.js';

/**
 * The latest app version, which `AppVersion` answers: the one an admin set in the console, or
 * else the service's setting (LATEST_APP_VERSION).
 */
export class AppVersionRepository {
  constructor(
    private readonly db: Executor,
    private readonly fallback: string,
  ) {}

  async current(): Promise<string> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'latest_app_version')
      .executeTakeFirst();
    return row?.value ?? this.fallback;
  }

  async set(version: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key: 'latest_app_version', value: version })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
      .execute();
  }
}
