/*
 * Drives the people grid of one section page over HTTP, taking forms out of the rendered HTML and
 * posting their hidden fields back, at a time when the page may have changed since. gridForms
 * captures what a tab showed at one moment, changes are then sent through the same or another
 * session, and people reads the resulting rows straight from the store. A remove or move from an
 * outdated view must get 409 and leave the rows alone, while a description must still reach its
 * person. The tests build on the three-person row that beforeEach sets up, so its order matters
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApp, type ConsoleTestApp } from '../../helpers/build-app.js';
import { changeGrid, signedIn, type Browser } from '../../helpers/console.js';
import { sqlRows, STORES } from '../../helpers/stores.js';

/**
 * The people grid of a section page edited from more than one view: two tabs, two staff, a form
 * sent twice. Changes are sent as the page's own forms send them, hidden fields and all.
 */

const STALE = 'این صفحه پس از آنکه آن را باز کردید تغییر کرده است';

/** The grid's forms of a page as a tab holds it, by their button's label. */
async function gridForms(browser: Browser, pageId: number): Promise<[string, Record<string, string>][]> {
  // The fetch fixes the moment of the snapshot: the returned fields keep the values of this
  // rendering, so a caller can hold them while the page changes and post them later as an outdated
  // tab would.
  const page = await browser.get(`/admin/pages/${pageId}`);
  // Pairs rather than a record keyed by label, so that two forms with the same label both stay in
  // the list, in page order. The tests below pick by that order.
  const forms: [string, Record<string, string>][] = [];
  for (const [form] of page.body.matchAll(
    /<form method="post" action="\/admin\/pages\/\d+\/grid"[\s\S]*?<\/form>/g,
  )) {
    const label = /aria-label="([^"]+)"/.exec(form)?.[1];
    // A grid form without a labelled button is left out, so lengths and positions in the result
    // count labelled forms only.
    if (label === undefined) continue;
    // The pattern expects type, name and value in exactly this order, and values are taken as they
    // stand in the HTML, without decoding entities. Of two fields with the same name the last one
    // wins.
    const fields = Object.fromEntries(
      [...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]),
    );
    forms.push([label, fields]);
  }
  return forms;
}

describe.each(STORES)('the people grid from several views on %s', (kind) => {
  let t: ConsoleTestApp;
  let browser: Browser;
  const PAGE = 201;
  /** Who stands in the page's rows, by lawyer id and description. */
  const people = async () =>
    (
      await sqlRows<{ row: number; who: string }>(
        t.store,
        `SELECT row, CAST(lawyer_id AS TEXT) || ':' || description AS who FROM page_people WHERE page_id = ${PAGE} ORDER BY row, position`,
      )
    ).map((p) => `${p.row}/${p.who}`);

  beforeEach(async () => {
    t = await consoleApp({ kind });
    // A session of its own for this test. Tests that need a second member of staff sign in again
    // on the same app and so share the store but not the cookies.
    browser = await signedIn(t.app, 'editor');
    // Three in the first row: 2, 1, then 2 again.
    expect(
      (await changeGrid(browser, PAGE, { op: 'add', row: '0', lawyerId: '2', description: 'دبیر' }))
        .statusCode,
    ).toBe(303);
    // Checks the starting point before a test relies on it. Lawyer 2 stands in the row twice, so
    // only the description tells the two entries apart, and a change that went by lawyer id alone
    // could hit the wrong one.
    expect(await people()).toEqual(['0/2:رئیس کمیسیون', '0/1:عضو کمیسیون', '0/2:دبیر']);
  });
  afterEach(async () => {
    await t.app.close();
    await t.store.close();
  });

  const names = async (tab: Browser) => (await gridForms(tab, PAGE)).map(([label]) => label);

  it('a remove sent twice removes one person, and the second says why it did nothing', async () => {
    const forms = await gridForms(browser, PAGE);
    // The first remove form belongs to the first person shown, lawyer 2 as رئیس کمیسیون.
    const remove = forms.find(([label]) => label.startsWith('برداشتن'))!;
    expect((await browser.post(`/admin/pages/${PAGE}/grid`, remove[1])).statusCode).toBe(303);
    // The very same fields again, as a double click sends them. A second removal going by place or
    // by lawyer id would now take lawyer 1 or the دبیر entry.
    const again = await browser.post(`/admin/pages/${PAGE}/grid`, remove[1]);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain(STALE);
    expect(await people()).toEqual(['0/1:عضو کمیسیون', '0/2:دبیر']);
    expect(await names(browser)).toHaveLength(3 * 2 + 2);
  });

  it.each([
    ['removes', 'برداشتن'],
    ['moves forward', 'جلوتر بردن'],
    ['moves back', 'عقب‌تر بردن'],
  ])('a tab opened before another tab’s change neither %s anyone', async (_label, action) => {
    // Taken before the second session changes anything, so these fields describe three people
    // while the store soon holds two.
    const older = await gridForms(browser, PAGE);
    const second = await signedIn(t.app, 'admin');
    const first = (await gridForms(second, PAGE)).find(([label]) => label.startsWith('برداشتن'))!;
    expect((await second.post(`/admin/pages/${PAGE}/grid`, first[1])).statusCode).toBe(303);
    // Read after the second session's removal: the stale request has to leave this state, not the
    // one from beforeEach.
    const after = await people();
    // The older tab acts on the person it shows in the middle.
    const stale =
      older.filter(([label]) => label.startsWith(action))[1] ??
      older.filter(([label]) => label.startsWith(action))[0]!;
    const reply = await browser.post(`/admin/pages/${PAGE}/grid`, stale[1]);
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain(STALE);
    expect(reply.body).toContain('role="alert"');
    expect(await people()).toEqual(after);
  });

  it('two changes sent at once from one view: one is made, the other refused', async () => {
    const forms = await gridForms(browser, PAGE);
    // Three people give three remove forms, all read from one rendering, so the requests differ in
    // whom they remove but start from the same state.
    const removes = forms.filter(([label]) => label.startsWith('برداشتن')).map(([, fields]) => fields);
    const replies = await Promise.all(
      removes.map((fields) => browser.post(`/admin/pages/${PAGE}/grid`, fields)),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing: one 303 and two
    // 409, whatever the order of arrival. Three people less one leaves the two checked next.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([303, 409, 409]);
    expect(await people()).toHaveLength(2);
  });

  it('a description typed in an older view still goes to its person', async () => {
    const older = await gridForms(browser, PAGE);
    const arrow = older.find(([label]) => label.startsWith('عقب‌تر بردن'))!;
    // Moving the first person back turns the order 2, 1, 2 into 1, 2, 2, so places in the row no
    // longer match what the older view showed.
    expect((await browser.post(`/admin/pages/${PAGE}/grid`, arrow[1])).statusCode).toBe(303);
    expect(await people()).toEqual(['0/1:عضو کمیسیون', '0/2:رئیس کمیسیون', '0/2:دبیر']);
    const page = await browser.get(`/admin/pages/${PAGE}`);
    // The first describe form now belongs to lawyer 1, who has just come to the front. Its person
    // value is what addresses the change, not a place in the row.
    const person = /name="op" value="describe"><input type="hidden" name="person" value="([0-9a-f]+)">/.exec(
      page.body,
    )![1]!;
    // Inside this test the constant hides the describe imported from vitest. The version sent is a
    // fixed 0 rather than one read from the page, and the change is accepted all the same, unlike
    // the outdated moves and removals above.
    const describe = await browser.post(`/admin/pages/${PAGE}/grid`, {
      op: 'describe',
      person,
      version: '0',
      description: 'نایب رئیس',
    });
    expect(describe.statusCode).toBe(303);
    expect(describe.headers.location).toBe(`/admin/pages/${PAGE}#p-${person}`);
    expect(await people()).toEqual(['0/1:نایب رئیس', '0/2:رئیس کمیسیون', '0/2:دبیر']);
  });

  it('an arrow leads back to the person moved, and the arrows that would do nothing are disabled', async () => {
    const arrow = (await gridForms(browser, PAGE)).find(([label]) => label.startsWith('عقب‌تر بردن'))!;
    const reply = await browser.post(`/admin/pages/${PAGE}/grid`, arrow[1]);
    // The fragment names the moved person, and the next page must hold an element with that id,
    // otherwise the browser would have nothing to scroll to.
    expect(reply.headers.location).toBe(`/admin/pages/${PAGE}#p-${arrow[1]['person']}`);
    const page = (await browser.get(`/admin/pages/${PAGE}`)).body;
    expect(page).toContain(`id="p-${arrow[1]['person']}"`);
    expect(page.match(/ disabled aria-label="(جلوتر|عقب‌تر|بالاتر|پایین‌تر) بردن/g)).toHaveLength(4);
  });
});
