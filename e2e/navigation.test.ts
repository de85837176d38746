/*
 * Opens the app's screens by address, by side-menu item and by dashboard tile and checks what ends
 * up on top. The tables routes, menuItems and tiles each pair a way in with a Target, and a loop
 * makes one test per row; expectOpen then compares address, top element in the root outlet and
 * title. Titles that come from the service are known because scriptContent runs before each test.
 * The menu is expected to leave a single screen in the outlet, a tile to keep the dashboard hidden
 * below.
 */
import type { Locator, Page } from '@playwright/test';

import type { ScriptedService } from './support/scripted-service';
import { expect, openApp, test } from './support/fixtures';

/** Replies with known titles for the screens whose title comes from the service. */
function scriptContent(service: ScriptedService): void {
  // The nesting matters: GetListPages gives the pages first, then a list with the section title,
  // which is the title expected for /members/1. The profile's expected title is Name and LastName
  // joined with a space.
  service
    .reply('GetListPages', [[{ PageID: 7, Name: 'هیئت مدیره دوره دوازدهم' }], [{ Title: 'بخش آزمایشی' }]])
    .reply('ViewPage', [
      [[{ LawyerID: 9, Pic: '', Name: 'مهسا رادمنش', Description: 'عضو' }]],
      [{ Title: 'صفحه آزمایشی' }],
    ])
    .reply('ShowNews', [{ PageID: 5, Name: 'خبر آزمایشی', Description: '', PicName: '', MaxPageNo: 1 }])
    .reply('ViewNews', [
      { PageID: 5, Name: 'خبر آزمایشی', Text: '<p>متن</p>', PicName: '', Y: 1403, M: 1, D: 1 },
    ])
    .reply('PSearchLawyer', [
      { LawyersID: 9, PicName: '', Name: 'مهسا', LastName: 'رادمنش', Type: 'پایه یک' },
    ])
    .reply('ViewLawyerInfo', [{ LawyersID: 9, Name: 'مهسا', LastName: 'رادمنش' }])
    .reply('GetCites', [{ CityID: 1, Name: 'نیلاوه' }])
    .reply('ViewAPPPage', [{ Title: 'درباره برنامه', Text: '<p>متن</p>', PicName: '' }]);
}

/** The screen on top of the root outlet (a tab's screen sits inside its hub, not here). */
function shownScreen(page: Page): Locator {
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
}

interface Target {
  /** The address the browser shows once the screen is open. */
  readonly url: RegExp;
  /** The screen's element in the root outlet. */
  readonly screen: string;
  /** The header title, for the screens that have one. */
  readonly title?: string;
}

const HOME: Target = { url: /\/home$/, screen: 'app-home' };
const CONTACT: Target = { url: /\/contact$/, screen: 'app-contact', title: 'راه های ارتباطی' };
const INTRO: Target = { url: /\/intro$/, screen: 'app-intro', title: 'معرفی' };
/**
 * Opening /serach ends on the person tab, so that is the address to expect after the tile and the
 * menu item too.
 */
const SEARCH: Target = { url: /\/serach\/search-by-person$/, screen: 'app-serach', title: 'جستجوی وکیل' };
const ABOUT: Target = { url: /\/app$/, screen: 'app-app', title: 'درباره برنامه' };

/** The screen is open with its files in: the typeface, and the header's logo where it has one. */
async function expectDrawn(page: Page, target: Target): Promise<void> {
  await expectOpen(page, target);
  // evaluate waits for the promise, so the step ends when the fonts the page asked for have
  // finished loading.
  await page.evaluate(() => document.fonts.ready);
  const logo = shownScreen(page).locator('img.header-logo, ion-header img').first();
  // count() does not wait and may be 0: a screen without such a picture is skipped instead of
  // failing.
  if ((await logo.count()) > 0) {
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
}

async function expectOpen(page: Page, target: Target): Promise<void> {
  await expect(page).toHaveURL(target.url);
  const screen = shownScreen(page);
  await expect(screen).toBeVisible();
  // Polled, as the former screen may still be the top one while the new one comes in. The locator
  // is looked up anew at each try.
  await expect.poll(() => screen.evaluate((element) => element.tagName.toLowerCase())).toBe(target.screen);
  if (target.title !== undefined) {
    await expect(screen.locator('ion-header ion-title').first()).toHaveText(target.title);
  }
}

test.describe('navigation', () => {
  test.beforeEach(({ service }) => scriptContent(service));

  // Spreading SEARCH with another url covers the hub's second tab. The two search forms also have
  // addresses of their own, outside the hub, and no title is checked there.
  const routes: ReadonlyArray<readonly [string, Target]> = [
    ['/', HOME],
    ['/home', HOME],
    ['/members/1', { url: /\/members\/1$/, screen: 'app-members', title: 'بخش آزمایشی' }],
    ['/member-info/7', { url: /\/member-info\/7$/, screen: 'app-member-info', title: 'صفحه آزمایشی' }],
    ['/news', { url: /\/news$/, screen: 'app-news', title: 'اخبار و رویداد ها' }],
    ['/news-info/5', { url: /\/news-info\/5$/, screen: 'app-news-info', title: 'خبر آزمایشی' }],
    ['/forms', { url: /\/forms$/, screen: 'app-forms', title: 'forms' }],
    ['/serach', SEARCH],
    ['/serach/search-by-location', { ...SEARCH, url: /\/serach\/search-by-location$/ }],
    ['/search-by-person', { url: /\/search-by-person$/, screen: 'app-search-by-person' }],
    ['/search-by-location', { url: /\/search-by-location$/, screen: 'app-search-by-location' }],
    [
      '/search-result/0/%D8%B1%D8%A7%D8%AF%D9%85%D9%86%D8%B4/0/0/0',
      { url: /\/search-result\/0\/[^/]+\/0\/0\/0$/, screen: 'app-search-result', title: 'نتیجه جستجو' },
    ],
    [
      '/search-result-info/9',
      { url: /\/search-result-info\/9$/, screen: 'app-search-result-info', title: 'مهسا رادمنش' },
    ],
    ['/contact', CONTACT],
    ['/intro', INTRO],
    ['/app', ABOUT],
  ];

  for (const [path, target] of routes) {
    test(`the path ${path} opens ${target.screen}, and again after a reload`, async ({ page }) => {
      // Opened cold and reloaded, as the phone's file server answers: every file of the app
      // (scripts, styles, fonts, pictures) is found from the root under any path.
      const failed: string[] = [];
      // Listeners go on before the first navigation and one list collects over both loads, so a
      // file missing after the reload alone also fails the test.
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      // Requests cut off by the reload itself (the other screens' code preloading) say nothing of
      // whether their files are found.
      page.on('requestfailed', (request) => {
        if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${request.url()}`);
      });
      await openApp(page, path);
      await expectDrawn(page, target);
      await page.reload();
      // The reload does not go through openApp, so the test itself waits here until #boot-shell is
      // out of the page.
      await expect(page.locator('#boot-shell')).toHaveCount(0);
      await expectDrawn(page, target);
      expect(failed).toEqual([]);
    });
  }

  // The rows hold the shared constants themselves; the comparison with HOME below is by identity
  // and would not recognise a copy.
  const menuItems: ReadonlyArray<readonly [string, Target]> = [
    ['صفحه اصلی', HOME],
    ['راه های ارتباطی', CONTACT],
    ['معرفی کانون', INTRO],
    ['جستجوی وکیل', SEARCH],
    ['معرفی اپلیکیشن', ABOUT],
  ];

  for (const [item, target] of menuItems) {
    test(`the menu item "${item}" opens ${target.screen} as the only screen`, async ({ page }) => {
      // Home is opened from another screen, so that the item has somewhere to go.
      await openApp(page, target === HOME ? '/contact' : '/home');
      await shownScreen(page).locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu).toHaveClass(/show-menu/);
      await menu.locator('ion-item').getByText(item, { exact: true }).click();
      await expectOpen(page, target);
      await expect(menu).not.toHaveClass(/show-menu/);
      // Counts hidden pages too: a menu item replaces what was in the outlet, so no screen may be
      // left below to go back to.
      await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
    });
  }

  /** Opens the side menu from the screen shown and taps one of its items. */
  async function tapMenuItem(page: Page, item: string): Promise<void> {
    await shownScreen(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await menu.locator('ion-item').getByText(item, { exact: true }).click();
    // Waits for the closing, so that a following call does not take the class of the menu still
    // going away for a freshly opened one.
    await expect(menu).not.toHaveClass(/show-menu/);
  }

  test.describe('a menu item for the screen shown opens it afresh, as the only screen', () => {
    test('"جستجوی وکیل" from the hub opened by its tile, with a name typed', async ({ page }) => {
      await openApp(page, '/home');
      await page.locator('app-home a.box-wrapper', { hasText: 'جستجوی وکیل' }).click();
      await expectOpen(page, SEARCH);
      const name = () => shownScreen(page).locator('app-search-by-person input[aria-label="نام"]');
      await name().fill('علی');
      await tapMenuItem(page, 'جستجوی وکیل');
      await expectOpen(page, SEARCH);
      await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
      // The address is the same before and after, so the emptied field is what proves that the
      // screen was made anew.
      await expect(name()).toHaveValue('');
    });

    test('"راه های ارتباطی" after the contact tile', async ({ page }) => {
      await openApp(page, '/home');
      await page.locator('app-home a.box-wrapper', { hasText: 'تماس با کانون' }).click();
      await expectOpen(page, CONTACT);
      await tapMenuItem(page, 'راه های ارتباطی');
      await expectOpen(page, CONTACT);
      await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
    });

    test('"معرفی اپلیکیشن" twice asks for the page twice', async ({ page, service }) => {
      await openApp(page, '/home');
      await tapMenuItem(page, 'معرفی اپلیکیشن');
      await expectOpen(page, ABOUT);
      // The first request must be counted before the second tap; the rise from 1 to 2 then belongs
      // to that tap.
      await expect.poll(() => service.sent('ViewAPPPage').length).toBe(1);
      await tapMenuItem(page, 'معرفی اپلیکیشن');
      await expect.poll(() => service.sent('ViewAPPPage').length).toBe(2);
      await expectOpen(page, ABOUT);
      await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
      // The menu still opens from the screen made anew, and its items still lead elsewhere.
      await tapMenuItem(page, 'راه های ارتباطی');
      await expectOpen(page, CONTACT);
    });
  });

  // The first two rows open the same screen and get the same scripted title; the number in the
  // address tells them apart.
  const tiles: ReadonlyArray<readonly [string, Target]> = [
    ['اعضاءهیئت مدیره', { url: /\/members\/1$/, screen: 'app-members', title: 'بخش آزمایشی' }],
    ['کمیسیون های کانون', { url: /\/members\/2$/, screen: 'app-members', title: 'بخش آزمایشی' }],
    ['اخبار و رویداد ها', { url: /\/news$/, screen: 'app-news', title: 'اخبار و رویداد ها' }],
    ['جستجوی وکیل', SEARCH],
    ['تماس با کانون', CONTACT],
    ['معرفی کانون', INTRO],
  ];

  for (const [tile, target] of tiles) {
    test(`the tile "${tile}" opens ${target.screen} above the dashboard`, async ({ page }) => {
      await openApp(page, '/home');
      // hasText matches part of the text, in contrast to the exact match used for the menu items.
      await page.locator('app-home a.box-wrapper', { hasText: tile }).click();
      await expectOpen(page, target);
      // Forward: the dashboard stays below, hidden.
      await expect(page.locator('#main-content > app-home')).toHaveClass(/ion-page-hidden/);
    });
  }
});
