/*
 * Runs the console's account page and the public lawyer profile against each store kind in STORES.
 * Every test gets an app and an admin browser made in beforeEach, and the app is closed before the
 * store it uses. One group posts a bad password and reads the returned HTML; the other checks a
 * website address at both ends, on the way in through parseContent and on the way out in the
 * profile reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentError, parseContent } from '../../src/content/import.js';
import { sqlRows, sqlValue, STORES, tokenFor, ws } from '../helpers.js';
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
      // Several password forms share this page, so the refusal must mark neither the new account's
      // repeat field nor add a problem beside it.
      expect(reply.body).not.toMatch(/id="password2"[^>]*aria-invalid/);
      expect(problems).not.toContain('password2-problem');
      // Beside the password form of account 2.
      const row = reply.body.slice(reply.body.indexOf('id="pw-2"'));
      // Looks only up to the end of this form, so a problem shown in a later one cannot satisfy
      // the check. Without the pw-2 marker the slices end up empty and the test fails.
      expect(row.slice(0, row.indexOf('</form>'))).toContain('class="problem"');
    });
  });

  describe('a lawyer’s website', () => {
    const lawyer = (website: string) => ({
      version: 1,
      lawyers: [{ id: 1, name: 'علی', lastName: 'رضایی', cityId: 1, website }],
    });

    // The mixed-case entry shows that the scheme is matched whatever its case, and the last one
    // that an address without a scheme is refused too.
    it.each([
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,x',
      'vbscript:x',
      'www.example.ir',
    ])('refuses %s in the content', (website) => {
      expect(() => parseContent(lawyer(website))).toThrow(ContentError);
    });

    // An empty string is allowed and means no website. The Persian path must come back exactly as
    // sent, not percent-encoded.
    it.each(['', 'https://example.ir', 'http://vakil.example.ir/درباره'])('takes “%s”', (website) => {
      expect(parseContent(lawyer(website)).lawyers?.[0]?.website).toBe(website);
    });

    it('serves a stored address that is not http(s) as none', async () => {
      const [id] = (await sqlRows<{ id: number }>(t.store, 'SELECT id FROM lawyers ORDER BY id')).map(
        (row) => row.id,
      );
      // Written by plain SQL because parseContent would refuse this value; only so does the
      // reply's own check get something to blank.
      await sqlValue(t.store, "UPDATE lawyers SET website = 'javascript:alert(1)' WHERE id = ?", id);
      const token = await tokenFor(t.app);
      const [profile] = (
        await t.app.inject({ method: 'GET', url: ws({ ToDo: 'ViewLawyerInfo', LawyerID: id! }, token) })
      ).json() as { Website: string }[];
      expect(profile?.Website).toBe('');
    });
  });
});
