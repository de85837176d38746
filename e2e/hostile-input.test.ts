import type { Locator, Page } from '@playwright/test';

import { LAWYER_PROFILE_FIELDS } from '@kelvanor/protocol';

import { expect, expectNoOverlayLeft, openApp, scrollUntilCount, test as base } from './support/fixtures';
import { joined, XSS_CORPUS, xssBatches, XssDetector, type XssVector } from './support/xss-corpus';

/**
 * Every field of every reply carries cross-site scripting vectors, on every screen that shows it.
 * Nothing may run; plain-text fields show the text exactly as sent; markup fields keep nothing
 * that could run later, even when pointed at, focused or followed.
 */
const test = base.extend<{ xss: XssDetector }>({
  xss: [
    async ({ page, baseURL }, use) => {
      const detector = await XssDetector.install(page, new URL(baseURL!).origin);
      await use(detector);
      expect(detector.flags, 'nothing of the vectors ran during the test').toEqual([]);
    },
    { auto: true },
  ],
});

const ASSOCIATION = 'کانون وکلای دادگستری نیلاوه';
const ALL = XSS_CORPUS.map((vector) => vector.text);
const ALL_JOINED = joined(XSS_CORPUS);
/** Vectors per single-value field: enough to keep the number of screen loads small. */
const BATCHES = xssBatches(16);

/** Vectors that run wherever markup reaches a page unsanitised, one of each kind of flag. */
const CLASSIC_FORMS = [
  /^<script>__xss\(\d+\)<\/script>$/,
  /^<script src="https:\/\/xss\.invalid\/\d+\.js"><\/script>$/,
  /^<img src=x onerror=__xss\(\d+\)>$/,
  /^<img src=x onerror=alert\(\d+\)>$/,
  /^<svg onload=__xss\(\d+\)>$/,
  /^<a href="javascript:__xss\(\d+\)">link<\/a>$/,
  /^<iframe srcdoc="<script>parent\.__xss\(\d+\)<\/script>"><\/iframe>$/,
  /^<meta http-equiv="refresh" content="0;url=https:\/\/xss\.invalid\/\d+">$/,
];

const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);
const texts = (locator: Locator): Promise<string[]> =>
  locator.evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
const attributes = (locator: Locator, name: string): Promise<(string | null)[]> =>
  locator.evaluateAll(
    (elements, attribute) => elements.map((element) => element.getAttribute(attribute)),
    name,
  );

/** A picture address is bound as sent; the framework only ever marks one as unsafe in front. */
function expectPictureAddresses(actual: (string | null)[], sent: readonly string[]): void {
  expect(actual).toHaveLength(sent.length);
  actual.forEach((address, index) => {
    expect([sent[index], 'unsafe:' + sent[index]], `picture address ${index}`).toContain(address);
  });
}

/** A record's identifier becomes exactly one segment of an app route below `prefix`. */
async function expectRouteLinks(links: Locator, prefix: string, sent: readonly string[]): Promise<void> {
  const hrefs = await attributes(links, 'href');
  expect(hrefs).toHaveLength(sent.length);
  hrefs.forEach((href, index) => {
    expect(href?.startsWith(prefix), `link ${index}: ${href}`).toBe(true);
    const segment = href!.slice(prefix.length);
    expect(segment).not.toContain('/');
    expect(decodeURIComponent(segment), `link ${index}`).toBe(sent[index]);
  });
}

const title = (host: Locator) => host.locator('ion-title');

// Hostile markup on purpose: these tests check the app's own sanitising, which the policy would
// otherwise mask by blocking what slipped through. A vector that frames the app is refused all the same.
test.use({ bypassCSP: true, allowedCspViolations: [/frame-ancestors/] });

test('the detector sees the vectors that run when markup reaches a page unsanitised', async ({
  page,
  xss,
}) => {
  await openApp(page, '/home');
  // Each vector written as the markup of a frame of its own, so that one that navigates its
  // document away leaves the others in place; then every link in it is followed.
  await page.evaluate(async (vectors) => {
    const host = window as unknown as { __xss(n: unknown): void };
    for (const vector of vectors) {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as { __xss(n: unknown): void };
      const frameDocument = frame.contentDocument!;
      frameDocument.open();
      inner.__xss = (n) => host.__xss(n);
      // Written through the parser, so that script elements run as on a page that carried them.
      frameDocument.write(vector);
      frameDocument.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const frame of Array.from(document.querySelectorAll('iframe'))) {
      frame.contentDocument?.querySelectorAll('a').forEach((link) => {
        // SVG links have no parsed address; they are followed too.
        const protocol = (link as Partial<HTMLAnchorElement>).protocol;
        if (protocol !== 'http:' && protocol !== 'https:') {
          link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      });
    }
  }, ALL);
  // Until no new flag has come for a while: the frames' handlers and links report late.
  let seen = -1;
  while (seen !== xss.flags.length) {
    seen = xss.flags.length;
    await page.waitForTimeout(500);
  }
  await page.evaluate(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));
  await page.waitForTimeout(300);
  const ran = new Set(
    xss
      .takeFlags()
      .map((flag) => (/^(?:flag|dialog alert:) (\d+)$/.exec(flag) ?? /xss\.invalid\/(\d+)/.exec(flag))?.[1])
      .filter((id) => id !== undefined),
  );
  console.log(`vectors that ran unsanitised: ${ran.size} of ${ALL.length}`);
  // The classic forms run in any current engine; the detector has to have seen each of them.
  const classic = XSS_CORPUS.filter((vector) => CLASSIC_FORMS.some((form) => form.test(vector.text)));
  expect(classic).toHaveLength(CLASSIC_FORMS.length);
  expect([...ran]).toEqual(expect.arrayContaining(classic.map((vector) => String(vector.id))));
});

test.describe('hostile texts in list replies', () => {
  test('news list (ShowNews): every field of every card', async ({ page, service, xss }) => {
    service.reply(
      'ShowNews',
      ALL.map((text) => ({ PageID: text, Name: text, Description: text, PicName: text, MaxPageNo: text })),
    );
    await openApp(page, '/news');
    const list = screen(page, 'app-news');
    await expect(list.locator('.news-card')).toHaveCount(ALL.length);
    expect(await texts(list.locator('.news-title'))).toEqual(ALL);
    expect(await texts(list.locator('.news-description'))).toEqual(ALL);
    expectPictureAddresses(await attributes(list.locator('img.news-picture'), 'src'), ALL);
    await expectRouteLinks(list.locator('a.news-card'), '/news-info/', ALL);
    await xss.expectNothingRan('news list');
    await expectNoOverlayLeft(page);
  });

  test('section pages (GetListPages): page names, identifiers and the title', async ({
    page,
    service,
    xss,
  }) => {
    service.reply('GetListPages', [
      ALL.map((text) => ({ PageID: text, Name: text })),
      [{ Title: ALL_JOINED }],
    ]);
    await openApp(page, '/members/1');
    const host = screen(page, 'app-members');
    await expect(host.locator('.section-page')).toHaveCount(ALL.length);
    expect(await texts(host.locator('.section-page'))).toEqual(ALL);
    await expectRouteLinks(host.locator('a.section-page'), '/member-info/', ALL);
    await expect.poll(() => title(host).textContent()).toBe(ALL_JOINED);
    await xss.expectNothingRan('section pages');
  });

  test('people grid (ViewPage): pictures, names, descriptions, identifiers and the title', async ({
    page,
    service,
    xss,
  }) => {
    const rows: object[][] = [];
    ALL.forEach((text, index) => {
      if (index % 4 === 0) {
        rows.push([]);
      }
      rows[rows.length - 1].push({ LawyerID: text, Pic: text, Name: text, Description: text });
    });
    service.reply('ViewPage', [rows, [{ Title: ALL_JOINED }]]);
    await openApp(page, '/member-info/1');
    const host = screen(page, 'app-member-info');
    await expect(host.locator('.person')).toHaveCount(ALL.length);
    expect(await texts(host.locator('.person-name'))).toEqual(ALL);
    expect(await texts(host.locator('.person-description'))).toEqual(ALL);
    expect(await attributes(host.locator('.person img'), 'alt')).toEqual(ALL);
    expectPictureAddresses(await attributes(host.locator('.person img'), 'src'), ALL);
    await expectRouteLinks(host.locator('a.person'), '/search-result-info/', ALL);
    await expect.poll(() => title(host).textContent()).toBe(ALL_JOINED);
    await xss.expectNothingRan('people grid');
  });

  test('search results (PSearchLawyer): names, licence types, pictures and identifiers', async ({
    page,
    service,
    xss,
  }) => {
    service.reply(
      'PSearchLawyer',
      ALL.map((text) => ({ LawyersID: text, PicName: text, Name: text, LastName: text, Type: text })),
    );
    await openApp(page, '/search-result/a/0/0/0/0');
    const host = screen(page, 'app-search-result');
    // The cards are drawn in batches as the list scrolls.
    await scrollUntilCount(host, host.locator('.lawyer-card'), ALL.length);
    expect(await texts(host.locator('.card-title'))).toEqual(ALL.map((text) => `${text} ${text}`));
    expect(await texts(host.locator('.card-description'))).toEqual(
      ALL.map((text) => `${text} ${ASSOCIATION}`),
    );
    expectPictureAddresses(await attributes(host.locator('img.portrait'), 'src'), ALL);
    await expectRouteLinks(host.locator('a.lawyer-card'), '/search-result-info/', ALL);
    await xss.expectNothingRan('search results');
    await expectNoOverlayLeft(page);
  });

  test('cities (GetCites): the names in the open select, and a hostile city number searched', async ({
    page,
    service,
    xss,
  }) => {
    service.reply(
      'GetCites',
      ALL.map((text) => ({ CityID: text, Name: text })),
    );
    await openApp(page, '/search-by-location');
    const host = screen(page, 'app-search-by-location');
    await expect(host.locator('ion-select-option')).toHaveCount(ALL.length);
    await host.locator('ion-select').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-radio-label')).toHaveCount(ALL.length);
    // The kit shows an option's text with its blanks collapsed, as the page would lay it out.
    expect(await texts(alert.locator('.alert-radio-label'))).toEqual(
      ALL.map((text) => text.replace(/[ \t\n\r\f]+/g, ' ').trim()),
    );
    await xss.expectNothingRan('city select');

    await alert.locator('button.alert-radio-button').first().click();
    await alert.getByRole('button', { name: 'انتخاب' }).click();
    await expect(alert).toHaveCount(0);
    await host.getByRole('button', { name: 'جستجو' }).click();
    await expect(page).toHaveURL(/\/search-result\/0\/0\/0\/0\/[^/]+$/);
    const segment = new URL(page.url()).pathname.split('/').pop()!;
    expect(decodeURIComponent(segment)).toBe(ALL[0]);
    // A city number that reads as no number is not sent to the service.
    await xss.expectNothingRan('search with a hostile city');
    expect(service.sent('PSearchLawyer')).toEqual([]);
  });
});

test.describe('hostile texts and markup in single-record replies', () => {
  BATCHES.forEach((batch, index) => {
    const value = joined(batch);
    const ids = batchIds(batch);

    test(`news article (ViewNews), vectors ${ids}`, async ({ page, service, xss }) => {
      service.reply('ViewNews', [
        { PageID: value, Name: value, Text: value, DOC: value, PicName: value, Y: value, M: value, D: value },
      ]);
      await openApp(page, `/news-info/${index + 1}`);
      const host = screen(page, 'app-news-info');
      await expect(host.locator('.article-title')).toHaveCount(1);
      expect(await texts(host.locator('.article-title'))).toEqual([value]);
      expect(await texts(host.locator('.date-day'))).toEqual([value]);
      expect(await texts(host.locator('.date-month-year'))).toEqual([`${value} ${value}`]);
      expect(await attributes(host.locator('img.article-picture'), 'alt')).toEqual([value]);
      expectPictureAddresses(await attributes(host.locator('img.article-picture'), 'src'), [value]);
      await expect.poll(() => title(host).textContent()).toBe(value);
      await xss.expectNothingRan('news article');
      await xss.exercise(host.locator('.article-text'), 'news article text');
      await expectNoOverlayLeft(page);
    });

    test(`lawyer profile (ViewLawyerInfo), vectors ${ids}`, async ({ page, service, xss }) => {
      service.reply('ViewLawyerInfo', [
        Object.fromEntries(LAWYER_PROFILE_FIELDS.map((field) => [field, value])),
      ]);
      await openApp(page, `/search-result-info/${index + 1}`);
      const host = screen(page, 'app-search-result-info');
      const fullName = `${value} ${value}`;
      await expect.poll(() => texts(host.locator('.full-name'))).toEqual([fullName]);
      expect(await texts(host.locator('.description'))).toEqual([`${value} ${ASSOCIATION}`]);
      expect(await texts(host.locator('dd').first())).toEqual([value]);
      // Licence number, mobile number, city and address.
      expect(await texts(host.locator('dd bdi'))).toEqual([value, value, value, value]);
      expect(await attributes(host.locator('img.portrait'), 'alt')).toEqual([fullName]);
      expectPictureAddresses(await attributes(host.locator('img.portrait'), 'src'), [value]);
      await expect.poll(() => title(host).textContent()).toBe(fullName);
      await xss.expectNothingRan('lawyer profile');
    });

    test(`about page (ViewAPPPage), vectors ${ids}`, async ({ page, service, xss }) => {
      service.reply('ViewAPPPage', [{ Title: value, Text: value, PicName: value }]);
      await openApp(page, '/app');
      const host = screen(page, 'app-app');
      await expect.poll(() => title(host).textContent()).toBe(value);
      // Only a web or relative address is loaded; these all read as relative ones.
      expectPictureAddresses(await attributes(host.locator('img.page-picture'), 'src'), [value]);
      await xss.expectNothingRan('about page');
      await xss.exercise(host.locator('.page-text'), 'about page text');
      await expectNoOverlayLeft(page);
    });
  });
});

test.describe('hostile version and token replies', () => {
  test('AppVersion and CheckToken: the version dialog keeps its own texts, the token goes back exactly', async ({
    page,
    service,
    logs,
    xss,
  }) => {
    service.on('CheckToken', () => ({ body: ALL_JOINED }));
    service.reply('AppVersion', ALL);
    await openApp(page, '/home');
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('ورژن جدید');
    await expect(dialog.locator('.alert-sub-title')).toHaveText('ورژن جدید رسید');
    await expect(dialog.locator('.alert-message')).toHaveText('آیا تمایل به دریافت ورژن جدید دارید؟');
    await expect.poll(() => logs.includes('lv:' + ALL.join(','))).toBe(true);
    const stored = JSON.stringify(ALL_JOINED);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe(stored);
    await xss.expectNothingRan('version dialog');

    // A single text as the version, and the stored token sent back on the next start.
    service.reply('AppVersion', ALL_JOINED);
    await page.reload();
    await expect(dialog.locator('.alert-message')).toHaveText('آیا تمایل به دریافت ورژن جدید دارید؟');
    await expect.poll(() => service.sent('CheckToken').length).toBe(2);
    expect(service.sent('CheckToken')[1].query.get('TokenString')).toBe(stored);
    expect(service.sent('AppVersion')[1].query.get('TokenString')).toBe(stored);
    await xss.expectNothingRan('version dialog after a restart');
  });

  test('CreateToken: the renewed token is sent back exactly as received', async ({ page, service, xss }) => {
    service.on('CreateToken', () => ({ body: ALL_JOINED }));
    service.on('ShowNews', (_, call) => (call === 1 ? { status: 401 } : { json: [] }));
    await openApp(page, '/news');
    await expect.poll(() => service.sent('ShowNews').length).toBe(2);
    expect(service.sent('ShowNews')[1].query.get('TokenString')).toBe(ALL_JOINED);
    await xss.expectNothingRan('token renewal');
    await expectNoOverlayLeft(page);
  });
});

function batchIds(batch: readonly XssVector[]): string {
  return `${batch[0].id}…${batch[batch.length - 1].id}`;
}
