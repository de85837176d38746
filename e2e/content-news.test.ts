/*
 * Drives the news list at /news and the article screen at /news-info in a browser while the
 * service's replies are scripted test by test. Replies are registered with `service.on` or
 * `service.reply` before `openApp`, since the screens send their first request on opening. The
 * assertions then compare what stands on the screen with what `service.sent` recorded. Pictures
 * take another path: a route handler installed before each test answers them. Where a test claims
 * that something did not happen, it first waits for a later event, such as an article request or a
 * log line, so that the claim is not checked too early.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectNoOverlayLeft,
  openApp,
  scrollToEnd,
  scrollUntilCount,
  test,
  untilStill,
} from './support/fixtures';
import { SERVICE_URL } from './support/scripted-service';

/** The media base: the service's host, where the service's pictures are and the app's policy allows them. */
const PICS = `${new URL(SERVICE_URL).origin}/media`;

/** Pictures of the scripted replies: square SVGs from the media base. */
async function servePictures(page: Page): Promise<void> {
  // Whatever file name is asked for, the same 400 by 300 drawing comes back, so tests can invent
  // names freely. Playwright tries the route registered last first, which lets a test override one
  // address by adding its own route after this one.
  await page.route(`${PICS}/**`, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#888"/></svg>',
    }),
  );
}

/** One page of news: enough cards to fill more than the screen, each carrying `maxPageNo`. */
function newsPage(page: number, maxPageNo: unknown, count = 10) {
  // The ids encode their origin: page 2, index 5 gives PageID 205 and the name ending in 2-5. They
  // stay unique across pages as long as `count` is at most 100. `maxPageNo` is left untyped
  // because the tests send it both as text and as a number.
  return Array.from({ length: count }, (_, i) => ({
    PageID: page * 100 + i,
    Name: `خبر ${page}-${i}`,
    Description: `خلاصه خبر ${page}-${i}`,
    PicName: `${PICS}/news/${page}-${i}.svg`,
    MaxPageNo: maxPageNo,
  }));
}

/**
 * A locator looks its element up anew at each use, so these helpers can be called before the list
 * exists and after it has changed.
 */
const newsList = (page: Page) => page.locator('app-news');
const cards = (page: Page) => newsList(page).locator('.news-card');

const scrollNewsToEnd = (page: Page) => scrollToEnd(newsList(page));

/**
 * The values come back in sending order and as text, so one comparison with a list such as ['1',
 * '2'] catches a repeated, a skipped and a misplaced page alike.
 */
const requestedPages = (service: { sent(todo: string): { query: URLSearchParams }[] }) =>
  service.sent('ShowNews').map((request) => request.query.get('Page'));

test.describe('news list', () => {
  // The route has to stand before a test opens the app, because the first cards ask for their
  // pictures as soon as they are drawn.
  test.beforeEach(async ({ page }) => {
    await servePictures(page);
  });

  test('MaxPageNo "3": pages 1 to 3, each once and in order, and never page 4', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.on('ShowNews', (query) => {
      // The query holds text, while the ids are computed with numbers: '2' becomes 2 and its first
      // card gets PageID 200.
      const number = Number(query.get('Page'));
      // Page 2 takes a moment, so the control's spinner can be seen under the client's overlay.
      return { json: newsPage(number, '3'), delayMs: number === 2 ? 400 : 0 };
    });
    await openApp(page, '/news');
    await expect(cards(page)).toHaveCount(10);
    // Ten cards already overflow the default screen, so at this point nothing but the first page
    // may have been requested.
    expect(requestedPages(service)).toEqual(['1']);
    await expectNoOverlayLeft(page);

    const spinner = newsList(page).locator('ion-infinite-scroll-content');
    await expect(spinner).toHaveJSProperty('loadingSpinner', 'bubbles');
    await scrollNewsToEnd(page);
    // This has to come before the count of 20: the spinner is there only while page 2 is held back
    // for 400 ms, and waiting for the cards first would miss it.
    await expect(spinner.getByText('دریافت اطلاعات ...')).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    await expectNoOverlayLeft(page);
    // Ionic fires no new load event until the current one is completed. A scroll made while the
    // loading class is still set could therefore be ignored, and the next page would never be
    // asked for.
    await expect(newsList(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

    await scrollNewsToEnd(page);
    await expect(cards(page)).toHaveCount(30);
    await expectNoOverlayLeft(page);

    // All three pages are in by now, so these scrolls should cause no request. Repeating them also
    // shows that the control does not get stuck in its loading state at the end of the list.
    for (let i = 0; i < 3; i++) {
      await scrollNewsToEnd(page);
      await expect(newsList(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    }
    // Opening an article is a request of its own: any page request started by the scrolls above
    // would have gone out before it.
    await cards(page).last().click();
    await expect.poll(() => service.sent('ViewNews').length).toBe(1);
    expect(requestedPages(service)).toEqual(['1', '2', '3']);
    // Index 10 is the first card after the ten of page 1, so its text shows that page 2 was
    // appended behind them and not put in front or in their place.
    await expect(cards(page).nth(10)).toContainText('خبر 2-0');
    expect(pageErrors).toEqual([]);
  });

  test('a card shows its picture at the right, title and one-line summary, and opens its article', async ({
    page,
    service,
  }) => {
    // Two items with a last page of 1 keep the list complete after one reply. Their ids are 100
    // and 101, and the first one returns below in the article's address.
    const items = newsPage(1, 1, 2);
    // Repeated twenty times, the summary is far too long for one line, which the ellipsis check
    // below depends on.
    items[0].Description = 'خلاصه‌ای بسیار بلند '.repeat(20);
    service.reply('ShowNews', items);
    await openApp(page, '/news');
    const card = cards(page).first();
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('src', `${PICS}/news/1-0.svg`);
    await untilStill(page);
    // Boxes are read once, without the retrying that Playwright's `expect` does for locators, so
    // the layout must have come to rest before this line.
    const [cardBox, pictureBox] = [await card.boundingBox(), await picture.boundingBox()];
    expect(pictureBox!.width).toBe(90);
    expect(pictureBox!.height).toBe(90);
    expect(Math.round(cardBox!.x + cardBox!.width - (pictureBox!.x + pictureBox!.width))).toBe(0);
    const summary = card.locator('.news-description');
    await expect(summary).toHaveCSS('text-overflow', 'ellipsis');
    // The style alone only says what would happen to a long text. A content width above the
    // visible width proves that this text really is cut off.
    expect(await summary.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(card.locator('.news-title')).toHaveCSS('color', 'rgb(0, 72, 80)');

    await card.click();
    await expect(page).toHaveURL(/\/news-info\/100$/);
    // Until the request has gone out, `sent` is empty and the optional chain gives undefined, so
    // the poll tries again instead of throwing.
    await expect.poll(() => service.sent('ViewNews')[0]?.query.get('PageID')).toBe('100');
  });

  test('a refused token is renewed once and the page is asked for again with the new raw token', async ({
    page,
    service,
  }) => {
    // `call` counts from 1: the first request is refused with 401, and each later one gets three
    // cards on a single page.
    service.on('ShowNews', (_, call) => (call === 1 ? { status: 401 } : { json: newsPage(1, 1, 3) }));
    await openApp(page, '/news');
    await expect(cards(page)).toHaveCount(3);
    // No polling is needed for the counts here, since the three cards can come only from the
    // second reply, after the token was renewed.
    expect(service.sent('CreateToken')).toHaveLength(1);
    expect(service.sent('ShowNews')).toHaveLength(2);
    expect(service.sent('ShowNews')[1].query.get('TokenString')).toBe('created-token');
    // The repeated request must ask for the same page. Had the page number moved on with the
    // refused attempt, the first page would be missing from the list.
    expect(service.sent('ShowNews')[1].query.get('Page')).toBe('1');
    await expectNoOverlayLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // `as const` keeps each row a tuple with literal types, so `reply` stays one of the exact reply
  // shapes and 'no-reply' is not widened to a string. The last column serves both as the expected
  // number of alerts and as the condition that picks the test's title.
  for (const [name, reply, alerts] of [
    ['status 500', { status: 500, body: 'oops' }, 1],
    ['no reply', 'no-reply', 1],
    ['an empty body with status 200', { status: 200, body: '' }, 0],
  ] as const) {
    test(`${name}: ${alerts ? 'the failure alert once' : 'no alert'}, an empty list, no overlay left`, async ({
      page,
      service,
      logs,
      pageErrors,
    }) => {
      service.on('ShowNews', () => reply);
      await openApp(page, '/news');
      // The log line is the signal that the failure has been handled. Without this wait, the
      // checks for no alert and no cards would pass at once, before any reply had arrived.
      await expect.poll(() => logs.some((line) => line.startsWith('ShowNews: page 1 failed'))).toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(alerts);
      // With an empty body no alert is expected, and looking for its title would only run into the
      // timeout.
      if (alerts) {
        await expect(page.locator('ion-alert .alert-title')).toHaveText('پیام');
      }
      await expectNoOverlayLeft(page);
      await expect(cards(page)).toHaveCount(0);
      // One request in total: a failure is shown or logged, but not repeated without the user's
      // doing.
      expect(service.sent('ShowNews')).toHaveLength(1);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a failed page is asked for again at the next scroll, so none goes missing from the list', async ({
    page,
    service,
  }) => {
    let failures = 0;
    service.on('ShowNews', (query) => {
      const number = Number(query.get('Page'));
      // The counter rises only for page 2, because `&&` stops before it for other pages. The first
      // request for page 2 sees 0 and fails, the second sees 1 and is answered normally.
      if (number === 2 && failures++ === 0) {
        return { status: 500 };
      }
      return { json: newsPage(number, 3) };
    });
    await openApp(page, '/news');
    await expect(cards(page)).toHaveCount(10);
    await scrollNewsToEnd(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The alert lies over the list, so it is closed and awaited until gone before the test goes on
    // scrolling.
    await page.locator('ion-alert button', { hasText: 'بستن' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Under the list, the notice says what happened; the next scroll to the end retries as well.
    await expect(newsList(page).locator('app-retry-notice')).toBeVisible();
    // A failed load must end the loading state just as a successful one does, otherwise the scroll
    // below could not start the retry.
    await expect(newsList(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    await scrollNewsToEnd(page);
    // Had the failed page been skipped, card 3-0 would stand at this place instead of 2-0.
    await expect(cards(page).nth(10)).toContainText('خبر 2-0');
    await expect(newsList(page).locator('app-retry-notice')).toHaveCount(0);
    await scrollUntilCount(newsList(page), cards(page), 30);
    await expect(cards(page).nth(20)).toContainText('خبر 3-0');
    // The 2 appears twice, once for the failed request and once for its repetition, and page 3
    // follows only after that.
    expect(requestedPages(service)).toEqual(['1', '2', '2', '3']);
    await expectNoOverlayLeft(page);
  });

  test('on a tall screen the next pages are asked for until the list fills it', async ({ page, service }) => {
    // The size is set before the app opens, so that the list is laid out for the tall screen from
    // its first page on.
    await page.setViewportSize({ width: 820, height: 1400 });
    // 36 items, 10 a page: the first page alone leaves the lower part of the screen empty.
    service.on('ShowNews', (query) => {
      const number = Number(query.get('Page'));
      // Three full pages and a last one of six give 3 × 10 + 6 = 36 cards, the total that the
      // scrolling further down waits for.
      return { json: newsPage(number, 4, number === 4 ? 6 : 10) };
    });
    await openApp(page, '/news');
    // An `ion-content` scrolls in an inner element, not in itself, so that element has to be asked
    // for first. The list overflows the screen once its content is higher than its visible part.
    const scrollable = () =>
      newsList(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          const element = await content.getScrollElement();
          return element.scrollHeight > element.clientHeight;
        });
    await expect.poll(scrollable).toBe(true);
    await expectNoOverlayLeft(page);
    // Filling must stop as soon as the list can be scrolled: twenty cards are enough here, and
    // pages 3 and 4 must not be loaded ahead.
    expect(requestedPages(service)).toEqual(['1', '2']);
    // The rest comes by scrolling, as on a phone.
    await scrollUntilCount(newsList(page), cards(page), 36);
    expect(requestedPages(service)).toEqual(['1', '2', '3', '4']);
  });

  test('back from an article shows the list as it was left, without a new request', async ({
    page,
    service,
  }) => {
    service.on('ShowNews', (query) => ({ json: newsPage(Number(query.get('Page')), 2) }));
    service.reply('ViewNews', [
      { PageID: 105, Name: 'خبر', Text: '<p>متن</p>', D: '1', M: 'مهر', Y: '1403' },
    ]);
    await openApp(page, '/news');
    await expect(cards(page)).toHaveCount(10);
    await scrollNewsToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // Index 15 belongs to page 2, so the remembered place exists on return only if both loaded
    // pages are still there.
    await cards(page).nth(15).scrollIntoViewIfNeeded();
    const scrollTop = () =>
      newsList(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          return (await content.getScrollElement()).scrollTop;
        });
    // The list has settled (pictures in, no scrolling left) before its place is taken.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // No scroll position is negative, so the first reading never counts as settled. Readings of
    // 640, 655 and 655 end the poll at the third one, and `scrolled` then holds 655.
    let scrolled = -1;
    await expect
      .poll(async () => {
        const before = scrolled;
        scrolled = await scrollTop();
        return scrolled === before;
      })
      .toBe(true);
    // At position 0 the comparison after the return would prove nothing, since a list built anew
    // also starts at the top.
    expect(scrolled).toBeGreaterThan(0);

    await cards(page).nth(15).click();
    const article = page.locator('app-news-info');
    await expect(article.locator('.article-title')).toHaveText('خبر');
    await article.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/news$/);
    // The article leaves the document when the way back is complete, so the list's position is
    // read only after that.
    await expect(article).toHaveCount(0);
    await expect(cards(page)).toHaveCount(20);
    expect(await scrollTop()).toBe(scrolled);
    // A rebuilt list would have asked for page 1 again, which would show here as a third entry.
    expect(requestedPages(service)).toEqual(['1', '2']);
    expect(service.sent('ViewNews')).toHaveLength(1);
  });
});

test.describe('news article', () => {
  // Hostile markup on purpose: these tests check the app's own sanitising, which the policy would
  // otherwise mask by blocking what slipped through.
  test.use({ bypassCSP: true });
  test.beforeEach(async ({ page }) => {
    await servePictures(page);
  });

  test('markup in the text is sanitised: nothing runs, no style applies, the text stays', async ({
    page,
    service,
    pageErrors,
  }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself. Each one
    // must be dismissed here, or the page would hang on it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Each fragment takes a different way in: a script element, an error handler, a javascript:
    // link, an inline style and a style element. The three that could run code each write their
    // own word to `window.__xss`, so a failing check names the way that was open.
    service.reply('ViewNews', [
      {
        PageID: 7,
        Name: '<b>عنوان</b> & خبر',
        Text:
          '<p>پیش از</p><script>window.__xss = "script"; alert("script")</script>' +
          '<img class="bad-picture" src="' +
          PICS +
          '/missing-and-broken" onerror="window.__xss = \'onerror\'; alert(1)">' +
          '<a class="bad-link" href="javascript:window.__xss = \'link\'">پیوند</a>' +
          '<p class="styled" style="color: rgb(255, 0, 0); font-size: 40px">با سبک</p>' +
          '<style>.article-text { display: none }</style><p>پس از</p>',
        DOC: 'x',
        PicName: `${PICS}/article.svg`,
        Y: 1403,
        M: 'مهر',
        D: '۰۵',
      },
    ]);
    // Being registered later, this route wins over the general picture route. The 404 makes the
    // image fail, which is the very event that an `onerror` left in place would react to.
    await page.route(`${PICS}/missing-and-broken`, (route) => route.fulfill({ status: 404 }));
    await openApp(page, '/news-info/7');
    const article = page.locator('app-news-info');
    const text = article.locator('.article-text');
    await expect(text).toContainText('پیش از');
    // The words after the style element are checked as well, so that removing an element does not
    // take the rest of the text with it.
    await expect(text).toContainText('پس از');
    await expect(text).toBeVisible();
    await expect(text.locator('script, style')).toHaveCount(0);
    expect(await article.locator('.bad-picture').getAttribute('onerror')).toBeNull();
    // The prefix turns the address into an unknown scheme. The link therefore stays in the text
    // and can be clicked, which the next step does to show that nothing runs.
    expect(await article.locator('.bad-link').getAttribute('href')).toMatch(/^unsafe:/);
    await article.locator('.bad-link').click();
    expect(await article.locator('.styled').getAttribute('style')).toBeNull();
    await expect(article.locator('.styled')).not.toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(article.locator('.styled')).toHaveCSS('font-size', '12px');

    // Name and date are plain text, exactly as sent.
    await expect(article.locator('.article-title')).toHaveText('<b>عنوان</b> & خبر');
    await expect(page.locator('app-news-info ion-title')).toHaveText('<b>عنوان</b> & خبر');
    await expect(article.locator('.date-day')).toHaveText('۰۵');
    await expect(article.locator('.date-month-year')).toHaveText('مهر 1403');
    await expect(article.locator('.article-picture')).toHaveAttribute('alt', '<b>عنوان</b> & خبر');

    // Read at the end, after the image has been requested and the link clicked, so that each of
    // the three ways has had its chance to leave a mark.
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expectNoOverlayLeft(page);
    expect(pageErrors).toEqual([]);
  });

  test('links in the text: a web address opens outside the app, a data: page does nothing', async ({
    page,
    service,
  }) => {
    // The two links are opposites on purpose: the data: link asks for a new window and must get
    // none, while the web link asks for nothing special and must still open outside.
    service.reply('ViewNews', [
      {
        PageID: 9,
        Name: 'خبر',
        Text:
          '<p><a class="data-link" href="data:text/html,<script>alert(1)</script>" target="_blank">داده</a></p>' +
          '<p><a class="web-link" href="https://kelvanor.example/news/9">سایت کانون</a></p>',
        PicName: '',
        Y: 1403,
        M: 'مهر',
        D: '۵',
      },
    ]);
    await openApp(page, '/news-info/9');
    await page.evaluate(() => {
      window.open = (...args: unknown[]) => {
        (window as { __opened?: unknown }).__opened = args;
        return null;
      };
    });
    const url = page.url();
    const text = page.locator('app-news-info .article-text');
    await text.locator('.data-link').click();
    expect(page.url()).toBe(url);
    // Both ways out are covered: the app's own page has not changed its address, and no window was
    // requested.
    expect(await page.evaluate(() => (window as { __opened?: unknown }).__opened)).toBeUndefined();

    await text.locator('.web-link').click();
    expect(page.url()).toBe(url);
    // The arguments are compared exactly, as 'noopener' matters too: it keeps the opened page from
    // reaching the app through `window.opener`.
    expect(await page.evaluate(() => (window as { __opened?: unknown }).__opened)).toEqual([
      'https://kelvanor.example/news/9',
      '_blank',
      'noopener',
    ]);
  });

  test('the date badge stands at the right on the accent colour, raised 30px over the picture', async ({
    page,
    service,
  }) => {
    service.reply('ViewNews', [
      {
        PageID: 8,
        Name: 'خبر',
        Text: '<p>متن</p>',
        PicName: `${PICS}/a.svg`,
        Y: '۱۴۰۳',
        M: 'مهر',
        D: '۵',
      },
    ]);
    await openApp(page, '/news-info/8');
    const article = page.locator('app-news-info');
    const picture = article.locator('.article-picture');
    const badge = article.locator('.date-badge');
    await expect(badge).toBeVisible();
    expect(service.sent('ViewNews')[0].query.get('PageID')).toBe('8');
    // The picture's height decides where the badge stands, so it has to be loaded before anything
    // is measured.
    await expect(picture).toHaveJSProperty('complete', true);
    // Measured at rest: the typeface in and the loading overlay gone, so that nothing moves or
    // covers the badge between one reading and the next.
    await expectNoOverlayLeft(page);
    await untilStill(page);
    const [card, pictureBox, badgeBox] = [
      await article.locator('.article').boundingBox(),
      await picture.boundingBox(),
      await badge.boundingBox(),
    ];
    expect(Math.round(pictureBox!.width)).toBe(Math.round(card!.width));
    // The overlap is the picture's bottom edge minus the badge's top edge: a picture ending at 300
    // with a badge starting at 270 gives 30.
    expect(Math.round(pictureBox!.y + pictureBox!.height - badgeBox!.y)).toBe(30);
    // Comparing the centres tests the side without fixing the margin at the edge.
    expect(badgeBox!.x + badgeBox!.width / 2).toBeGreaterThan(card!.x + card!.width / 2);
    await expect(badge).toHaveCSS('background-color', 'rgb(247, 213, 0)');
    await expect(badge).toHaveCSS('color', 'rgb(0, 72, 80)');
    await expect(article.locator('.date-day')).toHaveCSS('font-size', '28px');
    await expect(article.locator('.date-month-year')).toHaveCSS('font-size', '12px');
    // The badge paints over the picture where they overlap.
    const onTop = await badge.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The point lies 5px inside the badge's corner, well within the 30px overlap. The topmost
      // element there may be a child of the badge, so `closest` climbs to the badge before
      // comparing.
      return document.elementFromPoint(box.x + 5, box.y + 5)?.closest('.date-badge') === element;
    });
    expect(onTop).toBe(true);
  });

  test('a reply without records leaves the article waiting, with the fault in the debug log', async ({
    page,
    service,
    logs,
    pageErrors,
  }) => {
    service.reply('ViewNews', []);
    await openApp(page, '/news-info/9');
    // An article that never appears gives nothing on the screen to wait for, so the log line marks
    // the moment when the empty reply has been processed.
    await expect.poll(() => logs).toContain('ViewNews: the reply holds no article');
    await expect(page.locator('app-news-info .article-title')).toHaveCount(0);
    await expect(page.locator('app-news-info ion-title')).toHaveText('');
    await expectNoOverlayLeft(page);
    expect(pageErrors).toEqual([]);
  });
});
