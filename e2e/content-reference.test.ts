/*
 * Walks through the news, board member and commission screens against a running reference service
 * instead of scripted replies. Its content is not fixed here, so expected values are first read
 * from the service or the screen, such as the page count or the last card's title, and other
 * checks ask only that something is there. `useReferenceService` comes before the app is opened in
 * both tests. The second test loads the app from the service itself to see its response headers.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectNoOverlayLeft,
  openApp,
  referenceURL,
  test,
  useReferenceService,
  scrollToEnd,
} from './support/fixtures';

/**
 * Ionic keeps the screens left behind in the document and marks them with this class. Without the
 * filter, a selector could match a hidden screen, or several at once, which Playwright refuses for
 * most actions.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

const scrollNewsToEnd = (page: Page) => scrollToEnd(visible(page, 'app-news'));

test.describe('association content against the reference service', () => {
  test('the demo news to its last page, an article, the board members and a commission', async ({
    page,
    pageErrors,
  }) => {
    // One test passes through all the news pages and several more screens, so it gets a full
    // minute.
    test.setTimeout(60_000);
    const pagesAsked: string[] = [];
    // The listener only watches and changes nothing. It notes a page number when the request goes
    // out, before the reply, and is attached before the app opens so that page 1 is counted too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('ToDo') === 'ShowNews') {
        pagesAsked.push(url.searchParams.get('Page') ?? '');
      }
    });
    await useReferenceService(page);

    await openApp(page, '/');
    await visible(page, 'app-home').getByText('اخبار و رویداد ها').click();
    const news = visible(page, 'app-news');
    const cards = news.locator('.news-card');
    await expect(cards.first()).toBeVisible();
    await expectNoOverlayLeft(page);

    // The demo's page count, asked for directly.
    const token = await (await page.request.get(referenceURL() + '/ws/ws.php?ToDo=CreateToken')).text();
    // Requests made through `page.request` raise no 'request' event on the page, so this one does
    // not end up in `pagesAsked`. The token is encoded because characters such as + or & would
    // otherwise change their meaning in the query.
    const firstPage = await page.request.get(
      referenceURL() + '/ws/ws.php?ToDo=ShowNews&Page=1&TokenString=' + encodeURIComponent(token),
    );
    const pageCount = Number(((await firstPage.json()) as Array<{ MaxPageNo: unknown }>)[0].MaxPageNo);
    // With a single page the loop below would not run at all and the scrolling would go untested.
    expect(pageCount).toBeGreaterThan(1);

    // Page 1 is already there, so the loop starts at 2 and `next` is also the number of requests
    // expected so far. Each round waits for the request, the added cards and the end of loading
    // before it scrolls again, so that no scroll is lost.
    for (let next = 2; next <= pageCount; next++) {
      const before = await cards.count();
      await scrollNewsToEnd(page);
      await expect.poll(() => pagesAsked.length).toBe(next);
      await expect.poll(() => cards.count()).toBeGreaterThan(before);
      await expect(news.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
      await expectNoOverlayLeft(page);
    }
    const shown = await cards.count();
    expect(shown).toBeGreaterThanOrEqual(30);
    // Two scrolls past the last page. Whether they caused a request is judged further down, once
    // the article has been loaded.
    await scrollNewsToEnd(page);
    await scrollNewsToEnd(page);

    // The last card's article.
    const lastTitle = (await cards.last().locator('.news-title').textContent())!.trim();
    await cards.last().click();
    const article = visible(page, 'app-news-info');
    await expect(article.locator('.article-title')).toHaveText(lastTitle);
    await expect(article.locator('ion-title')).toHaveText(lastTitle);
    await expect(article.locator('.date-day')).not.toBeEmpty();
    await expect(article.locator('.article-text')).not.toBeEmpty();
    // The article's request came after the last scrolls: no page beyond the count was asked for.
    expect(pagesAsked).toEqual(Array.from({ length: pageCount }, (_, i) => String(i + 1)));
    await expectNoOverlayLeft(page);
    await article.locator('ion-back-button').click();
    // The same number of cards as before shows that the list was kept and did not start again from
    // its first page.
    await expect(visible(page, 'app-news').locator('.news-card')).toHaveCount(shown);
    await visible(page, 'app-news').locator('ion-back-button').click();

    // The board members: a section list, then a grid of people.
    await visible(page, 'app-home').getByText('اعضاءهیئت مدیره').click();
    const board = visible(page, 'app-members');
    await expect(board.locator('ion-title')).not.toBeEmpty();
    await expect(board.locator('.section-page').first()).toBeVisible();
    await board.locator('.section-page').first().click();
    const boardGrid = visible(page, 'app-member-info');
    await expect(boardGrid.locator('ion-title')).not.toBeEmpty();
    await expect(boardGrid.locator('ion-col').first()).toBeVisible();
    await expect(boardGrid.locator('ion-col img').first()).toHaveJSProperty('complete', true);
    await boardGrid.locator('ion-col a').first().click();
    await expect(page).toHaveURL(/\/search-result-info\/\d+$/);
    await expectNoOverlayLeft(page);

    // A commission, opened afresh.
    await openApp(page, '/members/2');
    const commissions = visible(page, 'app-members');
    await expect(commissions.locator('.section-page').first()).toBeVisible();
    const commissionName = (await commissions.locator('.section-page').nth(1).textContent())!.trim();
    // The name is read before this tap, as the list is hidden afterwards and `visible` would no
    // longer find it.
    await commissions.locator('.section-page').nth(1).click();
    await expect(page).toHaveURL(/\/member-info\/\d+$/);
    const commissionGrid = visible(page, 'app-member-info');
    await expect(commissionGrid.locator('ion-title')).not.toBeEmpty();
    await expect(commissionGrid.locator('ion-col').first()).toBeVisible();
    expect(commissionName).not.toBe('');
    await expectNoOverlayLeft(page);
    expect(pageErrors).toEqual([]);
  });

  test('the app served by the reference service itself runs under its security headers', async ({ page }) => {
    await useReferenceService(page);
    // `goto` is called directly because it returns the document's response, whose headers are
    // checked next.
    const reply = await page.goto(referenceURL() + '/');
    // The expected text stops right after 'sha256-', so any hash will do, but the policy must list
    // 'self' first and a hash directly behind it.
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
    expect(reply?.headers()['x-content-type-options']).toBe('nosniff');
    await expect(visible(page, 'app-home').getByText('اخبار و رویداد ها')).toBeVisible();
    await visible(page, 'app-home').getByText('اخبار و رویداد ها').click();
    // Cards on the screen mean that the app's scripts ran and its requests were answered with the
    // policy in force.
    await expect(visible(page, 'app-news').locator('.news-card img').first()).toBeVisible();
    await expectNoOverlayLeft(page);
  });
});
