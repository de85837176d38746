import type { Executor } from '../db/store.js';

/**
 * The console's forms that create something carry a token of their own (`_once`). The first
 * sending of a token claims it and records where it led; any later sending of it (a double tap,
 * a resend after a slow reply, from any instance) creates nothing and leads to the same page.
 */

/** A token is kept this long: longer than anyone keeps a form open. */
export const FORM_SEND_MS = 24 * 60 * 60 * 1000;

export class FormSendRepository {
  constructor(private readonly db: Executor) {}

  /** Answers true for the first sending of a token, false for any later one. */
  async claim(token: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('form_sends')
      .values({ token, at: now, location: '' })
      .onConflict((oc) => oc.column('token').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Records where the first sending led. */
  async done(token: string, location: string): Promise<void> {
    await this.db.updateTable('form_sends').set({ location }).where('token', '=', token).execute();
  }

  /** Frees a token whose sending failed, so that it may be sent again. */
  async release(token: string): Promise<void> {
    await this.db.deleteFrom('form_sends').where('token', '=', token).execute();
  }

  /** Where the first sending led; '' while it is still under way. */
  async location(token: string): Promise<string> {
    const row = await this.db
      .selectFrom('form_sends')
      .select('location')
      .where('token', '=', token)
      .executeTakeFirst();
    return row?.location ?? '';
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom('form_sends')
      .where('at', '<', now - FORM_SEND_MS)
      .execute();
  }
}
