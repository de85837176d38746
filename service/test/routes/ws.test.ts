/*
 * Requests the commands of the service over the demo content, for each store kind, and checks the
 * form of the replies: field names, wrapping lists, page counts, picture addresses and headers.
 * The json helper covers the usual successful reply; tests that look at raw bodies, other statuses
 * or special headers send the request themselves. Expected field names come from the protocol
 * package, so replies and published contract are held together. Where a setting matters, a second
 * app is built over the shared store and closed at the end of the test.
 */
import { describe, expect, it } from 'vitest';
import * as protocol from '@kelvanor/protocol';
import { appWith, BASE, serviceOver, tokenFor, ws } from '../helpers/build-app.js';
import { demoStore, STORES } from '../helpers/stores.js';

/** The reply shapes the app relies on, over the demo content. */

describe.each(STORES)('reply shapes on %s', (kind) => {
  const service = serviceOver(() => demoStore(kind));

  // For replies that must succeed with JSON: status, content type and the cross-origin header are
  // checked here for each caller. It returns unknown, so each test states the shape it expects.
  async function json(parameters: Record<string, string | number>): Promise<unknown> {
    const reply = await service.app.inject({ method: 'GET', url: ws(parameters, service.token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    return reply.json();
  }

  // A matcher that stands in for any picture address within an expected object. The address has to
  // be absolute, starting with BASE and ending in .svg, so a relative path fails. Backslashes are
  // doubled because the pattern is written in a template string.
  const picture = expect.stringMatching(new RegExp(`^${BASE}/media/[a-z]+/[\\w.-]+\\.svg$`));

  describe('AppVersion', () => {
    it('answers the latest version as a JSON text, with or without a token', async () => {
      for (const url of ['/ws/ws.php?ToDo=AppVersion&TokenString=null', '/ws/ws.php?ToDo=AppVersion']) {
        const reply = await service.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(200);
        // The quotes belong to the body: the version is sent as a JSON string and not as bare
        // text.
        expect(reply.body).toBe('"0.0.1"');
        expect(reply.headers['access-control-allow-origin']).toBe('*');
      }
    });

    it('answers the configured version', async () => {
      const other = await appWith(service.store, { config: { latestAppVersion: '0.0.2' } });
      const reply = await other.inject({ method: 'GET', url: '/ws/ws.php?ToDo=AppVersion&TokenString=null' });
      expect(JSON.parse(reply.body)).toBe('0.0.2');
      await other.close();
    });
  });

  describe('ShowNews', () => {
    it('lists NewsItem records, newest first, each with the page count', async () => {
      const page = (await json({ ToDo: 'ShowNews', Page: 1 })) as Record<string, unknown>[];
      expect(page).toHaveLength(10);
      for (const item of page) {
        // Both sides are sorted, so the order of the fields is free, but a missing or an
        // additional field fails.
        expect(Object.keys(item).sort()).toEqual([...protocol.NEWS_ITEM_FIELDS].sort());
        expect(item).toMatchObject({
          PageID: expect.any(Number),
          Name: expect.any(String),
          PicName: picture,
          MaxPageNo: 4,
        });
      }
      // The listed items carry no date, so the order is checked against the dates in the store,
      // looked up by PageID. Sorting and then reversing a copy gives newest first; without the
      // copy, sort would change the very list it is compared with.
      const stored = await service.store.db.selectFrom('news').select(['id', 'date']).execute();
      const dateOf = new Map(stored.map((item) => [item.id, item.date]));
      const dates = page.map((item) => dateOf.get(item['PageID'] as number));
      expect([...dates].sort().reverse()).toEqual(dates);
    });

    // With 10 items to a page, 36 items fill three pages and leave 6 for the fourth. Pages beyond
    // the last are empty lists and not errors.
    it.each([
      { page: 1, length: 10 },
      { page: 4, length: 6 },
      { page: 5, length: 0 },
      { page: 999_999, length: 0 },
    ])('page $page of 36 items holds $length', async ({ page, length }) => {
      expect(await json({ ToDo: 'ShowNews', Page: page })).toHaveLength(length);
    });

    it('pages through every item exactly once', async () => {
      const ids: number[] = [];
      for (let page = 1; page <= 4; page++) {
        ids.push(
          ...((await json({ ToDo: 'ShowNews', Page: page })) as { PageID: number }[]).map((n) => n.PageID),
        );
      }
      // A set drops duplicates, so an item shown on two pages in place of another would bring the
      // size below 36.
      expect(new Set(ids).size).toBe(36);
    });

    it('follows NEWS_PAGE_SIZE', async () => {
      // At 7 to a page, five pages hold 35 items and the sixth holds the last one, which also
      // makes MaxPageNo 6.
      const other = await appWith(service.store, { config: { newsPageSize: 7 } });
      const t = await tokenFor(other);
      const reply = await other.inject({ method: 'GET', url: ws({ ToDo: 'ShowNews', Page: 6 }, t) });
      const items = reply.json() as { MaxPageNo: number }[];
      expect(items).toHaveLength(1);
      expect(items[0]!.MaxPageNo).toBe(6);
      await other.close();
    });
  });

  describe('ViewNews', () => {
    it('answers a list whose first element is the NewsArticle with a Persian date', async () => {
      const [article] = (await json({ ToDo: 'ViewNews', PageID: 36 })) as Record<string, unknown>[];
      // The article has its own set of fields, and as above the comparison ignores their order.
      expect(Object.keys(article!).sort()).toEqual([...protocol.NEWS_ARTICLE_FIELDS].sort());
      // The newest demo item is dated 2026-12-20, 29 Azar 1405.
      expect(article).toMatchObject({ PageID: 36, PicName: picture, Y: '۱۴۰۵', M: 'آذر', D: '۲۹' });
      expect(article!['Text']).toMatch(/<p>.*<\/p>/);
      expect(article!['Text']).toMatch(/<ul><li>/);
      expect(article!['Text']).toMatch(/<strong>/);
    });

    it('answers an empty list for an unknown item', async () => {
      expect(await json({ ToDo: 'ViewNews', PageID: 999 })).toEqual([]);
    });
  });

  describe('GetListPages and ViewPage', () => {
    it.each([
      { sid: 1, title: 'اعضای هیئت مدیره' },
      { sid: 2, title: 'کمیسیون های کانون' },
    ])('section $sid lists its pages under its title', async ({ sid, title }) => {
      // The reply is a pair: the pages first, then a list with one title record.
      const reply = (await json({ ToDo: 'GetListPages', SID: sid })) as [unknown[], { Title: string }[]];
      expect(reply).toHaveLength(2);
      expect(reply[0].length).toBeGreaterThanOrEqual(3);
      for (const page of reply[0])
        expect(page).toEqual({ PageID: expect.any(Number), Name: expect.any(String) });
      expect(reply[1]).toEqual([{ Title: title }]);
    });

    it('lists the people of a page in rows of varying length that point at real lawyers', async () => {
      // Follows the links as a reader would: the first page of section 1, the people on it, and
      // the profile behind each person. This ties the three replies together without fixing ids of
      // the demo content.
      const [list] = (await json({ ToDo: 'GetListPages', SID: 1 })) as [{ PageID: number; Name: string }[]];
      const reply = (await json({ ToDo: 'ViewPage', PageID: list[0]!.PageID })) as [
        Record<string, unknown>[][],
        { Title: string }[],
      ];
      const [rows, [title]] = reply;
      expect(title).toEqual({ Title: list[0]!.Name });
      // At least three different row lengths have to occur, so a reply that spreads people evenly
      // over the rows would fail.
      expect(new Set(rows.map((row) => row.length)).size).toBeGreaterThan(2);
      for (const row of rows) {
        expect(row.length).toBeGreaterThanOrEqual(1);
        expect(row.length).toBeLessThanOrEqual(4);
        for (const person of row) {
          expect(Object.keys(person).sort()).toEqual([...protocol.PAGE_PERSON_FIELDS].sort());
          expect(person['Pic']).toEqual(picture);
          // One request for each person. An id without a lawyer would answer an empty list, leave
          // profile undefined and fail the test at the name.
          const [profile] = (await json({
            ToDo: 'ViewLawyerInfo',
            LawyerID: person['LawyerID'] as number,
          })) as {
            Name: string;
            LastName: string;
          }[];
          expect(person['Name']).toBe(`${profile!.Name} ${profile!.LastName}`);
        }
      }
    });

    it.each([
      { command: 'GetListPages', parameter: 'SID' },
      { command: 'ViewPage', parameter: 'PageID' },
    ])('$command answers two empty lists for an unknown id', async ({ command, parameter }) => {
      // An unknown id keeps the pair, so a client can read both parts without testing for an error
      // first.
      expect(await json({ ToDo: command, [parameter]: 77 })).toEqual([[], []]);
    });
  });

  describe('ViewLawyerInfo', () => {
    it('answers all sixteen fields and never a national identity code', async () => {
      const reply = (await json({ ToDo: 'ViewLawyerInfo', LawyerID: 1 })) as Record<string, unknown>[];
      expect(reply).toHaveLength(1);
      // Not sorted, unlike the other field checks: for the profile the order of the fields has to
      // match the protocol's list as well.
      expect(Object.keys(reply[0]!)).toEqual(protocol.LAWYER_PROFILE_FIELDS);
      expect(reply[0]).toMatchObject({
        LawyersID: 1,
        Name: 'نرگس',
        LastName: 'کریمی',
        MeliCode: '',
        PicName: picture,
      });
      // The demo content writes numbers as the association types them, in Persian digits.
      expect(reply[0]!['Mobile']).toMatch(/^۰۹[۰-۹]{9}$/);
      expect(reply[0]!['LawyersLiNo']).toMatch(/^[۰-۹]{4,6}$/);
      // The reply keeps the MeliCode field, so the table itself is examined: no column of lawyers
      // may have a name that points to such a code.
      const tables = await service.store.db.introspection.getTables();
      const columns = tables.find((table) => table.name === 'lawyers')!.columns.map((c) => c.name);
      expect(columns.some((c) => /meli|national/i.test(c))).toBe(false);
    });

    it('answers an empty list for an unknown lawyer', async () => {
      expect(await json({ ToDo: 'ViewLawyerInfo', LawyerID: 987_654 })).toEqual([]);
    });
  });

  describe('PSearchLawyer', () => {
    it('answers LawyerSummary records', async () => {
      const found = (await json({
        ToDo: 'PSearchLawyer',
        Name: '0',
        LastName: 'کریمی',
        LawyersLiNo: '0',
        Address: '0',
        CityID: 0,
      })) as Record<string, unknown>[];
      // The loop below passes on an empty list without checking anything, so a match is required
      // first.
      expect(found.length).toBeGreaterThan(0);
      for (const lawyer of found) {
        expect(Object.keys(lawyer).sort()).toEqual([...protocol.LAWYER_SUMMARY_FIELDS].sort());
        expect(lawyer['PicName']).toEqual(picture);
      }
    });

    it('answers the number 0 when nothing matches', async () => {
      // Sent without the json helper because the raw body is compared: it has to be the bare
      // digit, with neither quotes nor a list around it.
      const reply = await service.app.inject({
        method: 'GET',
        url: ws(
          { ToDo: 'PSearchLawyer', Name: 'ژژژ', LastName: '0', LawyersLiNo: '0', Address: '0', CityID: 0 },
          service.token,
        ),
      });
      expect(reply.body).toBe('0');
    });
  });

  describe('GetCites and ViewAPPPage', () => {
    it('lists at least 20 cities, CityID 1 among them', async () => {
      const cities = (await json({ ToDo: 'GetCites' })) as { CityID: number; Name: string }[];
      expect(cities.length).toBeGreaterThanOrEqual(20);
      for (const city of cities)
        expect(Object.keys(city).sort()).toEqual([...protocol.CITY_ITEM_FIELDS].sort());
      // Looked up by id and not by position, so the order of the cities stays free.
      expect(cities.find((c) => c.CityID === 1)?.Name).toBe('نیلاوه');
    });

    it('answers the page about the app', async () => {
      const reply = (await json({ ToDo: 'ViewAPPPage' })) as Record<string, unknown>[];
      expect(reply).toEqual([
        { Title: expect.any(String), Text: expect.stringContaining('<p>'), PicName: picture },
      ]);
    });
  });

  describe('pictures', () => {
    it('serves a picture of a reply as SVG with cache headers, and revalidates by ETag', async () => {
      const [article] = (await json({ ToDo: 'ViewNews', PageID: 3 })) as { PicName: string }[];
      // The reply holds an absolute address; cutting off BASE leaves the path that inject needs.
      const url = article!.PicName.slice(BASE.length);
      const first = await service.app.inject({ method: 'GET', url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/svg+xml');
      expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(first.body).toMatch(/^<svg /);
      // The ETag of the first answer is sent back, and 304 tells the client that its copy is still
      // current.
      const again = await service.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(first.headers['etag']) },
      });
      expect(again.statusCode).toBe(304);
    });

    it('takes the base of picture addresses from the request when PUBLIC_URL is not set', async () => {
      // With no configured address, the Host header of the request supplies host and port, so a
      // phone on the local network gets addresses it can reach.
      const other = await appWith(service.store, { config: { publicUrl: null } });
      const t = await tokenFor(other);
      const reply = await other.inject({
        method: 'GET',
        url: ws({ ToDo: 'ViewAPPPage' }, t),
        headers: { host: 'phone-test.local:8080' },
      });
      expect((reply.json() as { PicName: string }[])[0]!.PicName).toBe(
        'http://phone-test.local:8080/media/app/about.svg',
      );
      await other.close();
    });

    it('gives each origin its own picture base in search replies, which are encoded once per lawyer', async () => {
      const other = await appWith(service.store, { config: { publicUrl: null } });
      const t = await tokenFor(other);
      const url = ws(
        { ToDo: 'PSearchLawyer', Name: '0', LastName: 'کریمی', LawyersLiNo: '0', Address: '0', CityID: 0 },
        t,
      );
      // The first host comes back after another one. If the base of one request were kept together
      // with the encoded lawyers, the second or third reply would carry the wrong host.
      for (const host of ['a.test', 'b.test:8080', 'a.test']) {
        const found = (await other.inject({ method: 'GET', url, headers: { host } })).json() as {
          PicName: string;
        }[];
        expect(found.length).toBeGreaterThan(0);
        for (const lawyer of found)
          expect(lawyer.PicName.startsWith(`http://${host}/media/lawyers/`)).toBe(true);
      }
      await other.close();
    });
  });

  describe('cross-origin access', () => {
    it('answers a preflight on any path', async () => {
      const reply = await service.app.inject({
        method: 'OPTIONS',
        url: '/ws/ws.php?ToDo=ShowNews&Page=1',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      });
      // 204 because a preflight needs headers and no body. No token is sent, as a browser does not
      // add one to a preflight of its own.
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toContain('GET');
    });

    // The addresses are functions because the table is built while tests are collected, and
    // service.token is to be read when the case runs. The statuses also show an order of checks:
    // without a token, a bad Page gives 400 and a wrong method 405, while a correct query gives
    // 401.
    it.each([
      { what: 'a reply', method: 'GET', url: () => ws({ ToDo: 'GetCites' }, service.token), status: 200 },
      { what: 'a refused query', method: 'GET', url: () => ws({ ToDo: 'ShowNews', Page: 'x' }), status: 400 },
      { what: 'a missing token', method: 'GET', url: () => ws({ ToDo: 'GetCites' }), status: 401 },
      { what: 'another method', method: 'POST', url: () => ws({ ToDo: 'GetCites' }), status: 405 },
      { what: 'the health check', method: 'GET', url: () => '/healthz', status: 200 },
    ] as const)('gives $what the cross-origin headers of any origin, and no more', async (request) => {
      const reply = await service.app.inject({
        method: request.method,
        url: request.url(),
        headers: { origin: 'capacitor://localhost' },
      });
      expect(reply.statusCode).toBe(request.status);
      const crossOrigin = Object.entries(reply.headers).filter(([name]) =>
        name.startsWith('access-control-'),
      );
      // Filtering by prefix and comparing the whole object means that any further access-control
      // header fails, such as one that exposes a header which is not sent.
      expect(Object.fromEntries(crossOrigin)).toEqual({ 'access-control-allow-origin': '*' });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    });

    it('allows any origin on failures too', async () => {
      const reply = await service.app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=ShowNews&Page=1' });
      // A browser hides a reply from the page if this header is missing, so without it the app
      // could not tell a refused token from a lost connection.
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    });
  });
});
