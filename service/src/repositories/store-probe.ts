import type { Executor } from '../db/store.js';

const PROBE_KEY = 'health_probe';

/** A write as small as any, for /healthz to learn whether the store still takes writes (a full disk does not). */
export class StoreProbe {
  constructor(private readonly db: Executor) {}

  async write(now: number): Promise<void> {
    const value = String(now);
    await this.db
      .insertInto('meta')
      .values({ key: PROBE_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
