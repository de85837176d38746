/*
 * Drives the console over HTTP through a test browser and checks who is turned away, with which
 * status, and that a refusal leaves the stored data as it was. The suite runs once per kind of
 * store, and each test gets its own app and store. Two shared lists feed it: PAGES for reads and
 * CHANGES for posts. The same changes are sent without a session, with a bad token and at last
 * with a good one, so a refusal can be told from a form that would have failed anyway. Session
 * lifetimes are tested by moving the app's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../../../src/db/store.js';
import { consoleApp, PASSWORD, type ConsoleTestApp } from '../../helpers/build-app.js';
import { Browser, signedIn, signInRedirect } from '../../helpers/console.js';
import { sqlRows, sqlValues, STORES } from '../../helpers/stores.js';
import { IDLE_MS, MAX_AGE_MS } from '../../../src/repositories/staff-sessions.js';

/** The console's guards: sessions, CSRF tokens, roles, the sign-in's anonymity and the cookie's flags. */

/** Everything a change could touch, to see that a refused one touched nothing. */
async function snapshot(store: Store): Promise<string> {
  // A table outside this list goes unwatched, so a new table that a console form writes to belongs
  // here too. The audit log is left out: a refusal that adds a row there does not upset the
  // comparison.
  const tables = ['news', 'lawyers', 'cities', 'section_pages', 'page_people', 'app_page', 'meta', 'staff'];
  const dump: Record<string, unknown> = {};
  // Table names cannot be bound as SQL parameters, so they are put into the text, from the fixed
  // list above. ORDER BY 1 sorts by the first column: without an order SQL may return the same
  // rows in another sequence, and the two strings would differ though nothing changed.
  for (const table of tables) dump[table] = await sqlRows(store, `SELECT * FROM ${table} ORDER BY 1`);
  // Media are compared by name alone, so one added or removed shows up; the other tables are
  // compared by all their columns.
  return JSON.stringify({ ...dump, media: await sqlValues(store, 'SELECT name FROM media ORDER BY name') });
}

/** Every change the console makes, with a form that would succeed given a session and its token. */
const CHANGES: readonly { url: string; fields: Record<string, string> }[] = [
  { url: '/admin/news', fields: { title: 'خبر', summary: '', text: '<p>x</p>', date: '۱۴۰۵/۰۹/۱۰' } },
  { url: '/admin/news/1', fields: { title: 'خبر', summary: '', text: '<p>x</p>', date: '۱۴۰۵/۰۹/۱۰' } },
  { url: '/admin/news/1/delete', fields: {} },
  {
    url: '/admin/lawyers',
    fields: {
      name: 'مریم',
      lastName: 'تازه',
      cityId: '1',
      licenceType: '',
      licenceNo: '',
      mobile: '',
      address: '',
    },
  },
  {
    url: '/admin/lawyers/2',
    fields: {
      name: 'علی',
      lastName: 'دیگر',
      cityId: '1',
      licenceType: '',
      licenceNo: '',
      mobile: '',
      address: '',
    },
  },
  { url: '/admin/cities', fields: { name: 'تازه‌شهر', state: '' } },
  { url: '/admin/cities/1', fields: { name: 'نام دیگر', state: '' } },
  { url: '/admin/cities/3/delete', fields: {} },
  { url: '/admin/sections/1/pages', fields: { name: 'صفحه تازه' } },
  { url: '/admin/pages/101', fields: { name: 'نام دیگر' } },
  { url: '/admin/pages/201/move', fields: { by: 'up' } },
  { url: '/admin/pages/101/grid', fields: { op: 'move-row', row: '0', by: 'down', version: '1' } },
  { url: '/admin/pages/201/delete', fields: {} },
  { url: '/admin/about', fields: { title: 'درباره', text: '<p>x</p>' } },
  { url: '/admin/version', fields: { version: '9.9.9' } },
  {
    url: '/admin/staff',
    fields: { username: 'newcomer', role: 'admin', password: PASSWORD, password2: PASSWORD },
  },
  { url: '/admin/staff/2/password', fields: { password: 'another long password' } },
  { url: '/admin/staff/2/delete', fields: {} },
];

/**
 * Read with GET, the delete confirmations and the CSV export included. The last entry is there to
 * show that an address nobody serves also leads to sign-in, so that a visitor without a session
 * learns nothing of which addresses exist.
 */
const PAGES = [
  '/admin',
  '/admin/',
  '/admin/news',
  '/admin/news/new',
  '/admin/news/1',
  '/admin/news/1/delete',
  '/admin/lawyers',
  '/admin/lawyers/new',
  '/admin/lawyers/1',
  '/admin/lawyers/1/delete',
  '/admin/lawyers/import',
  '/admin/lawyers/export.csv',
  '/admin/cities',
  '/admin/cities/3/delete',
  '/admin/sections',
  '/admin/pages/101',
  '/admin/pages/101/delete',
  '/admin/about',
  '/admin/version',
  '/admin/staff',
  '/admin/staff/2/delete',
  '/admin/audit',
  '/admin/no-such-page',
];

describe.each(STORES)('console guards on %s', (kind) => {
  let t: ConsoleTestApp;
  beforeEach(async () => {
    // Tests here delete rows, change passwords and move the clock, so none may inherit the app or
    // the store of another.
    t = await consoleApp({ kind });
  });
  afterEach(async () => {
    // The app closes before the store it works on, so nothing in the app is left running against a
    // closed store.
    await t.app.close();
    await t.store.close();
  });

  describe('without a session', () => {
    it('every console page leads to sign-in', async () => {
      const browser = new Browser(t.app);
      for (const url of PAGES) signInRedirect(await browser.get(url));
    });

    it('every change leads to sign-in and changes nothing, even with a token from the sign-in page', async () => {
      const browser = new Browser(t.app);
      // This visit gives the browser a CSRF token, so the posts below are turned away for want of
      // a session and not of a token.
      await browser.get('/admin/sign-in');
      const before = await snapshot(t.store);
      for (const { url, fields } of CHANGES) signInRedirect(await browser.post(url, fields));
      // Two posts that CHANGES does not hold. Their forms are empty, so the redirect has to come
      // before the form is looked at; a check of the fields first would answer with something
      // else.
      signInRedirect(await browser.post('/admin/media', {}));
      signInRedirect(await browser.post('/admin/lawyers/import', {}));
      expect(await snapshot(t.store)).toBe(before);
    });

    it('a session cookie that was never issued is dropped', async () => {
      const browser = new Browser(t.app);
      browser.cookies.set('kelvanor_staff', 'made-up');
      const reply = await browser.get('/admin/news');
      signInRedirect(reply);
      // A redirect alone is not enough: the reply must also clear the cookie, or the browser would
      // go on sending the dead id with each request.
      expect(browser.cookies.has('kelvanor_staff')).toBe(false);
    });

    it('the sign-in page and the console files need none', async () => {
      const browser = new Browser(t.app);
      const page = await browser.get('/admin/sign-in');
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('نام کاربری');
      expect(page.body).toContain('رمز عبور');
      expect(page.body).toContain('ورود');
      for (const file of [
        'console.css',
        'squire.js',
        'purify.min.js',
        'editor.js',
        'IRANSansWeb_Medium.woff2',
      ]) {
        // The file name is passed as the message, so a failure inside the loop says which asset it
        // was.
        expect((await browser.get(`/admin/assets/${file}`)).statusCode, file).toBe(200);
      }
      // The icon the pages name, so that no browser asks for a /favicon.ico the console lacks.
      expect(page.body).toContain('<link rel="icon" href="/admin/assets/favicon.ico">');
      const icon = await browser.get('/admin/assets/favicon.ico');
      expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/vnd.microsoft.icon']);
      expect((await browser.get('/admin/assets/header-logo.png')).statusCode).toBe(404);
      // Only the console's own kinds of file, by name: not the fonts' other formats nor a licence.
      expect((await browser.get('/admin/assets/OFL.txt')).statusCode).toBe(404);
    });
  });

  describe('CSRF', () => {
    it.each([
      ['no token', { csrf: false }],
      ['a wrong token', { token: 'x'.repeat(40) }],
    ])('a change with %s is refused with 403 and changes nothing', async (_label, how) => {
      // An admin may make all these changes, so a 403 here cannot come from the role.
      const browser = await signedIn(t.app, 'admin');
      await browser.get('/admin/');
      const before = await snapshot(t.store);
      for (const { url, fields } of CHANGES) {
        // The case decides how the form is posted: a _csrf among the fields is sent as the token,
        // 40 times x here, while csrf: false keeps the browser from adding its own.
        const reply =
          'token' in how
            ? await browser.post(url, { ...fields, _csrf: how.token })
            : await browser.post(url, fields, { csrf: false });
        expect(reply.statusCode, url).toBe(403);
      }
      // A multipart body is read differently from a urlencoded one, so the token check is tried on
      // that kind of form as well. It goes without a token in both cases.
      const upload = await browser.postMultipart('/admin/news', [{ name: 'title', value: 'x' }], {
        csrf: false,
      });
      expect(upload.statusCode).toBe(403);
      expect(await snapshot(t.store)).toBe(before);
      // Signing out needs it too: the session goes on.
      expect((await browser.post('/admin/sign-out', {}, { csrf: false })).statusCode).toBe(403);
      expect((await browser.get('/admin/news')).statusCode).toBe(200);
    });

    it("a token from another browser's cookie does not count", async () => {
      const mine = await signedIn(t.app, 'admin');
      const theirs = await signedIn(t.app, 'editor');
      await theirs.get('/admin/cities');
      await mine.get('/admin/cities');
      const before = await snapshot(t.store);
      // Both browsers hold a valid session and a valid token, and both roles may edit cities. Only
      // the pairing is wrong, so the 403 shows that a token counts solely together with its own
      // browser's cookie.
      const reply = await mine.post('/admin/cities', { name: 'x', _csrf: theirs.csrf });
      expect(reply.statusCode).toBe(403);
      expect(await snapshot(t.store)).toBe(before);
    });

    it('every change succeeds with the token, so the refusals above are the token’s doing', async () => {
      const browser = await signedIn(t.app, 'admin');
      // The changes run in order on one database, so an entry must leave the later ones possible:
      // news 1 is edited before it is deleted, page 201 is moved before it goes, and account 2
      // gets a password before its removal. That account is the editor's, so the admin session
      // used here lives on.
      for (const { url, fields } of CHANGES) {
        await browser.get('/admin/');
        const reply = await browser.post(url, fields);
        // An accepted form answers with a redirect, 303. A refused one comes back as a page, so
        // the start of its body is put in the message to show what was wrong.
        expect(reply.statusCode, `${url}: ${reply.body.slice(0, 300)}`).toBe(303);
      }
      // Each of them, and a failed sign-in, is in the audit log in Persian words.
      await new Browser(t.app).signIn('admin', 'not the password');
      const log = (await browser.get('/admin/audit')).body;
      // Each match is one table row: a cell of class ltr, then two plain cells whose texts are
      // captured, so a row gives two words.
      const words = [
        ...log.matchAll(/<td class="ltr">[^<]*<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>/g),
      ].flatMap((match) => [match[1]!, match[2]!]);
      // CHANGES has 18 entries, so the bound is 36 words. At two words a row, at least 19 rows
      // must match: one for each change and one more for the failed sign-in.
      expect(words.length).toBeGreaterThan(CHANGES.length * 2);
      // A Latin letter would mean that an action or its object was printed as its code instead of
      // its Persian wording. Comparing with an empty list makes the failure show the words
      // concerned.
      expect(words.filter((word) => /[A-Za-z]/.test(word))).toEqual([]);
      expect(log).toContain('ورود ناموفق: رمز نادرست');
    });
  });

  describe('roles', () => {
    it('an editor cannot reach the accounts, the latest version or the audit log', async () => {
      const browser = await signedIn(t.app, 'editor');
      for (const url of ['/admin/staff', '/admin/staff/1/delete', '/admin/version', '/admin/audit']) {
        const reply = await browser.get(url);
        expect(reply.statusCode, url).toBe(403);
        expect(reply.body).toContain('تنها برای مدیران');
      }
      // The page load gives the editor a valid token, so the 403s below are the work of the role
      // and not of the CSRF check.
      await browser.get('/admin/');
      const before = await snapshot(t.store);
      // The pattern picks four entries: the version and the three on accounts.
      for (const { url, fields } of CHANGES.filter((c) => /\/(staff|version)/.test(c.url))) {
        expect((await browser.post(url, fields)).statusCode, url).toBe(403);
      }
      expect(await snapshot(t.store)).toBe(before);
      // The start page must not offer an editor a link that would only end in a 403.
      expect((await browser.get('/admin/')).body).not.toContain('/admin/audit');
    });

    it('an editor keeps the news, the register, the cities, the section pages and the page about the app', async () => {
      const browser = await signedIn(t.app, 'editor');
      for (const url of [
        '/admin/news',
        '/admin/lawyers',
        '/admin/cities',
        '/admin/sections',
        '/admin/about',
      ]) {
        expect((await browser.get(url)).statusCode, url).toBe(200);
      }
    });
  });

  describe('sign-in', () => {
    // The throttle's waits and ceiling: sign-in.test.ts.
    it('tells nothing of whether an account exists', async () => {
      // Signs in six times with a wrong password and collects the pages. It goes on past the first
      // try because the wording changes once failures pile up, and both names must go through the
      // same changes at the same moments.
      const replies = async (username: string) => {
        const browser = new Browser(t.app);
        const bodies: string[] = [];
        for (let i = 0; i < 6; i++) {
          const reply = await browser.signIn(username, 'not the password');
          expect(reply.statusCode).toBe(401);
          // Attribute values may rightly differ between two browsers, such as a token or the name
          // typed, so they are cut out. What remains must match exactly.
          bodies.push(reply.body.replace(/value="[^"]*"/g, ''));
        }
        return bodies;
      };
      expect(await replies('nobody-here')).toEqual(await replies('admin'));
    });

    it('slows a storm of sign-ins from one address', async () => {
      // A separate app, because the limit of 3 sign-ins a minute is set when the app is built.
      const limited = await consoleApp({ kind, signInsPerMinute: 3 });
      const browser = new Browser(limited.app);
      const statuses: number[] = [];
      // Every try uses another name, so failures do not add up under one name and the address is
      // all they share. With a limit of 3, tries 1 to 3 are checked and get 401, and tries 4 and 5
      // get 429.
      for (let i = 0; i < 5; i++)
        statuses.push((await browser.signIn(`user${i}`, 'whatever password')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // afterEach knows only the shared app, so this one is closed here.
      await limited.app.close();
      await limited.store.close();
    });
  });

  describe('the session', () => {
    // Finds a cookie set by the reply, or undefined when the reply sets none of that name. The
    // default is the name used over plain http.
    const sessionCookie = (reply: { cookies: unknown[] }, name = 'kelvanor_staff') =>
      (
        reply.cookies as {
          name: string;
          value: string;
          httpOnly?: boolean;
          sameSite?: string;
          secure?: boolean;
          path?: string;
        }[]
      ).find((c) => c.name === name);

    it('is an HttpOnly, SameSite=Strict cookie for /admin, Secure when the public address is https', async () => {
      const plain = await new Browser(t.app).signIn('admin');
      expect(sessionCookie(plain)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
      expect(sessionCookie(plain)!.secure).toBeFalsy();
      const raw = String(plain.headers['set-cookie']);
      // A cookie with neither attribute lasts until the browser closes. How long the session
      // itself lasts is decided by the server, as the tests on its idle time and age show.
      expect(raw).not.toMatch(/Max-Age|Expires/i);

      // Over https, a __Host- cookie: for the whole host, without a domain, and secure.
      const https = await consoleApp({ kind, publicUrl: 'https://bar.example' });
      const browser = new Browser(https.app);
      const secure = await browser.signIn('admin');
      // The path differs from the /admin above because browsers accept the __Host- prefix only
      // with Path=/, Secure and no Domain.
      expect(sessionCookie(secure, '__Host-kelvanor_staff')).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        secure: true,
        path: '/',
      });
      expect(String(secure.headers['set-cookie'])).not.toMatch(/Domain=/i);
      // Both cookies take the prefix, and neither is also set under its plain name. The request
      // after this shows that the session is read back under the new name too.
      expect([...browser.cookies.keys()].sort()).toEqual(['__Host-kelvanor_csrf', '__Host-kelvanor_staff']);
      expect((await browser.get('/admin/news')).statusCode).toBe(200);
      await https.app.close();
      await https.store.close();
    });

    it('gets a new id at every sign-in; the id held before works no more', async () => {
      const browser = await signedIn(t.app, 'admin');
      const first = browser.cookies.get('kelvanor_staff')!;
      // The browser still holds the admin's session when it signs in as the editor, so this covers
      // a change of account as well as a new id.
      const reply = await browser.signIn('editor');
      expect(reply.statusCode).toBe(303);
      const second = browser.cookies.get('kelvanor_staff')!;
      expect(second).not.toBe(first);
      // The first browser's cookie has been overwritten, which proves nothing about the server. A
      // second browser presents the old id to show that the server itself no longer takes it.
      const stale = new Browser(t.app);
      stale.cookies.set('kelvanor_staff', first);
      signInRedirect(await stale.get('/admin/news'));
    });

    it('ends after 30 minutes without a request, and lasts while it is used', async () => {
      const browser = await signedIn(t.app, 'admin');
      // With an idle limit of 30 minutes each step is 29, so the four add up to 116 minutes. That
      // is far past the limit, and the session survives only if each request starts the idle time
      // afresh.
      for (let i = 0; i < 4; i++) {
        t.clock.advance(IDLE_MS - 60_000);
        expect((await browser.get('/admin/news')).statusCode).toBe(200);
      }
      // The limit itself already counts as too long: the session ends at exactly IDLE_MS, not one
      // millisecond later.
      t.clock.advance(IDLE_MS);
      signInRedirect(await browser.get('/admin/news'));
    });

    it('ends at sign-out', async () => {
      const browser = await signedIn(t.app, 'admin');
      // The id is kept from before the sign-out, so that it can be sent again from another
      // browser. Clearing the cookie alone would leave the session open to whoever still had the
      // id.
      const id = browser.cookies.get('kelvanor_staff')!;
      await browser.get('/admin/');
      const reply = await browser.post('/admin/sign-out');
      signInRedirect(reply);
      expect(browser.cookies.has('kelvanor_staff')).toBe(false);
      const replay = new Browser(t.app);
      replay.cookies.set('kelvanor_staff', id);
      signInRedirect(await replay.get('/admin/'));
    });

    it('ends everywhere else when its own password is set anew, by an admin or an editor', async () => {
      const NEW = 'a new long password';
      // Two routes lead to a new password: the admin sets account 1 on the accounts page with the
      // new password alone, while the editor's own page asks for the current one and a repeat. The
      // accounts differ, so the first round does not disturb the second.
      for (const [role, url, fields] of [
        ['admin', '/admin/staff/1/password', { password: NEW }],
        ['editor', '/admin/account/password', { current: PASSWORD, password: NEW, password2: NEW }],
      ] as const) {
        const here = await signedIn(t.app, role);
        const elsewhere = await signedIn(t.app, role);
        // The page that holds the form is opened first, so that the post carries a token.
        await here.get(role === 'admin' ? '/admin/staff' : '/admin/account');
        const reply = await here.post(url, fields);
        expect(reply.statusCode, reply.body.slice(0, 300)).toBe(303);
        signInRedirect(await elsewhere.get('/admin/news'));
        // The session that made the change goes on; only the account's other sessions end.
        expect((await here.get('/admin/news')).statusCode, role).toBe(200);
        expect((await new Browser(t.app).signIn(role, NEW)).statusCode).toBe(303);
        expect((await new Browser(t.app).signIn(role, PASSWORD)).statusCode).toBe(401);
      }
    });

    it('keeps the password when the current one is wrong or the new ones differ', async () => {
      const editor = await signedIn(t.app, 'editor');
      // A second session of the same account, to see at the end that a refused change does not
      // sign out the others.
      const other = await signedIn(t.app, 'editor');
      await editor.get('/admin/account');
      const before = await snapshot(t.store);
      // Each entry has one thing wrong and the rest right, so each message can be tied to its
      // cause: the current password, then the repeat, then the length, where 5 characters fall
      // short of the 10 the message asks for.
      for (const [fields, problem] of [
        [
          { current: 'not the password', password: 'a new long password', password2: 'a new long password' },
          'رمز کنونی درست نیست.',
        ],
        [
          { current: PASSWORD, password: 'a new long password', password2: 'another one' },
          'دو رمز یکی نیستند.',
        ],
        [{ current: PASSWORD, password: 'short', password2: 'short' }, 'دست‌کم ۱۰ نویسه'],
      ] as const) {
        const reply = await editor.post('/admin/account/password', fields);
        expect(reply.statusCode).toBe(400);
        expect(reply.body).toContain(problem);
      }
      // The staff table is part of the snapshot, so this covers the stored password too.
      expect(await snapshot(t.store)).toBe(before);
      expect((await other.get('/admin/news')).statusCode).toBe(200);
    });

    it('ends 12 hours after it began, however busy', async () => {
      const browser = await signedIn(t.app, 'admin');
      for (let i = 0; i < 24; i++) {
        // With 12 hours each step is 30 minutes less 1 ms, just inside the idle limit, so the
        // session does not end for idleness. After 24 steps the clock stands 24 ms short of 12
        // hours.
        t.clock.advance(MAX_AGE_MS / 24 - 1);
        expect((await browser.get('/admin/news')).statusCode).toBe(200);
      }
      // These 24 ms bring the age to exactly MAX_AGE_MS. The last request was only 24 ms ago, so
      // nothing but the age can end the session.
      t.clock.advance(24);
      signInRedirect(await browser.get('/admin/news'));
    });

    it('ends when its account is removed', async () => {
      const editor = await signedIn(t.app, 'editor');
      const admin = await signedIn(t.app, 'admin');
      await admin.get('/admin/staff');
      // Account 2 is the editor signed in above, whose browser still holds its cookie. The next
      // request must fail although that cookie was never cleared.
      expect((await admin.post('/admin/staff/2/delete')).statusCode).toBe(303);
      signInRedirect(await editor.get('/admin/news'));
    });
  });

  describe('console pages', () => {
    it('are not readable across origins, not framed and not cached', async () => {
      const browser = await signedIn(t.app, 'admin');
      const reply = await browser.get('/admin/news');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      // After 'self' the directive must either end or go on with a nonce, so a policy that put
      // another source such as 'unsafe-inline' there would not match.
      expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'(;| 'nonce)/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // The app's protocol is as open as before.
      const ws = await t.app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=AppVersion' });
      // The console's strictness must stay within the console: a page of another origin may read
      // the protocol's replies, which this header allows.
      expect(ws.headers['access-control-allow-origin']).toBe('*');
    });
  });
});
