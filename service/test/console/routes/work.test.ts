/*
 * Follows what staff write from the form to the database and on to the app's protocol, and checks
 * the replies on the way. The rich text tests call the functions directly; the others run once per
 * kind of store, each on a new app with an admin signed in. A form test opens the page first,
 * which gives the browser its token and any hidden fields, then posts and compares both the reply
 * and the stored row. Small helpers turn a page into field values and values into multipart parts.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { richTextOf, sanitizeRichText } from '../../../src/console/rich-text.js';
import { servedRichText } from '../../../src/text/rich-text-media.js';
import { ContentError, parseContent } from '../../../src/content/import.js';
import { tokenFor, ws, consoleApp, PASSWORD, type ConsoleTestApp } from '../../helpers/build-app.js';
import { Browser, signedIn } from '../../helpers/console.js';
import { bitmapPng } from '../../helpers/files.js';
import { sqlRows, sqlValue, STORES } from '../../helpers/stores.js';

/** What staff send is neither lost nor rewritten, and each message stands beside its own form. */

/** Every structure the cleaner keeps, each as the cleaner writes it. */
const STRUCTURES: readonly (readonly [string, string])[] = [
  ['paragraphs', '<p>یک</p><p>دو</p>'],
  ['headings', '<h1>۱</h1><h2>۲</h2><h3>۳</h3><h4>۴</h4>'],
  [
    'emphasis',
    '<p><strong>پر</strong> <b>رنگ</b> <em>کج</em> <i>کج</i> <u>زیر</u> <s>خط</s> <del>حذف</del></p>',
  ],
  ['a line break and a rule', '<p>سطر<br />سطر</p><hr />'],
  ['lists', '<ul><li>الف</li></ul><ol><li>ب</li></ol>'],
  ['a quote and preformatted text', '<blockquote><p>نقل</p></blockquote><pre>  x  y</pre>'],
  ['a link', '<p><a href="https://kanoon.example/x?a=1&amp;b=2">پیوند</a></p>'],
  [
    'a table with a head and merged cells',
    '<table><thead><tr><th colspan="2">سر</th></tr></thead><tbody><tr><td rowspan="2">۱</td><td>۲</td></tr><tr><td>۳</td></tr></tbody></table>',
  ],
  [
    'a figure with a caption',
    '<figure><img src="/media/text/a.webp" alt="تصویر" /><figcaption>زیرنویس</figcaption></figure>',
  ],
  ['a block', '<div>بخش</div>'],
];

describe('rich texts', () => {
  it.each(STRUCTURES)('%s are kept by the cleaner as they are', (_label, html) => {
    // What the cleaner has written it must write again unchanged, so a text can be saved any
    // number of times without drifting. The samples are therefore spelled its way, with line
    // breaks and rules self-closed.
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('an untouched text goes back byte for byte, whatever its form, and with the browser’s CR LF', () => {
    // Full of things a cleaning would alter: spaces at both ends, a capital tag with a class and
    // breaks that are not self-closed. Getting it back whole shows that the cleaner was not run.
    const stored = ' <p>نوشته‌ای\nاز پیش</p><div><br><br></div><P class="x">کهنه</P> ';
    expect(richTextOf(stored, stored, [])).toBe(stored);
    // Browsers send line breaks in a form as CR LF, so a text stored with LF comes back different
    // though nobody touched it. The comparison has to look past that and return the stored form,
    // not the one sent.
    expect(richTextOf(stored.replaceAll('\n', '\r\n'), stored, [])).toBe(stored);
    // A changed one is cleaned.
    expect(richTextOf(`${stored}x`, stored, [])).not.toContain('class');
  });

  it('stores the service’s own pictures by media name and serves them at the service’s address', () => {
    const own = ['https://bar.example', 'http://10.0.0.5:3000'];
    // Two pictures lie at the service's own addresses. The third has the same path as the first
    // but another host, so the host must decide what is shortened, not the path.
    const sent =
      '<p><img src="https://bar.example/media/text/abc.webp" alt="" />' +
      '<img src="http://10.0.0.5:3000/media/text/def.webp" />' +
      '<img src="https://elsewhere.example/media/text/abc.webp" /></p>';
    // The host is dropped on storing, so the text does not depend on the address the service had
    // that day.
    const stored = sanitizeRichText(sent, own);
    expect(stored).toBe(
      '<p><img src="/media/text/abc.webp" alt="" /><img src="/media/text/def.webp" />' +
        '<img src="https://elsewhere.example/media/text/abc.webp" /></p>',
    );
    // A move to a new address is played out here: only pictures stored without a host get one, and
    // the picture from elsewhere passes through as it is.
    expect(servedRichText('https://new.example', stored)).toBe(
      '<p><img src="https://new.example/media/text/abc.webp" alt="" />' +
        '<img src="https://new.example/media/text/def.webp" />' +
        '<img src="https://elsewhere.example/media/text/abc.webp" /></p>',
    );
    // Addresses stored before keep working as they were.
    const old = '<p><img src="http://old-host.example/media/text/abc.webp" /></p>';
    // An address stored with its host is not taken for the service's own, even though its path
    // looks the same.
    expect(servedRichText('https://new.example', old)).toBe(old);
  });
});

describe.each(STORES)('the console’s forms on %s', (kind) => {
  let t: ConsoleTestApp;
  let admin: Browser;
  beforeEach(async () => {
    t = await consoleApp({ kind });
    // Every test starts with this session; those that need an editor or a visitor open a browser
    // of their own.
    admin = await signedIn(t.app, 'admin');
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  // All entities are replaced in a single pass, so nothing is unescaped twice: &amp;lt; gives &lt;
  // and not an angle bracket. The lookup cannot fail, as the pattern admits only the names in the
  // table.
  const unescape = (html: string) =>
    html.replace(
      /&(amp|lt|gt|quot|#39);/g,
      (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
    );
  /** The fields of a news form as a browser reads them from the page (its parser turns CR LF into LF). */
  const newsForm = (page: string) =>
    Object.fromEntries(
      ['title', 'summary', 'text', 'date'].map((name) => [
        name,
        unescape(new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(page)?.[1] ?? '').replace(
          /\r\n?/g,
          '\n',
        ),
      ]),
    );

  describe('a news item’s text', () => {
    it('saved unchanged is left byte for byte; changed, its own pictures are stored by media name', async () => {
      const id = await sqlValue<number>(t.store, 'SELECT min(id) FROM news');
      // Holds one LF and one CR LF, besides markup in an old style, so that both a cleaning and a
      // change of line breaks would show.
      const odd = '<P>نوشته\nکهنه</P>\r\n<div><br><br></div><table><tr><td>۱</td></tr></table>';
      // Written straight to the database, since a save through the console would clean it first.
      await sqlValue(t.store, 'UPDATE news SET text = ? WHERE id = ?', odd, id);
      const fields = newsForm((await admin.get(`/admin/news/${id}`)).body);
      expect(fields['text']).toBe(odd.replace('\r\n', '\n'));
      // Plays the browser's part in sending: every LF becomes CR LF. The odd text, read from the
      // page with two LFs, is thus sent with two CR LFs and differs from the stored one in its
      // first break.
      const parts = (values: Record<string, string>) =>
        Object.entries(values).map(([name, value]) => ({ name, value: value.replace(/\n/g, '\r\n') }));
      expect((await admin.postMultipart(`/admin/news/${id}`, parts(fields))).statusCode).toBe(303);
      // Still the stored bytes, with one LF and one CR LF, and not the form that was sent.
      expect(await sqlValue(t.store, 'SELECT text FROM news WHERE id = ?', id)).toBe(odd);

      // The host is the address this test app serves under, as the reply of ViewNews below shows,
      // so the picture counts as its own.
      const withPicture = '<p>تازه <img src="http://bar.test/media/text/abc.webp" alt="" /></p>';
      await admin.postMultipart(`/admin/news/${id}`, parts({ ...fields, text: withPicture }));
      expect(await sqlValue(t.store, 'SELECT text FROM news WHERE id = ?', id)).toBe(
        '<p>تازه <img src="/media/text/abc.webp" alt="" /></p>',
      );
      // Reads the item as the app does, with a token for the protocol, to see the host put back
      // that was dropped on storing.
      const token = await tokenFor(t.app);
      const [article] = (
        await t.app.inject({ method: 'GET', url: ws({ ToDo: 'ViewNews', PageID: id }, token) })
      ).json() as { Text: string }[];
      expect(article?.Text).toBe('<p>تازه <img src="http://bar.test/media/text/abc.webp" alt="" /></p>');
    });
  });

  // Counting by title leaves the news already in the store out of the result.
  const newsCount = (title: string) =>
    sqlValue<number>(t.store, 'SELECT count(*) FROM news WHERE title = ?', title);
  const fieldsOf = (values: Record<string, string>) =>
    Object.entries(values).map(([name, value]) => ({ name, value }));
  // A real picture, made afresh, because the console has to decode it and not only look at its
  // name.
  const png = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#004850' } })
      .png()
      .toBuffer();

  // Signs in as the editor unless the fields say otherwise; they are spread last, so they can also
  // override the name or password.
  const signInWith = (browser: Browser, fields: Record<string, string>) =>
    browser.post('/admin/sign-in', { username: 'editor', password: PASSWORD, ...fields });

  describe('signing in', () => {
    it('a link to a console page leads there after sign-in', async () => {
      const browser = new Browser(t.app);
      const asked = await browser.get('/admin/news/1?x=%D8%AE');
      // The whole address is encoded once more, so its own %D8%AE turns into %25D8%25AE. One
      // decoding then gives back exactly what was asked for, query included; without it the query
      // would break up next.
      expect(asked.headers.location).toBe('/admin/sign-in?next=%2Fadmin%2Fnews%2F1%3Fx%3D%25D8%25AE');
      const page = await browser.get(String(asked.headers.location));
      expect(page.body).toContain('name="next" value="/admin/news/1?x=%D8%AE"');
      const signedIn = await signInWith(browser, { next: '/admin/news/1?x=%D8%AE' });
      expect(signedIn.headers.location).toBe('/admin/news/1?x=%D8%AE');
    });

    // None of these is a console page to return to: other hosts, a script, paths outside /admin
    // and the sign-in page itself. Some only show it once a browser has read them: it takes a
    // backslash for a slash, drops a tab and resolves the dots.
    it.each([
      'https://evil.example/admin/news',
      '//evil.example/admin/',
      '/\\evil.example/admin/',
      '/\tevil',
      'javascript:alert(1)',
      '/admin/../ws/ws.php',
      '/media/text/x.webp',
      '/admin/sign-in?next=https://evil.example',
      '',
    ])('leads to the console’s start after sign-in when asked for %j', async (next) => {
      const browser = new Browser(t.app);
      await browser.get(`/admin/sign-in?next=${encodeURIComponent(next)}`);
      // The value is posted as it stands, whatever the page put in its own field, so the sign-in
      // has to judge it again and cannot rely on the page having done so.
      const reply = await signInWith(browser, { next });
      expect(reply.headers.location).toBe('/admin/');
    });

    it('a change sent after the session ended leads through sign-in back to its form, to be filled again', async () => {
      const editor = await signedIn(t.app, 'editor');
      await editor.get('/admin/news/new');
      // Only the session cookie is replaced; the CSRF cookie and its token remain valid, as they
      // would in a browser left open too long.
      editor.cookies.set('kelvanor_staff', 'a session that has ended');
      // Sent by hand because the Referer matters: the post goes to /admin/news, which is the list,
      // and only that header tells that the form was at /admin/news/new.
      const sent = await editor.app.inject({
        method: 'POST',
        url: '/admin/news',
        headers: {
          cookie: [...editor.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          'content-type': 'application/x-www-form-urlencoded',
          referer: 'http://bar.test/admin/news/new',
        },
        payload: new URLSearchParams({ _csrf: editor.csrf, title: 'گمشده', date: '۱۴۰۵/۰۹/۲۰' }).toString(),
      });
      expect(sent.statusCode).toBe(303);
      expect(sent.headers.location).toBe('/admin/sign-in?next=%2Fadmin%2Fnews%2Fnew&expired=change');
      expect(await newsCount('گمشده')).toBe(0);
      // The post went past the test browser, so the cookies of its reply never reached the
      // browser. The ended session is removed by hand before going on.
      editor.cookies.delete('kelvanor_staff');
      const page = await editor.get(String(sent.headers.location));
      expect(page.body).toContain('نشست شما به پایان رسیده بود و آنچه فرستادید ذخیره نشد');
      // The mark expired=change travels with the sign-in form and comes out as restore=draft on
      // the way back. That in turn makes the form page carry its own address in data-draft.
      const back = await signInWith(editor, { next: '/admin/news/new', expired: 'change' });
      expect(back.headers.location).toBe('/admin/news/new?restore=draft');
      const form = await editor.get(String(back.headers.location));
      expect(form.body).toContain('data-draft="/admin/news/new"');
    });
  });

  describe('pictures that are refused', () => {
    // The first file is one byte over the limit, 10,485,761 bytes, and is refused for its size
    // with 413. The second gets past that limit and is refused with 400 for its dimensions. The
    // files are made by functions, so each is built only when its case runs.
    it.each([
      ['a file over 10 MB', () => Buffer.alloc(10 * 1024 * 1024 + 1), 413, 'کمتر از ۱۰ مگابایت'],
      ['a picture of 20,000 x 20,000', () => bitmapPng(20_000, 20_000), 400, '۲۰۰۰۰ × ۲۰۰۰۰ نقطه'],
    ])(
      '%s: the form comes back with what was typed and says it is too large',
      async (_l, make, status, said) => {
        await admin.get('/admin/news/new');
        const reply = await admin.postMultipart('/admin/news', [
          ...fieldsOf({
            title: 'با تصویر بزرگ',
            summary: 'خلاصه نگه‌داشته',
            text: '<p>متن نگه‌داشته</p>',
            date: '۱۴۰۵/۰۹/۲۰',
          }),
          { name: 'picture', value: make(), filename: 'photo.png', type: 'image/png' },
        ]);
        expect(reply.statusCode).toBe(status);
        expect(reply.body).toContain('بیش از اندازه بزرگ است');
        expect(reply.body).toContain(said);
        // Too large must not be reported as not being a picture, which would send staff looking
        // for the wrong cause.
        expect(reply.body).not.toContain('تصویر نیست');
        // The values are looked for inside attributes, so the text's own tags must come back
        // escaped; unescaped they would become part of the page.
        for (const kept of [
          'value="با تصویر بزرگ"',
          'value="خلاصه نگه‌داشته"',
          'value="&lt;p&gt;متن نگه‌داشته&lt;/p&gt;"',
        ]) {
          expect(reply.body).toContain(kept);
        }
        expect(await newsCount('با تصویر بزرگ')).toBe(0);
      },
    );

    it('a picture sent with a bad date is held by the form and saved with it once the date is right', async () => {
      await admin.get('/admin/news/new');
      // Month 13 and day 40 do not exist, so the date is the one thing wrong and the picture
      // itself is accepted.
      const fields = { title: 'تاریخ نادرست', summary: '', text: '', date: '۱۴۰۵/۱۳/۴۰' };
      const refused = await admin.postMultipart('/admin/news', [
        ...fieldsOf(fields),
        { name: 'picture', value: await png(), filename: 'photo.png', type: 'image/png' },
      ]);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('تصویری که برگزیده بودید نگه داشته شده است');
      const held = /name="pictureKept" value="([^"]+)"/.exec(refused.body)?.[1];
      // The PNG has already been stored as WebP under a new name of 24 hex digits, and nothing of
      // photo.png remains in it.
      expect(held).toMatch(/^news\/[0-9a-f]{24}\.webp$/);
      expect(refused.body).toContain(`src="/media/${held}"`);
      // No file is sent this time, only the held name. A browser does not fill a file field again
      // when a form is shown anew, so without this name the picture would have to be chosen a
      // second time.
      const saved = await admin.postMultipart('/admin/news', [
        ...fieldsOf({ ...fields, date: '۱۴۰۵/۰۹/۲۰', pictureKept: held! }),
      ]);
      expect(saved.statusCode).toBe(303);
      expect(await sqlValue(t.store, 'SELECT picture FROM news WHERE title = ?', 'تاریخ نادرست')).toBe(held);
    });

    it('a held picture is only ever one of the console’s own stored pictures', async () => {
      await admin.get('/admin/news/new');
      // Each name fails in its own way: one climbs out of the folder, one has the right shape but
      // belongs to lawyers, and one looks just like a held news picture though none was stored
      // under it.
      for (const pictureKept of [
        '../secret.webp',
        'lawyers/0123456789abcdef01234567.webp',
        'news/0123456789abcdef01234567.webp',
      ]) {
        const title = `نگه‌داشته ${pictureKept}`.slice(0, 60);
        await admin.postMultipart(
          '/admin/news',
          fieldsOf({ title, summary: '', text: '', date: '۱۴۰۵/۰۹/۲۰', pictureKept }),
        );
        // The field comes from the browser and can say anything, so a name that does not hold up
        // is dropped and the column stays null.
        expect(await sqlValue(t.store, 'SELECT picture FROM news WHERE title = ?', title)).toBeNull();
      }
    });
  });

  describe('a new item sent twice', () => {
    it('is created once, whether the second sending follows the first or meets it', async () => {
      const form = await admin.get('/admin/news/new');
      const once = /name="_once" value="([^"]+)"/.exec(form.body)?.[1];
      expect(once).toBeDefined();
      const send = (title: string, token = once!) =>
        admin.postMultipart(
          '/admin/news',
          fieldsOf({ _once: token, title, summary: '', text: '', date: '۱۴۰۵/۰۹/۲۰' }),
        );
      // Two sendings are under way at once, as with a double click. Looking for an earlier one and
      // then inserting as separate steps could let both through; the third tests the plain case,
      // after the first is done.
      const [first, second] = await Promise.all([send('دو بار فرستاده'), send('دو بار فرستاده')]);
      const third = await send('دو بار فرستاده');
      // A repeat gets the same answer as the first sending, not an error, since the person sees
      // only the last reply.
      for (const reply of [first, second, third]) {
        expect(reply.statusCode).toBe(303);
        expect(reply.headers.location).toBe('/admin/news?done=saved');
      }
      expect(await newsCount('دو بار فرستاده')).toBe(1);
      // Another form's token is another item.
      const other = /name="_once" value="([^"]+)"/.exec((await admin.get('/admin/news/new')).body)?.[1];
      expect(other).not.toBe(once);
      // Same title but the token of a new form, so the count goes from 1 to 2: two items may well
      // share a title.
      await send('دو بار فرستاده', other);
      expect(await newsCount('دو بار فرستاده')).toBe(2);
      // The same form sent again with another title (after Back) is another item too.
      await send('فرستاده پس از بازگشت');
      expect(await newsCount('فرستاده پس از بازگشت')).toBe(1);
    });

    it('refused for a problem, then mended, is created once', async () => {
      const once = /name="_once" value="([^"]+)"/.exec((await admin.get('/admin/news/new')).body)![1]!;
      const refused = await admin.postMultipart(
        '/admin/news',
        fieldsOf({ _once: once, title: 'مرمت‌شده', date: 'بد' }),
      );
      expect(refused.statusCode).toBe(400);
      // The form shown again carries the same token.
      expect(refused.body).toContain(`name="_once" value="${once}"`);
      // The refusal must not use the token up. The first round creates the item with it, and the
      // second is then taken as a repeat.
      for (let i = 0; i < 2; i++) {
        await admin.postMultipart(
          '/admin/news',
          fieldsOf({ _once: once, title: 'مرمت‌شده', date: '۱۴۰۵/۰۹/۲۰' }),
        );
      }
      expect(await newsCount('مرمت‌شده')).toBe(1);
    });
  });

  describe('the accounts page', () => {
    it('shows a weak password of account 2 beside account 2 only, not beside the new account’s repeat', async () => {
      await admin.get('/admin/staff');
      // The page holds several forms with a password field, the one for each account and the one
      // for a new account, so the problem has to be tied to the form that was sent and not to the
      // field's name.
      const reply = await admin.post('/admin/staff/2/password', { password: 'short' });
      expect(reply.statusCode).toBe(400);
      const problems = [...reply.body.matchAll(/<span class="problem" id="([^"]+)">/g)].map((m) => m[1]);
      expect(reply.body).not.toMatch(/id="password2"[^>]*aria-invalid/);
      expect(problems).not.toContain('password2-problem');
      // Beside the password form of account 2.
      const row = reply.body.slice(reply.body.indexOf('id="pw-2"'));
      // Looks only from the id pw-2 to the end of that form, so a problem shown elsewhere does not
      // count. Were the id not there, indexOf would give -1, the slice would keep just the last
      // character and the check would fail.
      expect(row.slice(0, row.indexOf('</form>'))).toContain('class="problem"');
    });
  });

  describe('a lawyer’s website', () => {
    // All but the website is fixed and acceptable, as the cases taken below show, so the website
    // alone decides whether the content is refused.
    const lawyer = (website: string) => ({
      version: 1,
      lawyers: [{ id: 1, name: 'علی', lastName: 'رضایی', cityId: 1, website }],
    });

    // A scheme other than http or https is refused in whatever letter case, and so is an address
    // with no scheme at all.
    it.each([
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,x',
      'vbscript:x',
      'www.example.ir',
    ])('refuses %s in the content', (website) => {
      // The call is wrapped in a function so that expect can catch what it throws. Naming
      // ContentError keeps any other error from passing for a refusal.
      expect(() => parseContent(lawyer(website))).toThrow(ContentError);
    });

    it.each(['', 'https://example.ir', 'http://vakil.example.ir/درباره'])('takes “%s”', (website) => {
      // An accepted address comes back as written, the Persian letters of its path not encoded,
      // and an empty one stays empty.
      expect(parseContent(lawyer(website)).lawyers?.[0]?.website).toBe(website);
    });

    it('serves a stored address that is not http(s) as none', async () => {
      const [id] = (await sqlRows<{ id: number }>(t.store, 'SELECT id FROM lawyers ORDER BY id')).map(
        (row) => row.id,
      );
      // Put straight into the table, since parseContent would refuse it. The check at serving has
      // to hold on its own for values that were stored some other way.
      await sqlValue(t.store, "UPDATE lawyers SET website = 'javascript:alert(1)' WHERE id = ?", id);
      const token = await tokenFor(t.app);
      const [profile] = (
        await t.app.inject({ method: 'GET', url: ws({ ToDo: 'ViewLawyerInfo', LawyerID: id! }, token) })
      ).json() as { Website: string }[];
      expect(profile?.Website).toBe('');
    });
  });
});
