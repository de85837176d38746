/*
 * Takes lawyer CSV files through the console's two steps, an upload that yields a preview and a
 * post to the confirmation address found in it, and compares the database before and after. The
 * preview helper sends the file, CONFIRM picks the address out of the reply, and register reads
 * what was stored. Refused files must offer no confirmation and leave the register as it was.
 * Further tests cover the export's round trip, the life of a pending import across instances and
 * time, and the rollback of a change whose audit entry fails.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditRepository } from '../../../src/repositories/audit.js';
import { PendingImportRepository } from '../../../src/repositories/pending-imports.js';
import { appWith, consoleApp, type ConsoleTestApp } from '../../helpers/build-app.js';
import { Browser, signedIn } from '../../helpers/console.js';
import { sqlRows, sqlValue, sqlValues, STORES } from '../../helpers/stores.js';

/**
 * The register's CSV import and export in the console: what a spreadsheet writes is read or
 * plainly refused, every check is in the preview, and the confirmation lands on any instance,
 * with its audit entry, or not at all.
 */

const CP1256 = readFileSync(new URL('../../fixtures/lawyers-cp1256.csv', import.meta.url));
/**
 * The three bytes that open a UTF-8 file written with a byte order mark. If they were kept as
 * text, the first column would no longer be called id.
 */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** The fixture's lawyers as UTF-8: ids and cities in Persian digits, as staff type them. */
const REGISTER = [
  'id,name,lastName,licenceNo,cityId,address',
  '1,نرگس,کریمی,1024,1,خیابان بهار',
  '۲,علی,احمدی,2048,۲,"بلوار آزادی، پلاک 40"',
  '۵,مینا,مرادی,4000,۳,میدان ژاله',
].join('\r\n');
/**
 * Group 1 is the path to post to. The pattern has no g flag, so exec keeps no position between
 * calls and the tests can share it. Its absence from a reply is also how they check that a file
 * was refused.
 */
const CONFIRM = /action="(\/admin\/lawyers\/import\/[\w-]+)"/;

describe.each(STORES)('the lawyer CSV in the console on %s', (kind) => {
  let t: ConsoleTestApp;
  let browser: Browser;
  beforeEach(async () => {
    t = await consoleApp({ kind });
    browser = await signedIn(t.app, 'editor');
    await browser.get('/admin/lawyers/import');
  });
  afterEach(async () => {
    // The audit spy further down sits on the prototype and so reaches other instances of the
    // repository too. Without the restore, later tests in this file would fail on their own audit
    // entries.
    vi.restoreAllMocks();
    await t.app.close();
    await t.store.close();
  });

  // The default for the second parameter is evaluated at the call, so it is the browser of the
  // running test and not the one that existed when the helper was defined.
  const preview = (file: string | Buffer, on = browser) =>
    on.postMultipart('/admin/lawyers/import', [
      { name: 'file', value: file, filename: 'l.csv', type: 'text/csv' },
    ]);
  // Sorted by id so that the result can be compared with a literal list on any store. Licence
  // numbers are not among the columns read here.
  const register = () =>
    sqlRows(t.store, 'SELECT id, name, last_name, city_id, address FROM lawyers ORDER BY id');
  // What REGISTER must become: ids ۲ and ۵ are stored as 2 and 5, cities ۲ and ۳ as 2 and 3, and
  // the quoted address keeps its comma without the quotes.
  const imported = [
    { id: 1, name: 'نرگس', last_name: 'کریمی', city_id: 1, address: 'خیابان بهار' },
    { id: 2, name: 'علی', last_name: 'احمدی', city_id: 2, address: 'بلوار آزادی، پلاک 40' },
    { id: 5, name: 'مینا', last_name: 'مرادی', city_id: 3, address: 'میدان ژاله' },
  ];

  describe('encodings', () => {
    it.each([
      { encoding: 'UTF-8', file: Buffer.from(REGISTER) },
      { encoding: 'UTF-8 with its byte order mark', file: Buffer.concat([BOM, Buffer.from(REGISTER)]) },
      { encoding: 'Windows-1256', file: CP1256 },
    ])('$encoding is read as typed', async ({ file }) => {
      const reply = await preview(file);
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.body).toContain('مینا');
      // U+FFFD is what a decoder puts in place of bytes it cannot read, so its presence would mean
      // that the encoding was guessed wrongly.
      expect(reply.body).not.toContain('\uFFFD');
      // The preview alone stores nothing in the register. The comparison that follows depends on
      // this post being accepted.
      expect((await browser.post(CONFIRM.exec(reply.body)![1]!)).statusCode).toBe(303);
      expect(await register()).toEqual(imported);
    });

    it.each([
      {
        what: 'bytes that are no text',
        file: Buffer.from([0x69, 0x64, 0x2c, 0x00, 0x01, 0xff, 0xfe, 0x02, 0x0a]),
        message: 'فایل نه UTF-8 است و نه Windows-1256 و خوانده نشد',
      },
      {
        what: 'a text that already lost characters',
        file: Buffer.from(`${REGISTER}\r\n6,\uFFFD\uFFFD,کریمی,1,1,`),
        message: 'سطر ۵: نویسه‌ای دارد که در تبدیلی پیشین از دست رفته است',
      },
    ])('$what is refused in Persian and changes nothing', async ({ file, message }) => {
      const before = await register();
      const reply = await preview(file);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(message);
      expect(reply.body).not.toMatch(CONFIRM);
      expect(await register()).toEqual(before);
    });
  });

  it('every check is in the preview, in Persian with Persian line numbers', async () => {
    const header = 'id,name,lastName,cityId';
    for (const { file, message } of [
      {
        file: `${header}\n1,نرگس,کریمی,1\n2,علی,اح"مدی,2\n`,
        message: 'سطر ۳: نشانه نقل‌قول (&quot;) در میانه خانه‌ای',
      },
      { file: `${header}\n1,نرگس,کریمی,1\n2,علی,"احمدی"x,2\n`, message: 'سطر ۳: پس از نشانه نقل‌قولی' },
      { file: `${header}\n1,نرگس,"کریمی,1\n`, message: 'باز شده و تا پایان فایل بسته نشده است' },
      { file: `${header},meliCode\n`, message: 'سطر ۱: ستون‌های ناشناخته: meliCode' },
      { file: `${header}\n2,علی,احمدی,2\n`, message: 'وکیل با شناسه ۱ در فایل نیست، ولی صفحه «' },
    ]) {
      const reply = await preview(file);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(message);
      // Wording of the CSV parser or of internal errors must not reach staff: a reply that carried
      // the Persian message and the English one beside it would fail here.
      expect(reply.body).not.toMatch(/Invalid|Quote|would be removed|line \d/);
      expect(reply.body).not.toMatch(CONFIRM);
    }
    // Faults in single cells are listed by row: the empty name is on the third line, and city ۹,
    // which does not exist, on the fourth. The Persian digit is read as a number before the city
    // is looked up.
    const rows = await preview(`${header}\n1,نرگس,کریمی,1\n2,,احمدی,2\n2,علی,احمدی,۹\n`);
    expect(rows.body).toMatch(/<td>۳<\/td>[^]*?نام: نباید خالی باشد/);
    expect(rows.body).toMatch(/<td>۴<\/td>[^]*?شهر: شهری با شناسه ۹ نیست/);
  });

  it('a file over the bound is refused on the import page, naming the bound', async () => {
    // 20 × 1024 × 1024 + 1 is 20,971,521 bytes, one more than 20 MiB, so the refusal is tested
    // right at its edge.
    const reply = await preview(Buffer.alloc(20 * 1024 * 1024 + 1, 'a'));
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toContain('حجم فایل CSV باید کمتر از ۲۰ مگابایت باشد');
    // The reply still holds the file field, so staff can choose a smaller file at once.
    expect(reply.body).toContain('<input id="file" name="file" type="file"');
  });

  it('the cities page shows the id that the CSV names each city by', async () => {
    const page = (await browser.get('/admin/cities')).body;
    // The attribute carries the id in plain digits while the cell shows it in Persian ones. Either
    // form may be typed in the CSV.
    expect(page).toContain('<td data-city-id="3">۳</td>');
    expect((await browser.get('/admin/lawyers/import')).body).toContain('href="/admin/cities"');
  });

  it('the preview says how many lawyers the import adds, removes and changes', async () => {
    // A first import is confirmed to set the base for the counts: lawyers 1, 2 and 5. The second
    // file is only previewed.
    await browser.post(CONFIRM.exec((await preview(REGISTER)).body)![1]!);
    // Lawyer 2 renamed, 5 dropped, 6 added; lawyer 1 as it is.
    const next = [
      'id,name,lastName,licenceNo,cityId,address',
      '1,نرگس,کریمی,1024,1,خیابان بهار',
      '2,علی,احمدی‌فر,2048,2,"بلوار آزادی، پلاک 40"',
      '6,سارا,رضایی,,1,',
    ].join('\n');
    const reply = await preview(next);
    expect(reply.statusCode).toBe(200);
    // The comparison goes by id: 6 is new, 5 is gone and 2 has another last name. Lawyer 1 has the
    // same values as before and must not be counted as changed.
    expect(reply.body).toContain('<li data-count="added">۱ وکیل افزوده می‌شود</li>');
    expect(reply.body).toContain('<li data-count="removed">۱ وکیل برداشته می‌شود</li>');
    expect(reply.body).toContain('<li data-count="changed">۱ وکیل دگرگون می‌شود</li>');
  });

  it('the export neutralises formulas, and imports back unchanged', async () => {
    // Apart from fax, the values start with characters by which a spreadsheet recognises a
    // formula: =, +, - and @. The address also holds quotes and a comma, so the CSV quoting is
    // tested along with the prefix.
    const cells = {
      address: '=HYPERLINK("https://evil.example","بیشتر")',
      mobile: '+989121234567',
      licenceType: '-1+1',
      email: '@SUM(A1)',
      // As the export writes a text that itself starts with an apostrophe and "=".
      fax: "''=quoted",
    };
    const csv = [
      `id,name,lastName,cityId,${Object.keys(cells).join(',')}`,
      ...[1, 2].map(
        (id) =>
          `${id},نام,کریمی,1,${Object.values(cells)
            .map((c) => `"${c.replaceAll('"', '""')}"`)
            .join(',')}`,
      ),
    ].join('\n');
    await browser.post(CONFIRM.exec((await preview(csv)).body)![1]!);
    const stored = await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id');
    // The import takes one apostrophe off where it stands as a prefix: ''=quoted is stored as
    // '=quoted. A plain leading = or + stays as it was typed.
    expect(stored[0]).toMatchObject({ address: cells.address, mobile: cells.mobile, fax: "'=quoted" });

    const exported = (await browser.get('/admin/lawyers/export.csv')).body;
    // The export is parsed before it is checked, because a cell that needs quoting starts with a
    // quote in the raw text and would hide its real first character.
    const exportedCells = (parse(exported, { bom: true }) as string[][]).flat();
    // Comparing the filtered list with an empty one makes a failure print the offending cells.
    expect(exportedCells.filter((cell) => /^[=+\-@\t\r]/.test(cell))).toEqual([]);
    expect(exportedCells).toContain(`'${cells.address}`);

    await browser.get('/admin/lawyers/import');
    const reply = await preview(exported);
    expect((await browser.post(CONFIRM.exec(reply.body)![1]!)).statusCode).toBe(303);
    // All columns are compared, not only those checked above. For fax the way round is '=quoted in
    // the store, ''=quoted in the file and '=quoted again, so no apostrophe is gained or lost.
    expect(await sqlRows(t.store, 'SELECT * FROM lawyers ORDER BY id')).toEqual(stored);
  });

  it('an import previewed on one instance is confirmed on another, also after the first one stopped', async () => {
    const reply = await preview(REGISTER);
    const action = CONFIRM.exec(reply.body)![1]!;
    // Only the app stops here; the store stays open for the next one. A preview kept in the first
    // app's memory would be gone now.
    await t.app.close();
    // The same clock goes to the second app, so both agree on whether the session and the pending
    // import have expired.
    const other = await appWith(t.store, { now: t.clock.now, signInsPerMinute: 1000 });
    try {
      const there = new Browser(other);
      // The session moves over with its cookies and CSRF value, so the second app has to recognise
      // a sign-in that it never handled itself.
      for (const [name, value] of browser.cookies) there.cookies.set(name, value);
      there.csrf = browser.csrf;
      const confirmed = await there.post(action);
      expect(confirmed.statusCode, confirmed.body).toBe(303);
      expect(await register()).toEqual(imported);
      // Used once, wherever it was used.
      expect((await there.post(action)).statusCode).toBe(400);
    } finally {
      // The second app is local to this test and unknown to afterEach. It has to close before the
      // store does, even when an expectation fails.
      await other.close();
    }
  });

  it('the register keeps its references and indexes through an import', async () => {
    // An index added by hand, on SQLite only. An import that replaces the lawyers table must carry
    // over what belongs to it, or this index would vanish with the old table.
    if (kind === 'sqlite') t.store.sqlite!.exec('CREATE INDEX lawyers_by_city ON lawyers (city_id)');
    await browser.post(CONFIRM.exec((await preview(REGISTER)).body)![1]!);
    expect(await register()).toEqual(imported);
    if (kind === 'sqlite') {
      // SQLite keeps no SQL text for the indexes it creates by itself, so the condition leaves
      // those out of the list.
      const schema = t.store
        .sqlite!.prepare('SELECT name, tbl_name AS tbl, sql FROM sqlite_master WHERE sql IS NOT NULL')
        .all() as { name: string; tbl: string; sql: string }[];
      expect(schema.find((o) => o.name === 'lawyers_by_city')?.tbl).toBe('lawyers');
      // Renaming a table in SQLite can rewrite the foreign keys that point to it. After a swap of
      // tables, page_people must still refer to lawyers and not to a temporary name.
      expect(schema.find((o) => o.name === 'page_people')?.sql).toMatch(/REFERENCES lawyers \(id\)/);
      // No table or index with a working name may stay behind once the import is done.
      expect(schema.map((o) => o.name).filter((name) => /^lawyers_(next|old)_/.test(name))).toEqual([]);
    }
    // The database still refuses a person who is no lawyer of the register.
    await expect(
      sqlRows(t.store, 'UPDATE page_people SET lawyer_id = 999 WHERE lawyer_id = 1'),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  it('a pending import expires', async () => {
    const action = CONFIRM.exec((await preview(REGISTER)).body)![1]!;
    // The session stays open; the import does not.
    t.clock.advance(20 * 60 * 1000);
    // A visit at 20 minutes keeps the session in use. The confirmation at 20 + 11 = 31 minutes
    // then comes only 11 minutes after the last request, so its 400 concerns the import and not
    // the sign-in.
    await browser.get('/admin/lawyers/import');
    t.clock.advance(11 * 60 * 1000);
    const reply = await browser.post(action);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('این بارگذاری دیگر در دسترس نیست');
    // The register still has its two starting lawyers; a late import of REGISTER would have made
    // them three.
    expect(await sqlValue(t.store, 'SELECT count(*) FROM lawyers')).toBe(2);
  });

  it('an import that a confirmation took up is not purged under it', async () => {
    const pending = new PendingImportRepository(t.store);
    const staffId = await sqlValue<number>(t.store, "SELECT id FROM staff WHERE username = 'editor'");
    const row = { rank: 1, id: 9, name: 'a', last_name: 'b', licence_no: '', licence_type: '', code: '' };
    const rest = { mobile: '', tel: '', fax: '', email: '', website: '', address: '', city_id: 1 };
    const normalised = { picture: null, name_n: 'a', last_name_n: 'b', licence_no_n: '', address_n: '' };
    // The three partial objects together form one complete pending row. The import expires 1000 ms
    // from now on the test clock.
    const id = await pending.create(Buffer.from('key'), staffId, t.clock.time + 1000, [
      { ...row, ...rest, ...normalised },
    ]);
    expect(await pending.claim(id, t.clock.time)).toBe(true);
    // A claim succeeds once. The second caller gets false, and that is what keeps two
    // confirmations from importing the same rows.
    expect(await pending.claim(id, t.clock.time)).toBe(false);
    // At 2000 ms the expiry has passed by a second, yet the claimed row must survive, since a
    // confirmation may still be reading it.
    await pending.purge(t.clock.time + 2000);
    expect(await sqlValue(t.store, 'SELECT count(*) FROM pending_lawyers')).toBe(1);
    // Left by an instance that stopped mid-way: dropped in the end.
    await pending.purge(t.clock.time + 2 * 60 * 60 * 1000);
    expect(await sqlValue(t.store, 'SELECT count(*) FROM pending_lawyers')).toBe(0);
  });

  describe('a change and its audit entry land together or not at all', () => {
    const auditRows = () => sqlValue(t.store, 'SELECT count(*) FROM audit_log');
    it.each([
      {
        change: 'an import',
        // Preparation is kept apart from sending: make runs the preview and returns a function for
        // the last request. The state can then be recorded and the failure put in place between
        // the two.
        make: async (b: Browser) => {
          const action = CONFIRM.exec((await preview(REGISTER, b)).body)![1]!;
          return () => b.post(action);
        },
        // Ids are enough to notice the change: the register starts with two lawyers, and an import
        // that went through would leave 1, 2 and 5.
        stored: () => sqlValues(t.store, 'SELECT id FROM lawyers ORDER BY id'),
      },
      {
        change: 'a new news item',
        make: async (b: Browser) => {
          await b.get('/admin/news/new');
          return () =>
            b.postMultipart('/admin/news', [
              { name: 'title', value: 'خبر' },
              { name: 'summary', value: '' },
              { name: 'text', value: '' },
              { name: 'date', value: '۱۴۰۵/۰۹/۲۰' },
            ]);
        },
        stored: () => sqlValues(t.store, 'SELECT id FROM news ORDER BY id'),
      },
      {
        change: 'a new city',
        make: async (b: Browser) => {
          await b.get('/admin/cities');
          return () => b.post('/admin/cities', { name: 'شهر نو', state: '' });
        },
        stored: () => sqlValues(t.store, 'SELECT id FROM cities ORDER BY id'),
      },
    ])('$change whose audit entry fails leaves neither', async ({ make, stored }) => {
      const send = await make(browser);
      // Counted after make, so that anything the preparation itself wrote belongs to the starting
      // state.
      const [before, entries] = [await stored(), await auditRows()];
      // From here on recording an audit entry fails. The change must therefore be undone with it:
      // a 500 reply, the same ids as before and no additional audit row.
      vi.spyOn(AuditRepository.prototype, 'record').mockRejectedValue(new Error('the disk is full'));
      expect((await send()).statusCode).toBe(500);
      expect(await stored()).toEqual(before);
      expect(await auditRows()).toBe(entries);
    });
  });
});
