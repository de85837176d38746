/*
 * Sends lawyer searches as HTTP requests, once for each store kind in STORES, and compares the ids
 * in the reply, in order, with those expected from one fixture list. The search helper fills in
 * neutral criteria, checks the status and reduces the body to ids or to 0. Tables of cases cover
 * spelling, joined names, literal text and overlong text; the last group covers order, combined
 * criteria, the result limit and the index after an import. Cases share one store, so a test that
 * needs another configuration builds a second app over it, and the import test brings a store of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { applyContent, parseContent } from '../../src/content/import.js';
import type { LawyerInput } from '../../src/content/schema.js';
import { appWith, serviceOver, tokenFor, ws } from '../helpers/build-app.js';
import { fixtureStore, freshStore, STORES } from '../helpers/stores.js';

/**
 * Lawyer search through the protocol, over a fixture whose stored texts are spelt the many ways
 * Persian arrives from keyboards and old records.
 */

const lawyer = (id: number, fields: Partial<LawyerInput>): LawyerInput => ({
  id,
  name: 'نام',
  lastName: 'خانوادگی',
  licenceNo: String(90000 + id),
  licenceType: 'وکیل پایه یک',
  address: 'نشانی',
  cityId: 1,
  ...fields,
});

/**
 * The expected ids below come from this list by substring, so a new row can enter any result whose
 * text it happens to contain. Rows without their own licence number get 90000 plus the id, such as
 * 90012 for id 12, which keeps them out of the searches for 123. Expectations for the full list
 * use LAWYERS.length and follow by themselves.
 */
const LAWYERS: LawyerInput[] = [
  lawyer(1, { name: 'محمّد', lastName: 'كريمي', licenceNo: '۱۲۳۴۵', address: 'خیابان بهار، پلاک ١٢' }),
  lawyer(2, { name: 'علی', lastName: 'کریمی', licenceNo: '12399', address: 'بلوار  آزادی' }),
  lawyer(3, { name: 'فاطمه', lastName: 'مـیـرزایی', cityId: 2 }),
  lawyer(4, { name: 'زهرا', lastName: 'می‌رزایی', cityId: 2 }),
  lawyer(6, { name: 'Sara', lastName: 'Karimi' }),
  lawyer(7, { name: 'نسرین', lastName: 'صالحی', address: 'کوچه "نسترن"، کد_۱۰، تخفیف ۱۰۰%' }),
  lawyer(8, { name: 'أحمد', lastName: 'آزاد' }),
  lawyer(9, { name: 'فاطمة', lastName: 'نوری' }),
  // Same family name: ordered by the Persian alphabet (ز ژ س, گ ل), which code points get wrong.
  lawyer(10, { name: 'سارا', lastName: 'یگانه' }),
  lawyer(11, { name: 'ژاله', lastName: 'یگانه' }),
  lawyer(12, { name: 'زهرا', lastName: 'یگانه' }),
  lawyer(13, { name: 'لیلا', lastName: 'یگانه' }),
  lawyer(14, { name: 'گلناز', lastName: 'یگانه' }),
  lawyer(15, { name: 'زهرا', lastName: 'یگانه' }),
  // The parts of a compound name joined by a space, a zero-width non-joiner and nothing.
  lawyer(16, { name: 'امیر حسین', lastName: 'قاسمی پور', address: 'میدان گل سرخ' }),
  lawyer(17, { name: 'امیر\u200cحسین', lastName: 'قاسمی\u200cپور', address: 'میدان گل\u200cسرخ' }),
  lawyer(18, { name: 'امیرحسین', lastName: 'قاسمیپور', address: 'میدان گلسرخ' }),
];

describe.each(STORES)('search on %s', (kind) => {
  // The fixture is handed over as a function, so that each store kind gets a store filled for
  // itself. The cases only read from it, which is what lets them share it.
  const service = serviceOver(() =>
    fixtureStore(
      {
        version: 1,
        cities: [
          { id: 1, name: 'نیلاوه' },
          { id: 2, name: 'سپیدکوه' },
        ],
        lawyers: LAWYERS,
      },
      kind,
    ),
  );

  // The keys are the query parameters of the protocol, spelt as they are sent. All are optional,
  // so a case names just what it tests and search supplies the rest.
  interface Criteria {
    Name?: string;
    LastName?: string;
    LawyersLiNo?: string;
    Address?: string;
    CityID?: number;
  }

  // The defaults are evaluated at each call, so they pick up the app and token that service holds
  // while the test runs. A caller with its own app passes a token issued for that app as well. The
  // criteria are spread last and therefore replace the "0" and 0 that stand for "not searched".
  async function search(criteria: Criteria, target = service.app, t = service.token): Promise<number[] | 0> {
    const reply = await target.inject({
      method: 'GET',
      url: ws(
        {
          ToDo: 'PSearchLawyer',
          Name: '0',
          LastName: '0',
          LawyersLiNo: '0',
          Address: '0',
          CityID: 0,
          ...criteria,
        },
        t,
      ),
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as 0 | { LawyersID: number }[];
    // The number 0 is kept apart from a list, because it is the protocol's answer for no match: an
    // empty array in the reply would come out as [] and fail a toBe(0).
    return body === 0 ? 0 : body.map((l) => l.LawyersID);
  }

  describe('Persian-aware matching, on the stored text and the query alike', () => {
    // The order of the ids counts too. Lawyers 1 and 2 have the same family name once spelling is
    // evened out, so the first name decides and علی (2) comes before محمد (1). In the same way
    // زهرا (4) precedes فاطمه (3), while [3, 9] is settled by the family names میرزایی and نوری.
    it.each<{ miss: string; criteria: Criteria; found: number[] }>([
      { miss: 'Arabic yeh and kaf stored, Persian typed', criteria: { LastName: 'کریمی' }, found: [2, 1] },
      { miss: 'Persian stored, Arabic typed', criteria: { LastName: 'كريم' }, found: [2, 1] },
      { miss: 'letters mixed within one query', criteria: { LastName: 'کري' }, found: [2, 1] },
      { miss: 'diacritics stored', criteria: { Name: 'محمد' }, found: [1] },
      { miss: 'diacritics typed', criteria: { Name: 'مُحَمَّد' }, found: [1] },
      { miss: 'tatweel and ZWNJ stored', criteria: { LastName: 'میرزایی' }, found: [4, 3] },
      { miss: 'tatweel typed', criteria: { LastName: 'میـرزا' }, found: [4, 3] },
      { miss: 'ZWNJ typed', criteria: { LastName: 'می‌رزا' }, found: [4, 3] },
      { miss: 'Latin digits typed', criteria: { LawyersLiNo: '123' }, found: [2, 1] },
      { miss: 'Persian digits typed', criteria: { LawyersLiNo: '۱۲۳' }, found: [2, 1] },
      { miss: 'Arabic-Indic digits typed', criteria: { LawyersLiNo: '١٢٣' }, found: [2, 1] },
      { miss: 'Arabic-Indic digits stored', criteria: { Address: 'پلاک 12' }, found: [1] },
      { miss: 'hamza on the alef stored', criteria: { Name: 'احمد' }, found: [8] },
      { miss: 'hamza on the alef typed', criteria: { Name: 'أحمد' }, found: [8] },
      { miss: 'madda stored', criteria: { LastName: 'ازاد' }, found: [8] },
      { miss: 'teh marbuta stored', criteria: { Name: 'فاطمه' }, found: [3, 9] },
      { miss: 'Latin case', criteria: { Name: 'SARA' }, found: [6] },
      { miss: 'white space typed and stored', criteria: { Address: '  بلوار   آزادی ' }, found: [2] },
      { miss: 'two letters', criteria: { LastName: 'کر' }, found: [2, 1] },
      { miss: 'two letters with an Arabic kaf', criteria: { LastName: 'ك' }, found: [2, 1] },
      { miss: 'one letter', criteria: { Name: 'ع' }, found: [2] },
    ])('$miss', async ({ criteria, found }) => {
      expect(await search(criteria)).toEqual(found);
    });
  });

  describe('a space, a zero-width non-joiner or nothing between the parts of a name are alike', () => {
    const JOINERS = [
      { joiner: 'a space', between: ' ' },
      { joiner: 'a zero-width non-joiner', between: '\u200c' },
      { joiner: 'nothing', between: '' },
      { joiner: 'two spaces and a non-joiner', between: '  \u200c' },
    ];
    // Four joiners times four fields give sixteen cases. The partial one takes the last letter of
    // the first part and the first two of the second, so it matches only if the joint itself is
    // bridged. Rows 16 to 18 compare equal in both names, which leaves the id to order them.
    it.each(
      JOINERS.flatMap(({ joiner, between }) => [
        { joiner, field: 'first name', criteria: { Name: `امیر${between}حسین` } },
        { joiner, field: 'last name', criteria: { LastName: `قاسمی${between}پور` } },
        { joiner, field: 'address', criteria: { Address: `گل${between}سرخ` } },
        { joiner, field: 'part of a last name', criteria: { LastName: `ی${between}پو` } },
      ]),
    )('$field typed with $joiner finds all three spellings', async ({ criteria }) => {
      expect(await search(criteria)).toEqual([16, 17, 18]);
    });

    it('the parts still have to follow each other', async () => {
      // Both words occur in the stored name but in the other order. Ignoring the joint must not
      // turn the search into one for loose words.
      expect(await search({ LastName: 'پور قاسمی' })).toBe(0);
      expect(await search({ Name: 'امیر', LastName: 'قاسمی پور', Address: 'گل سرخ' })).toEqual([16, 17, 18]);
    });
  });

  describe('the query is literal', () => {
    // Read as a wildcard, "%" or "_" would match all 17 rows; as a letter it occurs in the address
    // of lawyer 7 alone. In a first name it occurs nowhere, so there the same text answers 0.
    it.each<{ what: string; criteria: Criteria; found: number[] | 0 }>([
      { what: '"%" is no wildcard', criteria: { Address: '%' }, found: [7] },
      { what: '"_" is no wildcard', criteria: { Address: '_' }, found: [7] },
      { what: '"%" inside a part', criteria: { Address: '۰۰%' }, found: [7] },
      { what: 'double quotes are letters', criteria: { Address: '"نسترن"' }, found: [7] },
      { what: 'a quote that matches nothing', criteria: { Name: "'" }, found: 0 },
      { what: 'SQL in the text', criteria: { Name: "' OR 1=1 --" }, found: 0 },
      { what: 'a lone "%"', criteria: { Name: '%' }, found: 0 },
    ])('$what', async ({ criteria, found }) => {
      expect(await search(criteria)).toEqual(found);
    });

    // Longer than anything stored in the field, so nothing can hold it; still an answer, never a 4xx.
    it.each<{ what: string; criteria: Criteria }>([
      { what: 'a stored name and more', criteria: { Name: 'علی' + ' علی'.repeat(100) } },
      { what: 'a family name of 5,000 letters', criteria: { LastName: 'ی'.repeat(5000) } },
      { what: 'a licence number of 300 digits', criteria: { LawyersLiNo: '1'.repeat(300) } },
      {
        what: 'an address of 2,000 characters with a match inside',
        criteria: { Address: 'بهار'.repeat(500) },
      },
      { what: 'a long text in every field', criteria: { Name: 'x'.repeat(3000), Address: 'y'.repeat(3000) } },
    ])('$what finds nothing', async ({ criteria }) => {
      // search also expects status 200, so a refusal for length would fail here. The stored text
      // has to contain the query and not the reverse: the address of lawyer 1 contains بهار once,
      // yet 500 repetitions of it match nothing.
      expect(await search(criteria)).toBe(0);
    });

    it('a part as long as a whole stored text still finds it', async () => {
      // The boundary of the cases above: the query equals the whole stored address, so a shortcut
      // that rejects overlong queries has to let equal length through.
      expect(await search({ Address: 'کوچه "نسترن"، کد_۱۰، تخفیف ۱۰۰%' })).toEqual([7]);
    });
  });

  describe('criteria and order', () => {
    it('orders by family name, then first name by the Persian alphabet, then id', async () => {
      // By code points ژ and گ would sort after the other letters used here, giving 12, 15, 10,
      // 13, 11, 14. The Persian alphabet puts ژ before س and گ before ل. Lawyers 12 and 15 have
      // the same full name, so the id decides between them.
      expect(await search({ LastName: 'یگانه' })).toEqual([12, 15, 11, 10, 14, 13]);
    });

    it('requires every given criterion', async () => {
      // Lawyers 4, 12 and 15 share the first name زهرا; the family name keeps 12 and 15, the city
      // keeps 4. In the last search each criterion matches somebody, but no one meets both.
      expect(await search({ Name: 'زهرا', LastName: 'یگانه' })).toEqual([12, 15]);
      expect(await search({ Name: 'زهرا', CityID: 2 })).toEqual([4]);
      expect(await search({ Name: 'زهرا', LastName: 'کریمی' })).toBe(0);
    });

    it('searches a city alone, and an unknown city finds nothing', async () => {
      expect(await search({ CityID: 2 })).toEqual([4, 3]);
      expect(await search({ CityID: 99 })).toBe(0);
    });

    it('treats "0" and texts that normalise to nothing as not searched', async () => {
      const everyone = await search({});
      expect(everyone).toHaveLength(LAWYERS.length);
      // A lone tatweel and a lone zero-width non-joiner are dropped in normalisation, which leaves
      // no text to look for. The comparison with the neutral search covers the order as well as
      // the members.
      expect(await search({ Name: 'ـ', LastName: '\u200c' })).toEqual(everyone);
    });

    it('returns at most SEARCH_LIMIT lawyers, the first ones in order', async () => {
      // The second app reads the same store and differs in its limit alone. Six lawyers match, and
      // getting 12 and 15 shows that sorting comes before the cut.
      const limited = await appWith(service.store, { config: { searchLimit: 2 } });
      const t = await tokenFor(limited);
      expect(await search({ LastName: 'یگانه' }, limited, t)).toEqual([12, 15]);
      await limited.close();
    });

    it('names the full count in a header, readable from the app, when a search reaches the bound', async () => {
      const limited = await appWith(service.store, { config: { searchLimit: 6 } });
      const t = await tokenFor(limited);
      // Criteria left out here are left out of the query too, so the service's own defaults apply
      // instead of the "0" texts that search sends. A body of 0 becomes an empty list, so shown is
      // a list in either case.
      const totalOf = async (criteria: Criteria) => {
        const reply = await limited.inject({
          method: 'GET',
          url: ws({ ToDo: 'PSearchLawyer', ...criteria }, t),
          headers: { origin: 'https://localhost' },
        });
        expect(reply.statusCode).toBe(200);
        const total = reply.headers['x-total-count'];
        // Exposed where it is sent, so that the app's web view may read it.
        expect(reply.headers['access-control-expose-headers']).toBe(
          total === undefined ? undefined : 'X-Total-Count',
        );
        return { shown: (reply.json() as unknown[] | 0) || [], total };
      };
      // Cut at the bound: the body as the protocol has it, the header with every match.
      const everyone = await totalOf({});
      expect(everyone.shown).toHaveLength(6);
      expect(everyone.total).toBe(String(LAWYERS.length));
      // The uncut number of matches comes from the shared app. The check for more than 6 makes
      // sure that the limited app really has something to cut; otherwise the comparison of totals
      // would prove little.
      const withAlef = await search({ Name: 'ا' });
      expect(withAlef === 0 ? 0 : withAlef.length).toBeGreaterThan(6);
      expect((await totalOf({ Name: 'ا' })).total).toBe(String(withAlef === 0 ? 0 : withAlef.length));
      // Exactly at the bound the count is the bound; under it there is no header.
      expect((await totalOf({ LastName: 'یگانه' })).total).toBe('6');
      // Two lawyers match, which is below the limit of 6, so the total stays undefined.
      expect(await totalOf({ LastName: 'کریمی' })).toEqual({ shown: expect.any(Array), total: undefined });
      expect(await totalOf({ LastName: 'هیچ‌کس' })).toEqual({ shown: [], total: undefined });
      await limited.close();
    });

    it('finds the lawyers of a new import without a restart', async () => {
      // A store of its own, because the imports below replace lawyers and would upset the shared
      // fixture for other cases.
      const own = await freshStore(kind);
      await applyContent(
        own,
        parseContent({
          version: 1,
          cities: [{ id: 1, name: 'نیلاوه' }],
          lawyers: [lawyer(1, { lastName: 'کریمی' })],
        }),
      );
      const live = await appWith(own);
      const t = await tokenFor(live);
      expect(await search({ LastName: 'کریم' }, live, t)).toEqual([1]);
      await applyContent(
        own,
        parseContent({
          version: 1,
          lawyers: [lawyer(5, { lastName: 'کریمیان' }), lawyer(6, { lastName: 'نوری' })],
        }),
      );
      // The import went past this instance, as the command line's or another instance's would. The
      // old index answers while the new one is built between requests.
      const rebuilt = live.lawyers.refreshIndex();
      // No await may stand between starting the rebuild and the search below, or the new index
      // could already be in place. The search is called directly on the instance, as a request
      // would give the rebuild time to go on.
      const query = { name: '0', lastName: 'کریم', licenceNo: '0', address: '0', cityId: 0 };
      expect(live.lawyers.search(query, 10).map((l) => l.id)).toEqual([1]);
      await rebuilt;
      // Lawyer 1 is absent from the second import and no longer found; کریمیان contains the query,
      // and نوری does not.
      expect(await search({ LastName: 'کریم' }, live, t)).toEqual([5]);
      await live.close();
      await own.close();
    });
  });
});
