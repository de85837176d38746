/*
 * Drives the console's forms as signed-in staff and then reads the outcome through the app's own
 * protocol, or straight from the database where the protocol does not show it. Each test runs once
 * per kind of store, on a fresh app with an editor's browser and an app token made before it. Most
 * tests follow one path: open a page, post its form, check the status, then ask the protocol what
 * the app now sees. Lawyer searches need one more step, a refresh of the search index, because
 * edits reach the index later than the tables.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyContent, parseContent, readContent } from '../../../src/content/import.js';
import { tokenFor, ws, consoleApp, type ConsoleTestApp } from '../../helpers/build-app.js';
import { changeGrid, gridView, signedIn, type Browser } from '../../helpers/console.js';
import { sqlRow, sqlRows, sqlValue, sqlValues, STORES } from '../../helpers/stores.js';

/** What staff change in the console, seen through the app's protocol at once. */

describe.each(STORES)('console content on %s', (kind) => {
  // Replaced before every test, so ids, counts and orders in the tests can rely on the starting
  // content alone.
  let t: ConsoleTestApp;
  let browser: Browser;
  let token: string;
  // The app comes first, since both the sign-in and the token are obtained from it. The sign-in
  // also leaves the first row of the audit log, which a later test counts on.
  beforeEach(async () => {
    t = await consoleApp({ kind });
    browser = await signedIn(t.app, 'editor');
    token = await tokenFor(t.app);
  });
  // The app closes before its store, so nothing the app still does while stopping meets a closed
  // database.
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  // Sends one protocol command as the app does, a GET with the parameters and the token in its
  // address, and answers the parsed JSON. The result is unknown, so each caller casts it to the
  // shape it expects.
  const command = async (parameters: Record<string, string | number>) =>
    (await t.app.inject({ method: 'GET', url: ws(parameters, token) })).json() as unknown;

  // Makes a real, decodable picture of one colour, because the uploads are decoded and a few
  // arbitrary bytes would be refused.
  const png = (width = 64, height = 48) =>
    sharp({ create: { width, height, channels: 3, background: '#004850' } })
      .png()
      .toBuffer();

  // Opens the form and posts it as multipart, with a picture part only when one is given. The
  // caller's fields are spread last and so override the defaults, as a given date replaces
  // ۱۴۰۵/۰۹/۲۰. The reply is returned unchecked, because some tests expect a refusal.
  async function addNews(fields: Record<string, string>, picture?: { value: Buffer; filename: string }) {
    await browser.get('/admin/news/new');
    return browser.postMultipart('/admin/news', [
      ...Object.entries({ summary: '', text: '', date: '۱۴۰۵/۰۹/۲۰', ...fields }).map(([name, value]) => ({
        name,
        value,
      })),
      ...(picture ? [{ name: 'picture', ...picture, type: 'image/png' }] : []),
    ]);
  }

  describe('news', () => {
    it('a new item with a picture is the first of ShowNews, and its article has the text and the date', async () => {
      const reply = await addNews(
        {
          title: 'خبر تازه کنسول',
          summary: 'خلاصه',
          text: '<p>متن <strong>پررنگ</strong></p>',
          date: '۱۴۰۵/۱۲/۲۹',
        },
        { value: await png(), filename: 'photo.png' },
      );
      // The body is passed as the assertion's message, so a failure prints the page with its error
      // and not just a wrong number.
      expect(reply.statusCode, reply.body).toBe(303);
      const [first] = (await command({ ToDo: 'ShowNews', Page: 1 })) as {
        PageID: number;
        Name: string;
        PicName: string;
      }[];
      // The upload was photo.png, yet the address ends in a generated name of 24 hexadecimal
      // digits and .webp: neither the file's name nor its format is kept.
      expect(first).toMatchObject({
        Name: 'خبر تازه کنسول',
        PicName: expect.stringMatching(/\/media\/news\/[0-9a-f]{24}\.webp$/),
      });
      const [article] = (await command({ ToDo: 'ViewNews', PageID: first!.PageID })) as Record<
        string,
        string
      >[];
      // The one typed date comes back in two calendars: DOC holds the Gregorian day, 2027-03-20,
      // while D, M and Y hold the Solar Hijri parts for display.
      expect(article).toMatchObject({
        Text: '<p>متن <strong>پررنگ</strong></p>',
        DOC: '2027-03-20',
        D: '۲۹',
        M: 'اسفند',
        Y: '۱۴۰۵',
      });
      // PicName is an absolute address, and the injected request needs only its path.
      const picture = await t.app.inject({ method: 'GET', url: new URL(first!.PicName).pathname });
      expect(picture.headers['content-type']).toBe('image/webp');
      // The content type is just a header, so the bytes are decoded as well to show that the
      // picture really was converted.
      expect((await sharp(picture.rawPayload).metadata()).format).toBe('webp');
    });

    it('the form offers today in the Solar Hijri calendar, and refuses a date that is not one', async () => {
      const form = await browser.get('/admin/news/new');
      // 2026-12-01 in Tehran.
      expect(form.body).toContain('value="۱۴۰۵/۰۹/۱۰"');
      // Taken before the refused post and compared after it, so the test holds whatever news the
      // starting content has.
      const before = (await command({ ToDo: 'ShowNews', Page: 1 })) as unknown[];
      // The date has the right shape but names a thirteenth month, so it is the calendar check and
      // not the pattern that refuses it.
      const reply = await addNews({ title: 'x', date: '۱۴۰۵/۱۳/۰۱' });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('تاریخ را به شکل');
      expect(await command({ ToDo: 'ShowNews', Page: 1 })).toEqual(before);
    });

    it('lists newest first, finds by title as the search normaliser reads it, and deletes after confirmation', async () => {
      // This title is spelt with the Arabic kaf and the search below uses the Persian one. Both
      // become the Persian letter when normalised, while the page still shows the title as it was
      // typed.
      await addNews({ title: 'نشست كانون', date: '۱۴۰۵/۰۱/۰۱' });
      await addNews({ title: 'همایش سالانه', date: '۱۴۰۵/۰۲/۰۱' });
      const list = await browser.get('/admin/news');
      expect(list.body.indexOf('همایش سالانه')).toBeLessThan(list.body.indexOf('نشست كانون'));
      // Arabic kaf typed, Persian kaf stored, or the other way round.
      const found = await browser.get(`/admin/news?q=${encodeURIComponent('کانون')}`);
      expect(found.body).toContain('نشست كانون');
      expect(found.body).not.toContain('همایش سالانه');

      const id = (
        (await sqlRow(t.store, "SELECT id FROM news WHERE title = 'همایش سالانه'")) as { id: number }
      ).id;
      // Opening the delete page only asks the question. The count that follows shows the row is
      // still there, and the post is what removes it.
      const confirm = await browser.get(`/admin/news/${id}/delete`);
      expect(confirm.body).toContain('حذف شود؟');
      expect(await sqlValue(t.store, 'SELECT count(*) FROM news WHERE id = ?', id)).toBe(1);
      expect((await browser.post(`/admin/news/${id}/delete`)).statusCode).toBe(303);
      // A deleted item is answered with an empty list, not with an error.
      expect(await command({ ToDo: 'ViewNews', PageID: id })).toEqual([]);
    });

    it('keeps the picture on an edit without a new one, and drops it when asked', async () => {
      await addNews({ title: 'با تصویر' }, { value: await png(), filename: 'a.png' });
      // The picture's stored name is read from the database to compare with after the edit, since
      // it is generated and cannot be known beforehand.
      const { id, picture } = (await sqlRow(
        t.store,
        "SELECT id, picture FROM news WHERE title = 'با تصویر'",
      )) as {
        id: number;
        picture: string;
      };
      await browser.get(`/admin/news/${id}`);
      const fields = { title: 'با تصویر ۲', summary: '', text: '', date: '۱۴۰۵/۰۹/۲۰' };
      // No picture part is sent at all. The edit has to take that as "leave it alone", or changing
      // a title would lose the photo.
      await browser.postMultipart(
        `/admin/news/${id}`,
        Object.entries(fields).map(([name, value]) => ({ name, value })),
      );
      expect(await sqlValue(t.store, 'SELECT picture FROM news WHERE id = ?', id)).toBe(picture);
      await browser.get(`/admin/news/${id}`);
      // The same fields again, now with the removal box ticked. This is the explicit request that
      // sets the column to null.
      await browser.postMultipart(`/admin/news/${id}`, [
        ...Object.entries(fields).map(([name, value]) => ({ name, value })),
        { name: 'pictureRemove', value: 'on' },
      ]);
      expect(await sqlValue(t.store, 'SELECT picture FROM news WHERE id = ?', id)).toBeNull();
    });
  });

  describe('pictures', () => {
    // Each row fails for its content whatever its name claims: a text called .png, a picture
    // format that can hold scripts, a valid format that is not accepted, and a PNG that ends too
    // early to be decoded.
    it.each([
      ['a text file named .png', Buffer.from('not a picture at all'), 'x.png'],
      [
        'an SVG, which could carry a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'x.svg',
      ],
      [
        'a GIF',
        Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
        'x.gif',
      ],
      ['a cut-off PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'x.png'],
    ])('%s is refused with a message, and nothing is stored', async (_label, value, filename) => {
      // The count is compared with itself after the post, because the starting content may already
      // hold media.
      const media = await sqlValue(t.store, 'SELECT count(*) FROM media');
      const reply = await addNews({ title: 'تصویر نادرست' }, { value, filename });
      expect(reply.statusCode).toBe(400);
      // Either message will do: one says the file is not a picture, the other that it could not be
      // read, and which one comes depends on how far the decoding gets.
      expect(reply.body).toMatch(/تصویر نیست|خوانده نشد/);
      expect(await sqlValue(t.store, 'SELECT count(*) FROM media')).toBe(media);
      expect(await sqlValue(t.store, "SELECT count(*) FROM news WHERE title = 'تصویر نادرست'")).toBe(0);
    });

    it('a picture named ../../x.png is stored under a generated name', async () => {
      // The upload as such succeeds. The name sent with the file is ignored, so a path in it
      // cannot steer where the picture goes.
      expect(
        (await addNews({ title: 'نام خطرناک' }, { value: await png(), filename: '../../x.png' })).statusCode,
      ).toBe(303);
      const picture = (await sqlValue(
        t.store,
        "SELECT picture FROM news WHERE title = 'نام خطرناک'",
      )) as string;
      expect(picture).toMatch(/^news\/[0-9a-f]{24}\.webp$/);
      // Looks through all media rows and not just the one the news item points to, in case the
      // sent name was kept elsewhere.
      expect(
        await sqlValue(t.store, "SELECT count(*) FROM media WHERE name LIKE '%x.png%' OR name LIKE '%..%'"),
      ).toBe(0);
    });

    it('is scaled to what the app shows and loses its metadata', async () => {
      const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#f7d500' } })
        .withExif({ IFD0: { Copyright: 'secret place', Artist: 'someone' } })
        .jpeg()
        .toBuffer();
      // Makes sure the source really carries metadata. Without this, the check that it is gone
      // afterwards could pass for a photo that had none.
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      await addNews({ title: 'عکس بزرگ' }, { value: photo, filename: 'big.jpg' });
      const name = (await sqlValue(t.store, "SELECT picture FROM news WHERE title = 'عکس بزرگ'")) as string;
      const data = (await sqlValue(t.store, 'SELECT data FROM media WHERE name = ?', name)) as Buffer;
      const stored = await sharp(data).metadata();
      // 3000 by 2000 becomes 1200 by 800: the width is cut to 1200 and the height follows at the
      // same factor of 0.4, so the proportions stay.
      expect([stored.format, stored.width, stored.height]).toEqual(['webp', 1200, 800]);
      expect(stored.exif).toBeUndefined();
      // Searches the raw bytes too, since text could remain in the file without being reported as
      // EXIF.
      expect(data.includes(Buffer.from('secret place'))).toBe(false);
    });

    // This route is called by the rich text editor and not by a form, so both outcomes are JSON:
    // an absolute address to put into the text, or an error to show.
    it('a picture put into a rich text answers its address, and a non-picture an error', async () => {
      await browser.get('/admin/news/new');
      const ok = await browser.postMultipart('/admin/media', [
        { name: 'file', value: await png(), filename: 'in-text.png' },
      ]);
      expect(ok.json()).toEqual({
        url: expect.stringMatching(/^http:\/\/bar\.test\/media\/text\/[0-9a-f]{24}\.webp$/),
      });
      const bad = await browser.postMultipart('/admin/media', [
        { name: 'file', value: Buffer.from('<html>'), filename: 'a.png' },
      ]);
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ error: expect.stringContaining('تصویر نیست') });
    });

    // The buffer is 10,485,761 bytes, one more than 10 MB. Its zero bytes are no picture either,
    // but the status 413 and the message about the size show that the limit is what refused it.
    it('a file over 10 MB is refused', async () => {
      const reply = await addNews(
        { title: 'بزرگ' },
        { value: Buffer.alloc(10 * 1024 * 1024 + 1), filename: 'big.png' },
      );
      expect(reply.statusCode).toBe(413);
      expect(reply.body).toContain('۱۰ مگابایت');
      expect(await sqlValue(t.store, "SELECT count(*) FROM news WHERE title = 'بزرگ'")).toBe(0);
    });
  });

  describe('lawyers', () => {
    // A complete and valid form that the tests spread and override. The last name holds a
    // zero-width non-joiner on purpose, which the search test relies on.
    const lawyerFields = {
      name: 'علی',
      lastName: 'احمدی‌نژاد',
      licenceType: 'وکیل پایه یک',
      licenceNo: '4096',
      mobile: '09120000000',
      tel: '',
      email: '',
      address: 'میدان تازه',
      cityId: '1',
    };

    it('an edit shows in the profile at once and in the search once its index is rebuilt, found with the same normaliser', async () => {
      // Establishes that exactly one lawyer matches before the edit, with every field but the last
      // name sent as "0", the value for a field that is not searched.
      const before = (await command({
        ToDo: 'PSearchLawyer',
        Name: '0',
        LastName: 'احمدی',
        LawyersLiNo: '0',
        Address: '0',
        CityID: 0,
      })) as unknown[];
      expect(before).toHaveLength(1);
      await browser.get('/admin/lawyers/2');
      const reply = await browser.postMultipart(
        '/admin/lawyers/2',
        Object.entries(lawyerFields).map(([name, value]) => ({ name, value })),
      );
      expect(reply.statusCode, reply.body).toBe(303);
      // The profile is read with no refresh before it, so it has to come from the saved row and
      // not from the search index.
      const [profile] = (await command({ ToDo: 'ViewLawyerInfo', LawyerID: 2 })) as Record<string, string>[];
      // The form sent the city as id 1, and the profile answers its name.
      expect(profile).toMatchObject({
        LastName: 'احمدی‌نژاد',
        LawyersLiNo: '4096',
        Address: 'میدان تازه',
        City: 'نیلاوه',
        Type: 'وکیل پایه یک',
      });
      // The app's searches are answered by the old index until the new one, built between requests, is whole.
      await t.app.lawyers.refreshIndex();
      // The zero-width non-joiner and the Arabic yeh are the normaliser's business, as in the app.
      const found = await command({
        ToDo: 'PSearchLawyer',
        Name: '0',
        LastName: 'احمدينژاد',
        LawyersLiNo: '0',
        Address: '0',
        CityID: 1,
      });
      // The query has an Arabic yeh and no joiner, the stored name a Persian yeh and a joiner.
      // Normalising turns the yeh into the Persian one and drops the joiner, so both read
      // احمدینژاد. The answer still carries the name as it was stored.
      expect(found).toEqual([expect.objectContaining({ LawyersID: 2, LastName: 'احمدی‌نژاد' })]);
      // The console's own list has to find the same spelling, so staff and the app's users get
      // matching results.
      const list = await browser.get(`/admin/lawyers?lastName=${encodeURIComponent('احمدينژاد')}`);
      expect(list.body).toContain('احمدی‌نژاد');
    });

    it('an edit writes its own row alone, and starts a rebuild of the search index off the request path', async () => {
      // A function and not a value, because the rows are read once before the edit and once after
      // it.
      const others = () => sqlRows(t.store, 'SELECT * FROM lawyers WHERE id != 2 ORDER BY id');
      const before = await others();
      // The spy still calls the real method, so the rebuild does happen and its promise can be
      // picked up below.
      const warm = vi.spyOn(t.app.lawyers, 'refreshIndex');
      await browser.get('/admin/lawyers/2');
      const reply = await browser.postMultipart(
        '/admin/lawyers/2',
        // A name that sorts first moves the lawyer to the first rank.
        Object.entries({ ...lawyerFields, lastName: 'آ' }).map(([name, value]) => ({ name, value })),
      );
      expect(reply.statusCode, reply.body).toBe(303);
      // The rebuild starts apart from the request, so the test yields one turn of the event loop
      // before it counts the calls.
      await new Promise((done) => setImmediate(done));
      expect(warm).toHaveBeenCalledTimes(1);
      // Waits for the rebuild itself, so it is finished before the spy is removed and the app is
      // closed.
      await warm.mock.results[0]!.value;
      warm.mockRestore();
      expect(await sqlRow(t.store, 'SELECT rank FROM lawyers WHERE id = 2')).toEqual({ rank: 1 });
      // The others keep their fields; their ranks made room.
      const strip = (rows: unknown[]) => rows.map((row) => ({ ...(row as object), rank: undefined }));
      // Setting rank to undefined on both sides takes it out of the comparison, and a change in
      // any other column still fails.
      expect(strip(await others())).toEqual(strip(before));
    });

    it('a new lawyer is found by the app; one a section page lists is not deleted', async () => {
      await browser.get('/admin/lawyers/new');
      const reply = await browser.postMultipart(
        '/admin/lawyers',
        Object.entries({ ...lawyerFields, lastName: 'یگانه' }).map(([name, value]) => ({ name, value })),
      );
      expect(reply.statusCode).toBe(303);
      // Without this the search could still be answered by the index built before the lawyer was
      // added.
      await t.app.lawyers.refreshIndex();
      const found = (await command({
        ToDo: 'PSearchLawyer',
        Name: '0',
        LastName: 'یگانه',
        LawyersLiNo: '0',
        Address: '0',
        CityID: 0,
      })) as { LawyersID: number }[];
      expect(found).toHaveLength(1);

      // Lawyer 1 stands on a section page, and the refusal names that page so staff know where to
      // remove the entry first.
      const refusal = await browser.get('/admin/lawyers/1/delete');
      expect(refusal.body).toContain('هیئت مدیره دوره سی و سوم');
      // Posts despite the refusal: the rule has to hold on the server as well, not just by leaving
      // the button off the page.
      await browser.post('/admin/lawyers/1/delete');
      expect(await command({ ToDo: 'ViewLawyerInfo', LawyerID: 1 })).toHaveLength(1);
      // The new lawyer is on no section page, so the same two steps delete this one, and its
      // profile is then an empty list.
      await browser.get(`/admin/lawyers/${found[0]!.LawyersID}/delete`);
      await browser.post(`/admin/lawyers/${found[0]!.LawyersID}/delete`);
      expect(await command({ ToDo: 'ViewLawyerInfo', LawyerID: found[0]!.LawyersID })).toEqual([]);
    });

    it('a CSV with two bad rows names both and changes nothing; a good one replaces the register', async () => {
      const header = 'id,name,lastName,licenceNo,cityId';
      // Two of the four rows are wrong: the one with id 2 has no name, and the one with id 3 names
      // city 9, which does not exist.
      const bad = [
        header,
        '1,نرگس,کریمی,1024,1',
        '2,,احمدی,2048,2',
        '3,سارا,رضایی,3000,9',
        '4,مینا,مرادی,4000,1',
      ].join('\n');
      const before = await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id');
      await browser.get('/admin/lawyers/import');
      const preview = await browser.postMultipart('/admin/lawyers/import', [
        { name: 'file', value: bad, filename: 'l.csv', type: 'text/csv' },
      ]);
      expect(preview.statusCode).toBe(400);
      expect(preview.body).toContain('۲ سطر از ۴ سطر ایراد دارد');
      expect(preview.body).toMatch(/data-line="3"[^]*?نام: نباید خالی باشد/);
      expect(preview.body).toMatch(/data-line="4"[^]*?شهری با شناسه 9 نیست/);
      // With any bad row the page offers no confirmation address, so there is no way to import
      // just the good rows.
      expect(preview.body).not.toContain('/admin/lawyers/import/');
      expect(await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id')).toEqual(before);

      // Lawyers 1 and 2 stay in the file. Leaving out one that a section page lists would have the
      // file refused.
      const good = [header, '1,نرگس,کریمی,1024,1', '2,علی,احمدی,2048,2', '5,مینا,مرادی,4000,1'].join('\n');
      const ok = await browser.postMultipart('/admin/lawyers/import', [
        { name: 'file', value: good, filename: 'l.csv', type: 'text/csv' },
      ]);
      expect(ok.statusCode).toBe(200);
      // Nothing is written before the confirmation.
      expect(await sqlValue(t.store, 'SELECT count(*) FROM lawyers')).toBe(2);
      // The preview's form posts to an address with a generated part that stands for this one
      // upload, so it has to be read out of the page.
      const action = /action="(\/admin\/lawyers\/import\/[\w-]+)"/.exec(ok.body)![1]!;
      expect((await browser.post(action)).statusCode).toBe(303);
      // The import replaces the register: the ids are now exactly those of the file.
      expect(await sqlValues(t.store, 'SELECT id FROM lawyers ORDER BY id')).toEqual([1, 2, 5]);
      expect(await command({ ToDo: 'ViewLawyerInfo', LawyerID: 5 })).toHaveLength(1);
      // A confirmation is used once.
      expect((await browser.post(action)).statusCode).toBe(400);
    });

    it('a CSV that drops a lawyer a section page lists is refused in its preview, saying why', async () => {
      await browser.get('/admin/lawyers/import');
      // The single row is valid in itself. What refuses the file is the absence of lawyer 1, whom
      // a section page still points to.
      const csv = 'id,name,lastName,cityId\n2,علی,احمدی,2\n';
      const reply = await browser.postMultipart('/admin/lawyers/import', [
        { name: 'file', value: csv, filename: 'l.csv' },
      ]);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('وکیل با شناسه ۱ در فایل نیست، ولی صفحه «');
      expect(reply.body).not.toContain('/admin/lawyers/import/');
      // Both lawyers are still there after the refusal.
      expect(await sqlValue(t.store, 'SELECT count(*) FROM lawyers')).toBe(2);
    });

    it('exports the register as CSV that imports back unchanged', async () => {
      const csv = (await browser.get('/admin/lawyers/export.csv')).body;
      // Only the start of the header is fixed, so further columns may follow without breaking this
      // test.
      expect(csv.split('\n')[0]).toContain('id,name,lastName,licenceNo,licenceType');
      const before = await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id');
      await browser.get('/admin/lawyers/import');
      const preview = await browser.postMultipart('/admin/lawyers/import', [
        { name: 'file', value: csv, filename: 'l.csv' },
      ]);
      // The pattern matches only if the preview accepted the file, so an export that fails its own
      // import stops here.
      const action = /action="(\/admin\/lawyers\/import\/[\w-]+)"/.exec(preview.body)![1]!;
      await browser.post(action);
      // Compares every column, so a field that the export leaves out or the import alters would
      // show.
      expect(await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id')).toEqual(before);
    });
  });

  describe('cities, section pages, the page about the app and the version', () => {
    it('a city is added, renamed, and deleted only while no lawyer is in it', async () => {
      await browser.get('/admin/cities');
      await browser.post('/admin/cities', { name: 'شهر نو', state: 'نیلاوه' });
      await browser.post('/admin/cities/2', { name: 'سپیدکوه بزرگ', state: 'نیلاوه' });
      // The full list fixes three things at once: the new city got the next id, the rename kept id
      // 2, and the others did not change.
      expect(await command({ ToDo: 'GetCites' })).toEqual([
        { CityID: 1, Name: 'نیلاوه' },
        { CityID: 2, Name: 'سپیدکوه بزرگ' },
        { CityID: 3, Name: 'خالی‌آباد' },
        { CityID: 4, Name: 'شهر نو' },
      ]);
      expect((await browser.get('/admin/cities/2/delete')).body).toContain('وکیل در این شهر هستند');
      // Posted although the page before it refused, to show that the server keeps the rule itself.
      await browser.post('/admin/cities/2/delete');
      await browser.post('/admin/cities/3/delete');
      // City 2 survives because lawyers are in it, and city 3, which has none, is gone.
      expect(((await command({ ToDo: 'GetCites' })) as { CityID: number }[]).map((c) => c.CityID)).toEqual([
        1, 2, 4,
      ]);
    });

    it('pages are added, reordered and deleted; a grid reordered shows so in ViewPage', async () => {
      await browser.get('/admin/sections');
      await browser.post('/admin/sections/2/pages', { name: 'کمیسیون تازه' });
      // Asks the protocol anew on each call, so every expectation below sees the order the app
      // would get.
      const pages = async () =>
        ((await command({ ToDo: 'GetListPages', SID: 2 })) as [{ PageID: number; Name: string }[]])[0].map(
          (p) => p.Name,
        );
      expect(await pages()).toEqual(['کمیسیون آموزش', 'کمیسیون تازه']);
      const id = (await sqlValue(
        t.store,
        "SELECT id FROM section_pages WHERE name = 'کمیسیون تازه'",
      )) as number;
      await browser.post(`/admin/pages/${id}/move`, { by: 'up' });
      expect(await pages()).toEqual(['کمیسیون تازه', 'کمیسیون آموزش']);

      // Shortens the grid to one "id:description" text per person, row by row, which keeps the
      // expected orders readable.
      const grid = async () =>
        (
          (await command({ ToDo: 'ViewPage', PageID: 201 })) as [
            { LawyerID: number; Description: string }[][],
          ]
        )[0].map((row) => row.map((p) => `${p.LawyerID}:${p.Description}`));
      expect(await grid()).toEqual([['2:رئیس کمیسیون', '1:عضو کمیسیون']]);
      await browser.get('/admin/pages/201');
      // Rows and indexes count from 0, so this moves the second person of the first row one place
      // forward.
      await changeGrid(browser, 201, { op: 'move-person', row: '0', index: '1', by: 'up' });
      expect(await grid()).toEqual([['1:عضو کمیسیون', '2:رئیس کمیسیون']]);
      // The grid has one row, number 0. Adding to row 1, just past the end, opens a new row.
      await changeGrid(browser, 201, {
        op: 'add',
        row: '1',
        lawyerId: '2',
        description: 'دبیر',
      });
      // The new row goes up and becomes row 0, so the description changed next belongs to the
      // first person of the old row, now row 1.
      await changeGrid(browser, 201, { op: 'move-row', row: '1', by: 'up' });
      await changeGrid(browser, 201, {
        op: 'describe',
        row: '1',
        index: '0',
        description: 'عضو',
      });
      expect(await grid()).toEqual([['2:دبیر'], ['1:عضو', '2:رئیس کمیسیون']]);
      // The row held one person, and it disappears with that person instead of staying behind
      // empty.
      await changeGrid(browser, 201, { op: 'remove', row: '0', index: '0' });
      expect(await grid()).toEqual([['1:عضو', '2:رئیس کمیسیون']]);
      // A fifth person does not fit in a row.
      for (let i = 0; i < 3; i++)
        await changeGrid(browser, 201, { op: 'add', row: '0', lawyerId: '1', description: '' });
      // The row held two people and three adds were sent. The first two fill it to four and the
      // third changes nothing. The same lawyer may appear more than once.
      expect((await grid())[0]).toHaveLength(4);

      await browser.post(`/admin/pages/${id}/delete`);
      expect(await pages()).toEqual(['کمیسیون آموزش']);
    });

    it('someone who is not a lawyer joins a grid with a name, a picture and a description, and links to no profile', async () => {
      await browser.get('/admin/pages/201');
      // Reads the grid's version again for every post, because each accepted change alters the
      // grid that the next one builds on. The caller's fields come after it and supply the name,
      // the row and the description.
      const add = async (fields: Record<string, string>, picture?: Buffer) =>
        browser.postMultipart('/admin/pages/201/grid', [
          ...Object.entries({
            op: 'add-named',
            version: (await gridView(browser, 201)).version,
            ...fields,
          }).map(([name, value]) => ({ name, value })),
          ...(picture ? [{ name: 'picture', value: picture, filename: 'guest.png', type: 'image/png' }] : []),
        ]);
      expect(
        (await add({ name: 'مریم مهمان', description: 'مهمان کمیسیون', row: '1' }, await png())).statusCode,
      ).toBe(303);
      const [rows] = (await command({ ToDo: 'ViewPage', PageID: 201 })) as [Record<string, unknown>[][]];
      expect(rows).toHaveLength(2);
      // An empty LawyerID: the app shows the person without a link to a profile.
      expect(rows[1]).toEqual([
        {
          LawyerID: '',
          Pic: expect.stringMatching(/^http:\/\/bar\.test\/media\/lawyers\/.+\.webp$/),
          Name: 'مریم مهمان',
          Description: 'مهمان کمیسیون',
        },
      ]);
      // Fetches the guest's picture through the address the app received, which shows that it
      // leads to a stored file.
      const picture = await t.app.inject({
        method: 'GET',
        url: new URL(rows[1]![0]!['Pic'] as string).pathname,
      });
      expect(picture.statusCode).toBe(200);

      // Refused, and nothing changes: no name, a file that is not a picture, a full row.
      const refusals = [
        await add({ name: '', row: '0' }),
        await add({ name: 'بی‌تصویر', row: '0' }, Buffer.from('<svg onload="alert(1)"/>')),
      ];
      // Row 0 starts with two people, so two adds fill it to four and the named guest posted next
      // would be the fifth.
      for (let i = 0; i < 2; i++)
        await changeGrid(browser, 201, { op: 'add', row: '0', lawyerId: '1', description: '' });
      refusals.push(await add({ name: 'پنجمی', row: '0' }));
      for (const reply of refusals) {
        expect(reply.statusCode).toBe(400);
        expect(reply.body).toContain('role="alert"');
      }
      // Row 0 has the four lawyers and row 1 the one guest, so none of the refused posts left
      // anything behind.
      expect(
        ((await command({ ToDo: 'ViewPage', PageID: 201 })) as [unknown[][]])[0].map((r) => r.length),
      ).toEqual([4, 1]);

      // The content file keeps them: exported and imported back unchanged.
      const exported = await readContent(t.store);
      expect(exported.sections?.[1]?.pages[0]?.rows[1]).toEqual([
        { name: 'مریم مهمان', picture: expect.stringMatching(/^lawyers\//), description: 'مهمان کمیسیون' },
      ]);
      // The export goes through JSON text and the parser, as it would when saved to a file and
      // read again, so a value that JSON cannot carry would show up as a difference.
      await applyContent(t.store, parseContent(JSON.parse(JSON.stringify(exported))));
      expect(await readContent(t.store)).toEqual(exported);
    });

    it('the page about the app keeps a sanitised text', async () => {
      await browser.get('/admin/about');
      await browser.postMultipart('/admin/about', [
        { name: 'title', value: 'درباره' },
        {
          name: 'text',
          value:
            '<p style="color:red" onclick="x()">سلام <a href="javascript:alert(1)">پیوند</a> <a href="https://bar.example/">وب</a></p><script>alert(1)</script>',
        },
      ]);
      // The style, the click handler and the script with its content are gone. The javascript:
      // link loses its address but keeps its text, while the https link stays whole.
      expect(await command({ ToDo: 'ViewAPPPage' })).toEqual([
        {
          Title: 'درباره',
          Text: '<p>سلام <a>پیوند</a> <a href="https://bar.example/">وب</a></p>',
          PicName: 'http://bar.test/media/app/about.svg',
        },
      ]);
    });

    it('an admin sets the version AppVersion answers', async () => {
      // A second session, because the browser set up before each test belongs to an editor.
      const admin = await signedIn(t.app, 'admin');
      await admin.get('/admin/version');
      expect((await admin.post('/admin/version', { version: 'not a version' })).statusCode).toBe(400);
      await admin.post('/admin/version', { version: '1.4.0' });
      // Asked without a token. The body is compared as raw text, quotes included, because the
      // answer is a JSON string.
      expect((await t.app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=AppVersion' })).body).toBe('"1.4.0"');
    });
  });

  describe('the audit log', () => {
    it('records who changed what, when and which record, for admins to read', async () => {
      await addNews({ title: 'برای گزارش' });
      await browser.get('/admin/cities');
      await browser.post('/admin/cities/3/delete');
      // Read before the admin signs in below, since that sign-in would add a row of its own.
      const rows = await sqlRows(
        t.store,
        'SELECT username, action, entity, entity_id AS id, detail, at FROM audit_log ORDER BY id',
      );
      // The array is compared as a whole, so there are exactly three entries: opening a page such
      // as the city list leaves none. The deleted city's name is kept in the detail, because its
      // row can no longer supply it.
      expect(rows).toEqual([
        expect.objectContaining({ username: 'editor', action: 'sign-in', entity: 'staff' }),
        expect.objectContaining({
          username: 'editor',
          action: 'create',
          entity: 'news',
          detail: 'برای گزارش',
        }),
        expect.objectContaining({
          username: 'editor',
          action: 'delete',
          entity: 'city',
          id: '3',
          detail: 'خالی‌آباد',
        }),
      ]);
      const admin = await signedIn(t.app, 'admin');
      const page = await admin.get('/admin/audit');
      expect(page.body).toContain('برای گزارش');
      expect(page.body).toContain('خالی‌آباد');
    });
  });
});
