import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORES } from '../helpers.js';
import { consoleApp, signedIn, type Browser, type ConsoleTestApp } from './helpers.js';

/** What staff send is neither lost nor rewritten, and each message stands beside its own form. */

describe.each(STORES)('the console’s forms on %s', (kind) => {
  let t: ConsoleTestApp;
  let admin: Browser;
  beforeEach(async () => {
    t = await consoleApp({ kind });
    admin = await signedIn(t.app, 'admin');
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  describe('the accounts page', () => {
    it('shows a weak password of account 2 beside account 2 only, not beside the new account’s repeat', async () => {
      await admin.get('/admin/staff');
      const reply = await admin.post('/admin/staff/2/password', { password: 'short' });
      expect(reply.statusCode).toBe(400);
      const problems = [...reply.body.matchAll(/<span class="problem" id="([^"]+)">/g)].map((m) => m[1]);
      expect(reply.body).not.toMatch(/id="password2"[^>]*aria-invalid/);
      expect(problems).not.toContain('password2-problem');
      // Beside the password form of account 2.
      const row = reply.body.slice(reply.body.indexOf('id="pw-2"'));
      expect(row.slice(0, row.indexOf('</form>'))).toContain('class="problem"');
    });
  });
});
