import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from './support/fixtures';

/**
 * Going back: the phone's back button (Capacitor sends the document a `backbutton` event, which
 * the kit hands to its back-button handlers) and the header's back button in a browser, whose own
 * back button must never open the screen just left again.
 */
declare global {
  interface Window {
    __backButtonListeners?: number;
  }
}

test.beforeEach(async ({ page, service }) => {
  // The kit starts listening for the phone's back button once the app is idle: counted here, so
  // that a press is sent only to a page that hears it.
  await page.addInitScript(() => {
    const add = Document.prototype.addEventListener;
    window.__backButtonListeners = 0;
    Document.prototype.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
      if (args[0] === 'backbutton') window.__backButtonListeners! += 1;
      return add.apply(this, args);
    };
  });
  service
    .reply('ShowNews', [{ PageID: 5, Name: 'خبر آزمایشی', Description: '', PicName: '', MaxPageNo: 1 }])
    .reply('ViewNews', [
      { PageID: 5, Name: 'خبر آزمایشی', Text: '<p>متن</p>', PicName: '', Y: 1403, M: 1, D: 1 },
    ]);
});

/** The screen on top of the root outlet. */
const shown = (page: Page): Locator => page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();

/** Waits until `selector` is the screen shown at `url`, with its transition over. */
async function expectShown(page: Page, selector: string, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url);
  await expect(shown(page)).toHaveJSProperty('tagName', selector.toUpperCase());
  // The kit hides the screen left below, or removes the one gone back from, once the transition ends.
  await expect(page.locator('#main-content > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Whether the browser's back button would go anywhere within the app. */
const canGoBack = (page: Page) => page.evaluate(() => navigation.canGoBack);

/** Waits until the home is the only screen left: the one gone back from has been closed. */
async function expectBackHome(page: Page): Promise<void> {
  await expectShown(page, 'app-home', /\/home$/);
  await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
}

async function pressPhoneBack(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__backButtonListeners)).toBeGreaterThan(0);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function openTile(page: Page, tile: string): Promise<void> {
  await page.locator('app-home a.box-wrapper', { hasText: tile }).click();
}

/** Opens the side menu and waits until it is all in: the kit then moves the focus into it. */
async function openMenu(page: Page): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null))
    .toBe(true);
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').getByText(item, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

const leftTheApp = (logs: string[]) => logs.includes('leaving the app');

test.describe("the phone's back button", () => {
  test('goes back screen by screen, and leaves the app only from the home', async ({ page, logs }) => {
    await openApp(page, '/home');
    await openTile(page, 'اخبار و رویداد ها');
    await shown(page).locator('.news-card').click();
    await expectShown(page, 'app-news-info', /\/news-info\/5$/);

    await pressPhoneBack(page);
    await expectShown(page, 'app-news', /\/news$/);
    await expect(page.locator('app-news-info')).toHaveCount(0);
    await pressPhoneBack(page);
    await expectBackHome(page);
    expect(leftTheApp(logs)).toBe(false);

    await pressPhoneBack(page);
    await expect.poll(() => leftTheApp(logs)).toBe(true);
    await expectBackHome(page);
  });

  const roots = [
    {
      name: 'opened from the menu',
      open: async (page: Page) => {
        await openApp(page, '/home');
        await openMenuItem(page, 'راه های ارتباطی');
      },
    },
    { name: 'opened cold on its address', open: (page: Page) => openApp(page, '/contact') },
  ];
  for (const { name, open } of roots) {
    test(`goes home from a screen ${name}, as the header's back button does`, async ({ page, logs }) => {
      await open(page);
      await expectShown(page, 'app-contact', /\/contact$/);
      await pressPhoneBack(page);
      await expectBackHome(page);
      expect(leftTheApp(logs)).toBe(false);
    });
  }

  test('closes the open menu first', async ({ page, logs }) => {
    await openApp(page, '/home');
    await openTile(page, 'معرفی کانون');
    await expectShown(page, 'app-intro', /\/intro$/);
    await openMenu(page);

    await pressPhoneBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectShown(page, 'app-intro', /\/intro$/);
    await pressPhoneBack(page);
    await expectBackHome(page);
    expect(leftTheApp(logs)).toBe(false);
  });

  test('closes an open dialog first', async ({ page, service, logs }) => {
    service.reply('AppVersion', '0.0.2');
    await openApp(page, '/home');
    await expect(page.locator('ion-alert')).toBeVisible();

    await pressPhoneBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectBackHome(page);
    expect(leftTheApp(logs)).toBe(false);

    // The failure alert over a screen: the alert goes, the screen stays.
    service.on('ShowNews', () => ({ status: 500 }));
    await openTile(page, 'اخبار و رویداد ها');
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('پیام');
    await pressPhoneBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/news$/);
    await pressPhoneBack(page);
    await expectBackHome(page);
    expect(leftTheApp(logs)).toBe(false);
  });
});

test.describe("the header's back button in a browser", () => {
  test("adds no history entry: the browser's back never opens the screen just left", async ({ page }) => {
    await openApp(page, '/home');
    await openTile(page, 'اخبار و رویداد ها');
    await shown(page).locator('.news-card').click();
    await expectShown(page, 'app-news-info', /\/news-info\/5$/);

    const entries = await page.evaluate(() => history.length);
    await shown(page).locator('ion-back-button').click();
    await expectShown(page, 'app-news', /\/news$/);
    await expect(page.locator('app-news-info')).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The browser's back goes on to the home, past the article.
    await page.goBack();
    await expectBackHome(page);

    await openTile(page, 'معرفی کانون');
    await expectShown(page, 'app-intro', /\/intro$/);
    await shown(page).locator('ion-back-button').click();
    await expectBackHome(page);
    // Nothing of the app lies behind the home any more: the browser's back leaves it.
    expect(await canGoBack(page)).toBe(false);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  const openedAsRoot = [
    {
      name: 'a screen opened from the menu',
      path: '/contact',
      screen: 'app-contact',
      open: (page: Page) => openMenuItem(page, 'راه های ارتباطی'),
    },
    {
      name: 'the search hub after a change of tab',
      path: '/serach/search-by-location',
      screen: 'app-serach',
      open: async (page: Page) => {
        await openTile(page, 'جستجوی وکیل');
        await expect(page).toHaveURL(/\/serach\/search-by-person$/);
        await shown(page).locator('ion-tab-button[tab="search-by-location"]').click();
      },
    },
  ];
  for (const { name, path, screen, open } of openedAsRoot) {
    test(`from ${name}: home, and the browser's back does not return`, async ({ page }) => {
      await openApp(page, '/home');
      await open(page);
      await expectShown(page, screen, new RegExp(path + '$'));
      await shown(page).locator('ion-back-button').click();
      await expectBackHome(page);
      expect(await canGoBack(page)).toBe(false);
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test("from a screen opened cold on its address: home in the address's place", async ({ page }) => {
    await openApp(page, '/news-info/5');
    await shown(page).locator('ion-back-button').click();
    await expectBackHome(page);
    expect(await canGoBack(page)).toBe(false);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
