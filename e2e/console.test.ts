/*
 * Changes content in the staff console and then opens the app in the same browser page to see the
 * result. Most tests follow that path: sign in, edit through the real forms, wait for the
 * console's confirmation, open an app route and compare. Tests that need a people grid first
 * create a commission page and fill it by searching for lawyers. Others check that bad or outdated
 * input changes nothing, that markup from the script corpus does not run on either side, and that
 * the console's pages pass axe.
 */
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';

import { CONSOLE_PAGES, expect, signIn, test } from './support/console-service';
import { openApp } from './support/fixtures';
import { joined, XSS_CORPUS, XssDetector } from './support/xss-corpus';

/**
 * The staff console in the browser, and the app's view of what it changes: both served by one
 * service per worker (see support/console-service.ts).
 */

const visible = (page: import('@playwright/test').Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * The width of 800 px is what the news test later reads back from the app's image.
 */
const picture = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#004850' } })
    .png()
    .toBuffer();

/** A commission page of this worker's own, so that tests side by side do not meet; answers its name. */
async function newCommissionPage(
  page: import('@playwright/test').Page,
  service: { url: string },
  prefix: string,
): Promise<string> {
  // Field and button are both taken as the last match on the page, so they must belong to the same
  // form; taking one of them from elsewhere would submit an empty name.
  await page.goto(`${service.url}/admin/sections`);
  const pageName = `${prefix} ${test.info().workerIndex}-${Date.now()}`;
  await page.getByLabel('عنوان صفحه تازه').last().fill(pageName);
  await page.getByRole('button', { name: 'افزودن صفحه' }).last().click();
  // Waiting for the new page's heading also means the browser has arrived there, so callers may
  // read the page's id from the address or start adding people.
  await expect(page.getByRole('heading', { name: `صفحه «${pageName}»` })).toBeVisible();
  return pageName;
}

/** Adds the first lawyer found by last name to the page's grid, in a new row or the first. */
async function addLawyer(
  page: import('@playwright/test').Page,
  lastName: string,
  description: string,
  where: 'a new row' | 'the first row',
): Promise<void> {
  // Must be called with a commission page open in the console. It does not wait for the person to
  // appear after the last click, so callers check the grid before they rely on it.
  await page.getByPlaceholder('نام خانوادگی وکیل').fill(lastName);
  await page.getByRole('button', { name: 'جستجو' }).click();
  const found = page.locator('form.found').first();
  await found.getByPlaceholder(/توضیح/).fill(description);
  // For a new row the select is left at its default; index 0 picks the first row offered.
  if (where === 'the first row') await found.getByLabel('ردیف').selectOption({ index: 0 });
  await found.getByRole('button', { name: 'افزودن' }).click();
}

test.describe('staff console', () => {
  test('a news item added with a picture is the first card of the app’s news and its article shows the text', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('link', { name: 'اخبار' }).click();
    await page.getByRole('link', { name: 'خبر تازه' }).click();
    const title = `نشست کنسول ${test.info().workerIndex}-${Date.now()}`;
    await page.getByLabel('عنوان').fill(title);
    await page.getByLabel('خلاصه').fill('خلاصه‌ای برای فهرست');
    const editor = page.getByRole('textbox', { name: 'متن' });
    // Bold is pressed between two pieces of typing with nothing selected, so it applies to what is
    // typed next; the article must therefore hold just the second piece in its strong element.
    await editor.click();
    await page.keyboard.type('متن کامل خبر ');
    await page.getByRole('button', { name: 'پررنگ' }).click();
    await page.keyboard.type('با بخش پررنگ');
    await page
      .getByLabel('تصویر')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture() });
    // Today, in the Solar Hijri calendar and Persian digits.
    await expect(page.getByLabel('تاریخ')).toHaveValue(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    // A date after the demo's news, whatever the day the tests run.
    await page.getByLabel('تاریخ').fill('۱۴۱۰/۰۱/۰۱');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    // The confirmation has to come before the app is opened, or the app could load its news before
    // the item is stored.
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    await expect(page.getByRole('link', { name: title })).toBeVisible();

    await openApp(page, '/news');
    const card = visible(page, 'app-news').locator('.news-card').first();
    await expect(card.locator('.news-title')).toHaveText(title);
    await expect(card.locator('.news-description')).toHaveText('خلاصه‌ای برای فهرست');
    // This retries until the image has finished loading, but a failed load counts as complete too;
    // the natural width read next tells the two apart.
    await expect(card.locator('img.news-picture')).toHaveJSProperty('complete', true);
    expect(await card.locator('img.news-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      800,
    );
    await card.click();
    const article = visible(page, 'app-news-info');
    await expect(article.locator('.article-title')).toHaveText(title);
    await expect(article.locator('.article-text')).toContainText('متن کامل خبر با بخش پررنگ');
    await expect(article.locator('.article-text strong')).toHaveText('با بخش پررنگ');
  });

  test('a lawyer edited in the console shows so in the app’s profile and search', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    // The name holds both a Persian yeh and a zero-width non-joiner, which the search further down
    // depends on. The worker's index sets it apart from the plain form used in the import test.
    const lastName = `ویرایش‌شده${test.info().workerIndex}`;
    await page.goto(`${consoleService.url}/admin/lawyers/3`);
    await page.getByLabel('نام خانوادگی').fill(lastName);
    await page.getByLabel('شماره پروانه').fill('77777');
    await page.getByLabel('شهر').selectOption({ index: 2 });
    // The city is chosen by position, so its name is read from the select and then looked for in
    // the app's profile.
    const city = await page
      .getByLabel('شهر')
      .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]!.text);
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');

    await openApp(page, '/search-result-info/3');
    const profile = visible(page, 'app-search-result-info');
    await expect(profile.locator('.full-name')).toContainText(lastName);
    await expect(profile).toContainText('77777');
    await expect(profile).toContainText(city);

    // Typed with Arabic yeh and without the joiner, as the app's normaliser allows.
    const typed = lastName.replace('ی', 'ي').replace('\u200c', '');
    // What is searched differs from the stored name: its first yeh is the Arabic letter and the
    // joiner is gone. One result means that the spellings were treated as equal.
    await openApp(page, `/search-result/0/${encodeURIComponent(typed)}/0/0/0`);
    const results = visible(page, 'app-search-result').locator('.lawyer-card');
    await expect(results).toHaveCount(1);
    await expect(results.first().locator('.card-title')).toContainText(lastName);
  });

  test('a CSV with two bad rows changes nothing and names both rows', async ({ page, consoleService }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/lawyers/import`);
    const csv = [
      'id,name,lastName,licenceNo,cityId',
      '1,نرگس,کریمی,1024,1',
      '2,,بی‌نام,2048,1',
      '3,سارا,پرونده‌دار,3000,999',
      '4,مینا,درست‌نویس,4000,1',
    ].join('\n');
    await page
      .getByLabel('فایل CSV')
      .setInputFiles({ name: 'lawyers.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
    await expect(page.getByRole('alert')).toContainText('۲ سطر از ۴ سطر ایراد دارد');
    await expect(page.locator('tr[data-line="3"] td.problem')).toContainText('نام: نباید خالی باشد');
    await expect(page.locator('tr[data-line="4"] td.problem')).toContainText('شهری با شناسه 999 نیست');
    // A good row in the same preview carries no problem, so faults are tied to their own lines.
    await expect(page.locator('tr[data-line="2"] td.problem')).toBeEmpty();
    // With faulty rows there is no button to import at all, so the good ones cannot be taken in on
    // their own.
    await expect(page.getByRole('button', { name: /^بارگذاری/ })).toHaveCount(0);

    // The register is as it was: the demo's thousands of lawyers, none of the file's good rows.
    await page.goto(`${consoleService.url}/admin/`);
    await expect(page.locator('.stats a').nth(1).locator('strong')).toHaveText('۳۲۰۰');
    await openApp(page, `/search-result/0/${encodeURIComponent('درست‌نویس')}/0/0/0`);
    // The app's "nothing found".
    await expect(page.locator('ion-alert')).toBeVisible();
    // An empty count is also true of a page that has not rendered yet; the alert awaited above
    // makes it meaningful.
    await expect(page.locator('.lawyer-card')).toHaveCount(0);
  });

  test('the register exported and edited in a spreadsheet previews what it changes, then imports', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    // page.request shares the browser context's cookies, so the export is fetched as the signed-in
    // member of staff.
    const exported = await (await page.request.get(`${consoleService.url}/admin/lawyers/export.csv`)).text();
    // One lawyer's last name changed, as a spreadsheet would save it again.
    const [header, first, ...rest] = exported.replace(/^\uFEFF/, '').split('\n');
    const edited = [header, first!.replace(/^(\d+,[^,]*,)[^,]*/, '$1ویرایش‌شده'), ...rest].join('\n');
    await page.goto(`${consoleService.url}/admin/lawyers/import`);
    await page
      .getByLabel('فایل CSV')
      .setInputFiles({ name: 'lawyers.csv', mimeType: 'text/csv', buffer: Buffer.from(edited) });
    await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
    const changes = page.getByRole('list', { name: 'آنچه بارگذاری تغییر می‌دهد' });
    // Since the file holds the whole register, nobody is new and nobody is missing; a count other
    // than 0, 0 and 1 would mean that export and import disagree about an untouched row.
    await expect(changes).toContainText('۰ وکیل افزوده می‌شود');
    await expect(changes).toContainText('۰ وکیل برداشته می‌شود');
    await expect(changes).toContainText('۱ وکیل دگرگون می‌شود');
    // The name is matched by its beginning only, which lets the button's label carry more words.
    await page.getByRole('button', { name: /^بارگذاری/ }).click();
    await expect(page.getByText('فهرست وکیلان بارگذاری شد.')).toBeVisible();
    await page.goto(`${consoleService.url}/admin/lawyers?lastName=${encodeURIComponent('ویرایش‌شده')}`);
    await expect(page.locator('main')).toContainText('ویرایش‌شده');
  });

  test('a page’s people grid reordered in the console shows so in the app', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    const pageName = await newCommissionPage(page, consoleService, 'کمیسیون آزمون');
    for (const [lastName, description] of [
      ['کریمی', 'رئیس'],
      ['احمدی', 'دبیر'],
    ] as const) {
      await addLawyer(page, lastName, description, 'a new row');
    }
    const rows = page.locator('.grid-row');
    // allTextContents does not wait, so both rows must be there before the names are read.
    await expect(rows).toHaveCount(2);
    const names = async () => (await rows.locator('.person .name').allTextContents()).map((n) => n.trim());
    const [first, second] = await names();
    // Raising the second of two rows swaps them: [first, second] becomes [second, first].
    await rows
      .nth(1)
      .getByRole('button', { name: /بالاتر بردن ردیف/ })
      .click();
    // The names are read again until the order changes, because the click returns before the new
    // grid is necessarily shown.
    await expect.poll(names).toEqual([second, first]);
    // The last part of the path is the page's id, which the app's route takes too; pathname leaves
    // out any fragment after it.
    const pageId = new URL(page.url()).pathname.split('/').pop();

    await openApp(page, `/member-info/${pageId}`);
    const grid = visible(page, 'app-member-info');
    await expect(grid.locator('ion-title')).toHaveText(pageName);
    // Given an array, toHaveText checks number and order together. The descriptions below must
    // have moved with their people: دبیر, added second, now comes first.
    await expect(grid.locator('.person-name')).toHaveText([second!, first!]);
    await expect(grid.locator('.person-description')).toHaveText(['دبیر', 'رئیس']);
  });

  test('a grid change from an older second tab is refused with a word and changes nothing; an arrow keeps the place', async ({
    page,
    context,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await newCommissionPage(page, consoleService, 'کمیسیون دو زبانه');
    for (const [lastName, description] of [
      ['کریمی', 'رئیس'],
      ['احمدی', 'دبیر'],
      ['کریمی', 'عضو'],
    ] as const) {
      await addLawyer(page, lastName, description, 'the first row');
    }
    // The helpers take the tab as a parameter, since the same grid is read in two tabs that may
    // show different states.
    const people = (tab: typeof page) => tab.locator('.grid-row .person');
    // The same last name is added twice, so people are told apart by description. These are the
    // current values of inputs, which text matchers would not see.
    const descriptions = (tab: typeof page) =>
      people(tab)
        .locator('input[name="description"]')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    await expect.poll(() => descriptions(page)).toEqual(['رئیس', 'دبیر', 'عضو']);

    // The second tab opens the page as it is now; the first then removes the first person.
    const second = await context.newPage();
    // A tab opened in the same context shares the session, so it needs no sign-in of its own.
    await second.goto(page.url());
    await people(page)
      .first()
      .getByRole('button', { name: /^برداشتن/ })
      .click();
    // The first removal must be through before the second tab acts; otherwise the second tab's
    // copy would not yet be out of date.
    await expect.poll(() => descriptions(page)).toEqual(['دبیر', 'عضو']);
    // The second tab, now out of date, removes the person it shows in the middle: refused.
    await people(second)
      .nth(1)
      .getByRole('button', { name: /^برداشتن/ })
      .click();
    await expect(second.getByRole('alert')).toContainText(
      'این صفحه پس از آنکه آن را باز کردید تغییر کرده است',
    );
    // The second tab still showed three people, with دبیر in the middle. Had its click been
    // carried out, دبیر would be gone; instead the tab now shows the two who remain.
    await expect.poll(() => descriptions(second)).toEqual(['دبیر', 'عضو']);
    // The reload reads the grid from the service, so the check does not rest on what this tab
    // already showed.
    await page.reload();
    await expect.poll(() => descriptions(page)).toEqual(['دبیر', 'عضو']);

    // An arrow brings the page back where the person went, not to its top.
    const last = people(page).last();
    // The id is read before the click, because the locator is evaluated anew on each use: after
    // the move, the last person is somebody else.
    const moved = await last.getAttribute('id');
    await last.getByRole('button', { name: /^جلوتر بردن/ }).click();
    // The id appears as the address's fragment, which is what makes the browser scroll to the
    // person.
    await expect(page).toHaveURL(new RegExp(`#${moved}$`));
    await expect.poll(() => descriptions(page)).toEqual(['عضو', 'دبیر']);
    await expect(page.locator(`#${moved}`)).toBeInViewport();
    // Being in view is not enough, as a short page would show the person from its top as well; a
    // scroll position above 0 rules that out.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The arrow that would do nothing is disabled and looks so.
    const first = people(page).first();
    // The first person has nobody ahead, so the forward arrow is the disabled one, while the
    // backward arrow of the same person serves as the enabled one to compare with.
    const disabled = first.getByRole('button', { name: /^جلوتر بردن/ });
    const enabled = first.getByRole('button', { name: /^عقب‌تر بردن/ });
    await expect(disabled).toBeDisabled();
    await expect(disabled).toHaveCSS('cursor', 'not-allowed');
    // Gathers text, background and border colours in one string; a difference in one of them is
    // enough to tell the two states apart.
    const look = (button: typeof disabled) =>
      button.evaluate((b) => {
        const style = getComputedStyle(b);
        return `${style.color} ${style.backgroundColor} ${style.borderColor}`;
      });
    expect(await look(disabled)).not.toBe(await look(enabled));
  });

  test('someone who is not a lawyer, added with a picture, shows in the app’s grid and leads to no profile', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    const pageName = await newCommissionPage(page, consoleService, 'کمیسیون مهمانان');
    const form = page.getByRole('region', { name: 'افزودن فردی که وکیل نیست' });
    // getByLabel matches parts of labels by default, so without exact a longer label containing
    // "نام" would match too.
    await form.getByLabel('نام', { exact: true }).fill('مریم مهمان');
    await form.getByLabel('توضیح').fill('سخنران مهمان');
    await form
      .getByLabel('تصویر')
      .setInputFiles({ name: 'guest.png', mimeType: 'image/png', buffer: await picture() });
    await form.getByRole('button', { name: 'افزودن' }).click();
    await expect(page.locator('.grid-row .person[data-named] .name')).toContainText('مریم مهمان');
    const pageId = new URL(page.url()).pathname.split('/').pop();

    await openApp(page, `/member-info/${pageId}`);
    const grid = visible(page, 'app-member-info');
    await expect(grid.locator('ion-title')).toHaveText(pageName);
    const person = grid.locator('.person');
    await expect(person.locator('.person-name')).toHaveText('مریم مهمان');
    await expect(person.locator('.person-description')).toHaveText('سخنران مهمان');
    await expect(person.locator('img')).toHaveJSProperty('complete', true);
    // As with the news picture, complete alone would accept a broken image, so the width must be
    // above 0.
    expect(await person.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    // No link: a tap stays on the grid.
    await expect(grid.locator('a.person')).toHaveCount(0);
    // A click on something that is no link could still be handled by script; the grid and its
    // address must be unchanged afterwards.
    await person.click();
    await expect(grid).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/member-info/${pageId}$`));
  });

  test('the script corpus in the news fields runs nothing in the console or in the app', async ({
    page,
    consoleService,
  }) => {
    // The console on its service, the app on the phone's file server.
    const detector = await XssDetector.install(page, [
      consoleService.url,
      new URL(test.info().project.use.baseURL!).origin,
    ]);
    // The detector is installed before the first page opens, so it covers the sign-in and whatever
    // loads after it.
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/news/new`);
    // The unique part stands in front, so cutting the title to 200 characters shortens the corpus
    // text and leaves the title recognisable.
    const title = `خبر آزمون ${test.info().workerIndex}-${Date.now()} ${XSS_CORPUS[0]!.text}`.slice(0, 200);
    await page.getByLabel('عنوان').fill(title);
    await page.getByLabel('تاریخ').fill('۱۴۱۰/۰۱/۰۱');
    // The summary is flattened to one line and cut to 300 characters, so it carries only the first
    // few samples; the text field gets the full corpus.
    await page.getByLabel('خلاصه').fill(
      joined(XSS_CORPUS.filter((v) => !v.tail).slice(0, 6))
        .replace(/\n/g, ' ')
        .slice(0, 300),
    );
    // A hostile client sends the markup itself, not what the editor would make of it.
    await page.getByRole('textbox', { name: 'متن' }).click();
    // The typing comes first and the field's value is replaced after it, so what is submitted is
    // the raw markup and not the typed letter.
    await page.keyboard.type('x');
    await page
      .locator('input[name="text"]')
      .evaluate((input: HTMLInputElement, html) => (input.value = html), joined(XSS_CORPUS));
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    // The list shows the title of the new item, so it is checked before the item is opened in the
    // editor.
    await detector.expectNothingRan('the console’s news list');
    await page.getByRole('link', { name: title }).click();
    await expect(page.getByRole('textbox', { name: 'متن' })).toBeVisible();
    await detector.exercise(page.getByRole('textbox', { name: 'متن' }), 'the console’s editor');

    await openApp(page, '/news');
    await visible(page, 'app-news').locator('.news-card').first().click();
    const text = visible(page, 'app-news-info').locator('.article-text');
    // The first card is opened by position; matching the title confirms that the article under
    // test is the one holding the corpus.
    await expect(visible(page, 'app-news-info').locator('.article-title')).toHaveText(title);
    await detector.expectNothingRan('the app’s article');
    await detector.exercise(text, 'the app’s article');
  });
});

test.describe('staff console accessibility', () => {
  test('every page passes axe', async ({ page, consoleService }) => {
    // One test loads and scans the pages one after another, which needs more time than a single
    // visit.
    test.setTimeout(60_000);
    await signIn(page, consoleService);
    for (const path of CONSOLE_PAGES) {
      await page.goto(`${consoleService.url}/admin/${path}`);
      // The scan does not wait for content, so an early one could pass on a page that is still
      // empty.
      await expect(page.locator('main h1')).toBeVisible();
      const results = await new AxeBuilder({ page }).analyze();
      expect(
        results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        `/admin/${path}`,
      ).toEqual([]);
    }
    // Without its cookies the browser is signed out, so the scan below sees the sign-in form as a
    // visitor does.
    await page.context().clearCookies();
    await page.goto(`${consoleService.url}/admin/sign-in`);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });
});
