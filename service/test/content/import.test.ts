/*
 * Follows content on its way into a store and back. parseContent and parseLawyersCsv turn raw
 * input into content or throw a ContentError that lists the problems; applyContent writes the
 * result and readContent reads it out again. Each test starts with BASE_CONTENT in a store of its
 * own, on each kind in STORES. An expected refusal is turned into its list of problems, and the
 * stored content into one string, so that the tests can compare both directly.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyContent,
  ContentError,
  parseContent,
  parseLawyersCsv,
  readContent,
} from '../../src/content/import.js';
import type { ContentInput } from '../../src/content/schema.js';
import { sql } from 'kysely';
import type { Store, StoreKind } from '../../src/db/store.js';
import { demoContent } from '../../src/demo/generate.js';
import { LawyerRepository } from '../../src/repositories/lawyers.js';
import { SVG } from '../helpers/files.js';
import { fixtureStore, freshStore, STORES } from '../helpers/stores.js';

/** Importing the association's content: validated first, applied whole or not at all. */

const BASE_CONTENT: ContentInput = {
  version: 1,
  cities: [
    { id: 1, name: 'نیلاوه' },
    { id: 2, name: 'سپیدکوه' },
  ],
  lawyers: [
    { id: 1, name: 'علی', lastName: 'کریمی', cityId: 1, picture: 'lawyers/1.svg' },
    { id: 2, name: 'مریم', lastName: 'احمدی', cityId: 2 },
  ],
  news: [
    { id: 1, title: 'خبر', text: '<p>متن</p>', date: '2026-12-01', picture: 'https://cdn.example/news.png' },
  ],
  sections: [
    { id: 1, title: 'اعضای هیئت مدیره', pages: [{ id: 10, name: 'دوره اول', rows: [[{ lawyerId: 1 }]] }] },
  ],
  appPage: { title: 'معرفی اپلیکیشن', text: '<p>درباره</p>', picture: null },
  media: [{ name: 'lawyers/1.svg', data: SVG }],
};

/**
 * Runs a synchronous action and returns the problems of its ContentError. Another kind of error is
 * thrown on, so a crash in the parser is not mistaken for a refusal, and an action that succeeds
 * fails the test through the last throw.
 */
function problems(action: () => unknown): string[] {
  try {
    action();
  } catch (error) {
    if (error instanceof ContentError) return [...error.problems];
    throw error;
  }
  throw new Error('expected the content to be refused');
}

/**
 * The same for an asynchronous action. The action is both called and awaited inside the try, so a
 * ContentError is caught whether parseContent throws it at once in the callback or applyContent
 * rejects with it later.
 */
async function refusal(action: () => Promise<unknown>): Promise<string[]> {
  try {
    await action();
  } catch (error) {
    if (error instanceof ContentError) return [...error.problems];
    throw error;
  }
  throw new Error('expected the content to be refused');
}

/**
 * Comparing the whole content as text covers values and order as well as ids, so a half-written
 * record or a reordered list shows up too.
 */
const snapshot = async (on: Store) => JSON.stringify(await readContent(on));

/** Makes the store refuse to write news item 2, as a disk that fills up midway would. */
async function failOnNewsItem2(store: Store, kind: StoreKind): Promise<void> {
  // A TEMP trigger belongs to the connection that made it, so it must be created through the
  // store's own handle to affect the import. RAISE(ABORT) undoes the failing statement but leaves
  // the transaction open; taking back the earlier writes is left to the import.
  if (kind === 'sqlite') {
    await sql`CREATE TEMP TRIGGER fail_midway BEFORE INSERT ON news WHEN NEW.id = 2
              BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(store.db);
  } else {
    // RETURN NEW lets the other news items through: a BEFORE row trigger that returned NULL would
    // silently skip them, and the import would not stop where the test wants it to.
    await sql`CREATE FUNCTION fail_midway() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN IF NEW.id = 2 THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$`.execute(
      store.db,
    );
    // Comes second because PostgreSQL needs the trigger function to exist before a trigger can
    // name it.
    await sql`CREATE TRIGGER fail_midway BEFORE INSERT ON news FOR EACH ROW EXECUTE FUNCTION fail_midway()`.execute(
      store.db,
    );
  }
}

describe.each(STORES)('content on %s', (kind) => {
  let db: Store;
  beforeEach(async () => {
    db = await fixtureStore(BASE_CONTENT, kind);
  });
  afterEach(() => db.close());

  describe('validation names the record and the field', () => {
    // These cases are refused by parseContent alone, with no store involved. In "lawyers[0] (id
    // 7)" the first number is the place in the list and the second the record's own id; the cases
    // keep the two different, so a message that mixed them up would not match.
    it.each<{ what: string; content: unknown; problem: RegExp }>([
      {
        what: 'a wrong type',
        content: { version: 1, lawyers: [{ id: 7, name: 'علی', lastName: 'کریمی', cityId: 'one' }] },
        problem: /^lawyers\[0\] \(id 7\), field cityId: .*expected number/,
      },
      {
        what: 'a missing field',
        content: { version: 1, news: [{ id: 3, title: 'x', text: '' }] },
        problem: /^news\[0\] \(id 3\), field date:/,
      },
      {
        what: 'a bad date',
        content: { version: 1, news: [{ id: 3, title: 'x', text: '', date: '1405/09/12' }] },
        problem: /^news\[0\] \(id 3\), field date: must be a date as YYYY-MM-DD/,
      },
      {
        what: 'an unknown field, such as a national identity code',
        content: {
          version: 1,
          lawyers: [{ id: 7, name: 'a', lastName: 'b', cityId: 1, meliCode: '0012345678' }],
        },
        problem: /^lawyers\[0\] \(id 7\): unknown field\(s\) meliCode/,
      },
      {
        what: 'a picture name that climbs out of the media',
        content: { version: 1, appPage: { title: 't', text: '', picture: '../secret.svg' } },
        problem: /^appPage, field picture:/,
      },
      {
        what: 'a row of five people',
        content: {
          version: 1,
          sections: [
            {
              id: 1,
              title: 't',
              pages: [{ id: 1, name: 'p', rows: [[1, 2, 3, 4, 5].map((n) => ({ lawyerId: n }))] }],
            },
          ],
        },
        problem: /^sections\[0\] \(id 1\) › pages\[0\] \(id 1\) › rows\[0\]: a row holds at most 4 people/,
      },
      {
        what: 'a section person who is both a lawyer and someone named',
        content: {
          version: 1,
          sections: [
            { id: 1, title: 't', pages: [{ id: 1, name: 'p', rows: [[{ lawyerId: 1, name: 'مهمان' }]] }] },
          ],
        },
        problem: /rows\[0\]\[0\]: a person has a lawyerId, or a name \(and a picture\) instead/,
      },
      {
        what: 'another version',
        content: { version: 2 },
        problem: /field version: this service reads version 1/,
      },
    ])('$what', ({ content, problem }) => {
      // Further problems may be listed beside the expected one; the test asks only that one of
      // them matches the pattern.
      expect(problems(() => parseContent(content))).toEqual(
        expect.arrayContaining([expect.stringMatching(problem)]),
      );
    });

    // Here the shape is right, and the fault lies in a reference, a repeated id or the bytes of a
    // picture. Several cases depend on what BASE_CONTENT put in the store: a file that lists only
    // city 1 would replace both cities, and so remove city 2, where lawyer 2 is. In the same way a
    // file with only lawyer 2 would remove lawyer 1, whom page 10 lists.
    it.each<{ what: string; content: ContentInput; problem: RegExp }>([
      {
        what: 'a lawyer in a city that does not exist',
        content: { version: 1, lawyers: [{ id: 1, name: 'a', lastName: 'b', cityId: 9 }] },
        problem: /^lawyers\[0\] \(id 1\), field cityId: there is no city 9/,
      },
      {
        what: 'a section person who is no lawyer',
        content: {
          version: 1,
          sections: [{ id: 1, title: 't', pages: [{ id: 1, name: 'p', rows: [[{ lawyerId: 99 }]] }] }],
        },
        problem: /rows\[0\]\[0\], field lawyerId: there is no lawyer 99/,
      },
      {
        what: 'someone named on a page with a picture that is not in the media',
        content: {
          version: 1,
          sections: [
            {
              id: 1,
              title: 't',
              pages: [{ id: 1, name: 'p', rows: [[{ name: 'مهمان', picture: 'people/guest.svg' }]] }],
            },
          ],
        },
        problem: /rows\[0\]\[0\], field picture: there is no media named people\/guest.svg/,
      },
      {
        what: 'removing a lawyer that a stored section lists',
        content: { version: 1, lawyers: [{ id: 2, name: 'a', lastName: 'b', cityId: 1 }] },
        problem: /lawyer 1 would be removed, but section page 10/,
      },
      {
        what: 'removing a city that stored lawyers are in',
        content: { version: 1, cities: [{ id: 1, name: 'نیلاوه' }] },
        problem: /city 2 would be removed, but lawyer 2/,
      },
      {
        what: 'duplicate ids',
        content: {
          version: 1,
          cities: [
            { id: 1, name: 'a' },
            { id: 2, name: 'b' },
            { id: 1, name: 'c' },
          ],
        },
        problem: /^cities\[2\] \(id 1\): the id is already used by cities\[0\]/,
      },
      {
        what: 'a picture that is not in the media',
        content: {
          version: 1,
          news: [{ id: 5, title: 't', text: '', date: '2026-01-01', picture: 'news/5.svg' }],
        },
        problem: /^news\[0\] \(id 5\), field picture: there is no media named news\/5.svg/,
      },
      {
        what: 'media whose data is not the picture its name says',
        content: { version: 1, media: [{ name: 'a.png', data: SVG }] },
        problem: /^media\[0\] \(a.png\), field data: the data is not a image\/png picture/,
      },
      {
        what: 'an SVG that would run a script when opened',
        content: {
          version: 1,
          media: [
            {
              name: 'news/5.svg',
              data: Buffer.from(
                '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" onload="alert(document.cookie)"/>',
              ).toString('base64'),
            },
          ],
        },
        problem: /^media\[0\] \(news\/5.svg\), field data: the SVG holds onload=.*, which is not taken/,
      },
    ])('$what', async ({ content, problem }) => {
      // Taken before the attempt, because a refused import must leave the stored content exactly
      // as it was, not merely report its problems.
      const before = await snapshot(db);
      expect(await refusal(() => applyContent(db, parseContent(content)))).toEqual(
        expect.arrayContaining([expect.stringMatching(problem)]),
      );
      expect(await snapshot(db)).toBe(before);
    });
  });

  describe('applying', () => {
    it('replaces only the parts that the file holds', async () => {
      await applyContent(
        db,
        parseContent({ version: 1, news: [{ id: 9, title: 'تازه', text: '', date: '2026-12-02' }] }),
      );
      const content = await readContent(db);
      // News 1 is gone: a part that the file holds replaces the stored list as a whole and is not
      // merged into it by id.
      expect(content.news?.map((n) => n.id)).toEqual([9]);
      expect(content.lawyers?.map((l) => l.id)).toEqual([1, 2]);
      // BASE_CONTENT gave this person no description; it is read back as an empty string rather
      // than left out.
      expect(content.sections?.[0]?.pages[0]?.rows).toEqual([[{ lawyerId: 1, description: '' }]]);
    });

    it('leaves the old content whole when the import fails midway', async () => {
      const before = await snapshot(db);
      // Searches are answered without awaiting the store, from what refresh loaded, so refresh has
      // to run once before the first search.
      const search = new LawyerRepository(db.db, kind);
      await search.refresh();
      // Only the last name narrows this search. Lawyer 1 is found although he has no '0' in his
      // name and lives in city 1, so '0' and city 0 stand for no condition.
      const query = { name: '0', lastName: 'کریمی', licenceNo: '0', address: '0', cityId: 0 };
      expect(search.search(query, 10).map((l) => l.id)).toEqual([1]);
      // The lawyers are written before the news; a news write that fails stands for a disk that
      // fills up or a crash after part of the file has been written.
      await failOnNewsItem2(db, kind);
      // The new lawyers are chosen so that a partial import would show in the search: lawyer 1
      // loses the last name searched for, and lawyer 3 arrives with one that begins with it. News
      // 1 passes the trigger and news 2 sets it off, so the failure comes after some rows have
      // been written.
      const content = parseContent({
        version: 1,
        lawyers: [
          { id: 1, name: 'علی', lastName: 'نوری', cityId: 1 },
          { id: 3, name: 'سارا', lastName: 'کریمی‌نژاد', cityId: 1 },
        ],
        news: [
          { id: 1, title: 'a', text: '', date: '2026-12-01' },
          { id: 2, title: 'b', text: '', date: '2026-12-02' },
        ],
      });
      // Matching the trigger's own text proves that the import got as far as writing news, rather
      // than being refused by validation beforehand.
      await expect(applyContent(db, content)).rejects.toThrow(/disk full/);
      expect(await snapshot(db)).toBe(before);
      // The failed import must not look like new content either: refresh reports no change, and
      // the search below still finds lawyer 1 by his old name.
      expect(await search.refresh()).toBe(false);
      expect(search.search(query, 10).map((l) => l.id)).toEqual([1]);
    });

    it('takes back its own export unchanged', async () => {
      const copy = await freshStore(kind);
      // Going through JSON text gives the parser what an exported file would hold. The copy starts
      // empty, so the picture lawyers/1.svg is accepted only if the export carries its media as
      // well.
      await applyContent(copy, parseContent(JSON.parse(JSON.stringify(await readContent(db)))));
      expect(await snapshot(copy)).toBe(await snapshot(db));
      await copy.close();
    });
  });

  describe('lawyers from CSV', () => {
    it('reads a header row and one lawyer a line', async () => {
      // The quoted last name holds an ASCII comma that must stay inside its cell, while the
      // Persian comma in the address is no separator at all. Ids become numbers but licenceNo
      // stays text, an empty licence cell gives an empty string, and the picture column, which the
      // header lacks, gives null.
      const lawyers = parseLawyersCsv(
        'id,name,lastName,licenceNo,licenceType,mobile,address,cityId\n' +
          '5,رضا,"صادقی, جونیور",1234,وکیل پایه یک,09121234567,"خیابان بهار، پلاک ۳",2\n' +
          '6,نرگس,کریمی,,کارآموز وکالت,,,1\n',
      );
      expect(lawyers).toEqual([
        expect.objectContaining({
          id: 5,
          lastName: 'صادقی, جونیور',
          licenceNo: '1234',
          address: 'خیابان بهار، پلاک ۳',
          cityId: 2,
        }),
        expect.objectContaining({ id: 6, licenceNo: '', picture: null, cityId: 1 }),
      ]);
      // Replacing the lawyers removes lawyer 1, whom the stored page 10 lists. The empty sections
      // list removes that page in the same import; without it the import would be refused, as in
      // the validation cases above.
      await applyContent(db, { version: 1, lawyers, sections: [] });
      expect((await readContent(db)).lawyers?.map((l) => l.id)).toEqual([5, 6]);
    });

    it.each([
      {
        what: 'a bad cell',
        csv: 'id,name,lastName,cityId\n1,a,b,1\n2,c,d,two\n',
        problem: /^line 3 \(id 2\), field cityId:/,
      },
      {
        what: 'an empty required cell',
        csv: 'id,name,lastName,cityId\n1,,b,1\n',
        problem: /^line 2 \(id 1\), field name: must not be empty/,
      },
      {
        what: 'an unknown column',
        csv: 'id,name,lastName,cityId,meliCode\n',
        problem: /^line 1: unknown column\(s\) meliCode/,
      },
      { what: 'a missing column', csv: 'id,name,cityId\n', problem: /^line 1: missing column\(s\) lastName/ },
      { what: 'a ragged line', csv: 'id,name,lastName,cityId\n1,a,b\n', problem: /the CSV cannot be read/ },
    ])('names the line and field of $what', ({ csv, problem }) => {
      expect(problems(() => parseLawyersCsv(csv))).toEqual(
        expect.arrayContaining([expect.stringMatching(problem)]),
      );
    });
  });

  describe('shipped content', () => {
    it('the example file imports into an empty store', async () => {
      const example = JSON.parse(
        readFileSync(new URL('../../examples/content.example.json', import.meta.url), 'utf8'),
      );
      // An empty store has no cities, lawyers or media to lean on, so the example has to bring
      // every record that it refers to.
      const empty = await freshStore(kind);
      const summary = await applyContent(empty, parseContent(example));
      expect(summary.lawyers).toBeGreaterThan(0);
      await empty.close();
    });

    it('the demo content passes the same validation as an imported file', () => {
      const demo = demoContent();
      // The generated object goes through JSON first, so that the parser sees it just as it would
      // see a file. Nothing is written to a store here.
      expect(() => parseContent(JSON.parse(JSON.stringify(demo)))).not.toThrow();
    });
  });
});
