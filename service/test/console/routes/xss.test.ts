/*
 * Sends a corpus of script vectors through the console's forms on each kind of store, then checks
 * what is stored, what the app endpoint returns and what the console's pages contain. The checks
 * rest on parsing: `runnable` walks a page as parse5 builds it and lists markup that could run,
 * and `expectCleanRichText` adds an allow-list of elements and attributes. App, store, signed-in
 * browser and token are opened once per store kind and shared by the tests, so each vector
 * overwrites the records left by the one before. Within a pass the writes come first, because the
 * page scan at its end looks for the vector in what they stored.
 */
import { stringify } from 'csv-stringify/sync';
import { parse, parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tokenFor, ws, consoleApp, type ConsoleTestApp } from '../../helpers/build-app.js';
import { changeGrid, gridView, signedIn, type Browser } from '../../helpers/console.js';
import { sqlRow, sqlValue, STORES } from '../../helpers/stores.js';

// The corpus lives with the browser tests; its detector, which needs Playwright and the DOM's
// types, is not used here, so the module is loaded by a name the type checker does not follow.
vi.mock('@playwright/test', () => ({ expect: () => undefined }));
/**
 * The `string` annotation is what keeps the checker from following the path: a literal type would
 * let it resolve the import below.
 */
const CORPUS_MODULE: string = '../../../../e2e/support/xss-corpus.js';
const { XSS_CORPUS } = (await import(CORPUS_MODULE)) as { XSS_CORPUS: readonly { text: string }[] };

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** Every element under a node of a tree parsed as a browser parses it. */
function elements(node: Node): Element[] {
  // Text, comment and doctype nodes have no `childNodes`, so they end the recursion.
  const children = 'childNodes' in node ? node.childNodes : [];
  // parse5 keeps the inside of a `<template>` in a separate `content` fragment. Without this step,
  // elements placed there would go unseen.
  const content = node.nodeName === 'template' ? [(node as Element & { content: Node }).content] : [];
  return [...children, ...content].flatMap((child) =>
    'tagName' in child ? [child as Element, ...elements(child)] : elements(child),
  );
}
/**
 * Gives `undefined` for an attribute that is absent and an empty string for one written without a
 * value.
 */
const attribute = (element: Element, name: string) => element.attrs.find((a) => a.name === name)?.value;

/**
 * The browser tests' script vectors in every text field of the console: rich texts are stored
 * sanitised, plain texts exactly as typed, and no page of the console carries anything that runs.
 */

describe.each(STORES)('console script corpus on %s', (kind) => {
  let t: ConsoleTestApp;
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    t = await consoleApp({ kind });
    browser = await signedIn(t.app, 'admin');
    token = await tokenFor(t.app);
  });
  // The app is closed before the store it works on.
  afterAll(async () => {
    await t.app.close();
    await t.store.close();
  });

  /** One-line fields take the vector without its line breaks, cut to the field's length. */
  /** A vector as one field of a form keeps it: one line, without NUL, at most `max` characters. */
  const fit = (text: string, max: number) =>
    [...text.replace(/[\r\n]+/g, ' ').replaceAll('\0', '')].slice(0, max).join('').trim() || 'x';

  /** Markup in a page that could run: scripts not of the console, handlers, script addresses, frames. */
  function runnable(html: string): string[] {
    const found: string[] = [];
    for (const element of elements(parse(html))) {
      const name = element.tagName;
      // An inline script has no `src`, so the fallback empty string fails the pattern and the
      // script is reported. `/admin/assets/app.js` passes; a further slash, as in
      // `/admin/assets/x/app.js`, or a query after `.js` does not.
      if (name === 'script' && !/^\/admin\/assets\/[\w.-]+\.js$/.test(attribute(element, 'src') ?? '')) {
        found.push(`<script> ${attribute(element, 'src') ?? ''}`);
      }
      // For these the element's presence is enough to be reported, whatever its attributes say.
      if (['iframe', 'object', 'embed', 'base', 'svg', 'math', 'template', 'frame'].includes(name))
        found.push(`<${name}>`);
      if (name === 'meta' && attribute(element, 'http-equiv')) found.push('<meta http-equiv>');
      // Inside this loop `attribute` is the entry being looked at and hides the helper function of
      // the same name.
      for (const attribute of element.attrs) {
        // eslint-disable-next-line no-control-regex -- a browser skips these inside a scheme
        const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
        // The parser has already lower-cased names in HTML, so `onClick` arrives as `onclick` and
        // one prefix test covers it.
        if (attribute.name.startsWith('on')) found.push(`${name}[${attribute.name}]`);
        // `value` has lost its whitespace and control characters, so an address such as `java`, a
        // tab, `script:x` is matched as `javascript:x`. The pattern is anchored, so the scheme has
        // to come first; the word later in an ordinary address is no match.
        if (
          ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attribute.name) &&
          /^(javascript|vbscript|data):/.test(value)
        ) {
          found.push(`${name}[${attribute.name}=${attribute.value.slice(0, 40)}]`);
        }
      }
    }
    return found;
  }

  // An allow-list: an element missing here fails the check even when `runnable` has nothing
  // against it, as with `span` or `form`.
  const RICH_TAGS = new Set(
    'p div br h1 h2 h3 h4 strong b em i u s del blockquote pre ul ol li a img figure figcaption table thead tbody tr th td hr'.split(
      ' ',
    ),
  );
  const RICH_ATTRIBUTES = new Set(['href', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan']);

  /** What the app gets for a rich text: only the allowed elements and attributes, nothing that runs. */
  function expectCleanRichText(html: string, where: string) {
    // Two parses are needed. `runnable` parses a whole document, which brings its own html, head
    // and body elements; the allow-list check below uses a fragment, where those would otherwise
    // show up as forbidden.
    expect(runnable(`<body>${html}</body>`), where).toEqual([]);
    const kept = elements(parseFragment(html)).flatMap((element) => [
      ...(RICH_TAGS.has(element.tagName) ? [] : [`<${element.tagName}>`]),
      ...element.attrs
        .filter((attribute) => !RICH_ATTRIBUTES.has(attribute.name))
        .map((attribute) => `${element.tagName}[${attribute.name}]`),
    ]);
    expect(kept, where).toEqual([]);
  }

  // Records 1, 2 and 101 are the ones the test edits, so these addresses show the stored vectors
  // again.
  const CONSOLE_PAGES = [
    '/admin/',
    '/admin/news',
    '/admin/news/1',
    '/admin/lawyers',
    '/admin/lawyers/2',
    '/admin/cities',
    '/admin/sections',
    '/admin/pages/101',
    '/admin/about',
    '/admin/audit',
    '/admin/staff',
  ];

  describe('the script corpus in every text field', () => {
    it('rich texts are stored sanitised; plain texts as typed; no console page runs any of it', async () => {
      // All vectors joined by line breaks run as one extra pass at the end, which catches markup
      // that takes effect in combination.
      const everything = XSS_CORPUS.map((vector) => vector.text).join('\n');
      for (const [index, vector] of [...XSS_CORPUS.map((v) => v.text), everything].entries()) {
        const where = `vector ${index + 1}: ${vector.slice(0, 60)}`;
        await browser.get('/admin/news/1');
        // Cut with the same limits the assertions use, so a stored value can be compared exactly.
        // The rich `text` field below gets the vector uncut, line breaks included.
        const news = { title: fit(vector, 200), summary: fit(vector, 300) };
        const saved = await browser.postMultipart('/admin/news/1', [
          { name: 'title', value: news.title },
          { name: 'summary', value: news.summary },
          { name: 'text', value: vector },
          { name: 'date', value: '۱۴۰۵/۰۹/۱۰' },
        ]);
        expect(saved.statusCode, `${where}: ${saved.body.slice(0, 200)}`).toBe(303);
        const article = (await sqlRow(
          t.store,
          'SELECT title, summary, text FROM news WHERE id = 1',
        )) as Record<string, string>;
        expect(article.title, where).toBe(news.title);
        expect(article.summary, where).toBe(news.summary);
        expectCleanRichText(article.text, where);

        await browser.get('/admin/about');
        await browser.postMultipart('/admin/about', [
          { name: 'title', value: fit(vector, 120) },
          { name: 'text', value: vector },
        ]);
        expectCleanRichText((await sqlValue(t.store, 'SELECT text FROM app_page')) as string, where);

        await browser.get('/admin/lawyers/2');
        // The keys double as form field names, since `Object.entries` turns them into the posted
        // parts.
        const lawyer = {
          name: fit(vector, 60),
          lastName: fit(vector, 80),
          licenceType: fit(vector, 60),
          licenceNo: fit(vector, 30),
          mobile: fit(vector, 30),
          tel: fit(vector, 30),
          email: fit(vector, 120),
          address: fit(vector, 300),
        };
        const edited = await browser.postMultipart('/admin/lawyers/2', [
          ...Object.entries(lawyer).map(([name, value]) => ({ name, value })),
          { name: 'cityId', value: '2' },
        ]);
        expect(edited.statusCode, where).toBe(303);
        // Read back through the app's own endpoint instead of SQL, so the check covers the text an
        // app receives.
        const [profile] = (
          await t.app.inject({ method: 'GET', url: ws({ ToDo: 'ViewLawyerInfo', LawyerID: 2 }, token) })
        ).json() as Record<string, string>[];
        expect([profile!.Name, profile!.LastName, profile!.Address], where).toEqual([
          lawyer.name,
          lawyer.lastName,
          lawyer.address,
        ]);

        // The names of the city and the page are not read back here; the scan of the console pages
        // below covers them.
        await browser.post('/admin/cities/2', { name: fit(vector, 80), state: fit(vector, 80) });
        await browser.post('/admin/pages/101', { name: fit(vector, 120) });
        await changeGrid(browser, 101, {
          op: 'describe',
          row: '0',
          index: '0',
          description: fit(vector, 120),
        });
        expect(
          await sqlValue(
            t.store,
            'SELECT description FROM page_people WHERE page_id = 101 AND row = 0 AND position = 0',
          ),
          where,
        ).toBe(fit(vector, 120));

        // Someone who is not a lawyer, named by the vector, in a row of their own; taken out again.
        const newRow = (await sqlValue(
          t.store,
          'SELECT count(DISTINCT row) FROM page_people WHERE page_id = 101',
        )) as number;
        // Rows count from 0, so the number of distinct rows is the index of the next new one: with
        // rows 0 to 2, `newRow` is 3. The version is fetched at this point because the description
        // was changed just before.
        const named = await browser.postMultipart('/admin/pages/101/grid', [
          { name: 'op', value: 'add-named' },
          { name: 'version', value: (await gridView(browser, 101)).version },
          { name: 'name', value: fit(vector, 140) },
          { name: 'description', value: fit(vector, 120) },
          { name: 'row', value: String(newRow) },
        ]);
        expect(named.statusCode, where).toBe(303);
        // The first item of the answer is the grid, a list of rows that each hold a list of
        // people. Someone without a lawyer record has an empty `LawyerID` and `Pic`.
        const [grid] = (
          await t.app.inject({ method: 'GET', url: ws({ ToDo: 'ViewPage', PageID: 101 }, token) })
        ).json() as [Record<string, string>[][]];
        expect(grid[newRow], where).toEqual([
          { LawyerID: '', Pic: '', Name: fit(vector, 140), Description: fit(vector, 120) },
        ]);
        // Scanned now, while the named person is still in the grid; the loop over the pages runs
        // after the removal.
        const grid101 = await browser.get('/admin/pages/101');
        expect(runnable(grid101.body), `${where} the grid with the named person`).toEqual([]);
        // Without the removal each vector would leave another row behind for the passes after it.
        await changeGrid(browser, 101, { op: 'remove', row: String(newRow), index: '0' });

        // The vector also goes where the console shows a typed text back: a search and a refused form.
        const pages = [
          ...CONSOLE_PAGES,
          `/admin/news?q=${encodeURIComponent(fit(vector, 200))}`,
          `/admin/lawyers?lastName=${encodeURIComponent(fit(vector, 200))}`,
          `/admin/pages/101?q=${encodeURIComponent(fit(vector, 200))}`,
        ];
        // The status is checked as well, because an error page would have nothing to report and
        // pass the scan.
        for (const url of pages) {
          const page = await browser.get(url);
          expect(page.statusCode, `${where} ${url}`).toBe(200);
          expect(runnable(page.body), `${where} ${url}`).toEqual([]);
        }
        await browser.get('/admin/staff');
        // The username is the raw vector, neither cut nor stripped, and the one-character password
        // goes with it into a form expected to be refused.
        const refused = await browser.post('/admin/staff', {
          username: vector,
          role: 'editor',
          password: 'x',
        });
        expect(refused.statusCode).toBe(400);
        expect(runnable(refused.body), `${where} refused account form`).toEqual([]);
        // Posted straight to the app with no cookie header, so the sign-in page answers a visitor
        // without a session.
        const signIn = await browser.app.inject({
          method: 'POST',
          url: '/admin/sign-in',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username: vector, password: 'x' }).toString(),
        });
        expect(runnable(signIn.body), `${where} sign-in page`).toEqual([]);
      }
    }, 120_000);

    it('a CSV of vectors is shown in its preview as text, with nothing that runs', async () => {
      // Ids run from 1. The `lastName` cell takes the whole vector, while `name` is cut to 60
      // characters.
      const rows = XSS_CORPUS.map((vector, index) => [index + 1, fit(vector.text, 60), vector.text, '', 1]);
      // `stringify` quotes cells holding commas, quotes or line breaks, so a vector stays within
      // its own cell.
      const csv = stringify([['id', 'name', 'lastName', 'address', 'cityId'], ...rows]);
      await browser.get('/admin/lawyers/import');
      // The file name is markup too, in case the preview repeats it.
      const preview = await browser.postMultipart('/admin/lawyers/import', [
        { name: 'file', value: csv, filename: '<img src=x onerror=__xss(0)>.csv', type: 'text/csv' },
      ]);
      // Proves the preview was reached; a refusal page could pass the scan below without showing a
      // single row.
      expect(preview.body).toContain('پیش‌نمایش');
      expect(runnable(preview.body)).toEqual([]);
    });
  });
});
