/*
 * Makes the screens that load from the service fail twice and checks that the notice left behind
 * brings them back. SCREENS drives one test per row: the command is scripted as no reply, then
 * status 500, then the row's good reply, and filled tells when that reply is on the screen. In
 * between, closeFailureAlert has to dismiss the alert before the notice can be tapped. A last test
 * makes sure that an empty reply does not count as a failure.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, expectNoOverlayLeft, openApp, test } from './support/fixtures';

/**
 * Leaves out a page kept hidden in the outlet, so the checks see the screen in front.
 */
const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Each screen that fetches its content, what it asks for, a reply that fills it, and what shows it
 * is filled.
 */
const SCREENS: Array<{
  name: string;
  path: string;
  screen: string;
  command: string;
  reply: unknown;
  /**
   * Must match exactly one element once the reply is shown and none before; the test counts both.
   */
  filled: (screen: Locator) => Locator;
}> = [
  {
    name: 'news',
    path: '/news',
    screen: 'app-news',
    command: 'ShowNews',
    reply: [{ PageID: 1, Name: 'خبر یک', Description: '', PicName: '', MaxPageNo: 1 }],
    filled: (s) => s.locator('.news-card'),
  },
  {
    name: 'news article',
    path: '/news-info/5',
    screen: 'app-news-info',
    command: 'ViewNews',
    reply: [{ PageID: 5, Name: 'خبر', Text: '<p>متن</p>', PicName: '', Y: '۱۴۰۳', M: 'مهر', D: '۵' }],
    filled: (s) => s.locator('.article-title', { hasText: 'خبر' }),
  },
  {
    name: 'section pages',
    path: '/members/1',
    screen: 'app-members',
    command: 'GetListPages',
    reply: [[{ PageID: 3, Name: 'هیئت مدیره' }], [{ Title: 'اعضا' }]],
    filled: (s) => s.locator('.section-page'),
  },
  {
    name: 'people grid',
    path: '/member-info/3',
    screen: 'app-member-info',
    command: 'ViewPage',
    reply: [[[{ LawyerID: 4, Name: 'علی رضایی', Description: 'رئیس', Pic: '' }]], [{ Title: 'هیئت' }]],
    filled: (s) => s.locator('.person'),
  },
  {
    name: 'lawyer profile',
    path: '/search-result-info/4',
    screen: 'app-search-result-info',
    command: 'ViewLawyerInfo',
    reply: [{ Name: 'علی', LastName: 'رضایی', Type: 'پایه یک' }],
    filled: (s) => s.locator('.full-name', { hasText: 'علی رضایی' }),
  },
  {
    name: 'about the app',
    path: '/app',
    screen: 'app-app',
    command: 'ViewAPPPage',
    reply: [{ Title: 'درباره', Text: '<p>متن صفحه</p>', PicName: '' }],
    filled: (s) => s.locator('.page-text p'),
  },
  {
    name: 'search results',
    path: '/search-result/0/0/0/0/1',
    screen: 'app-search-result',
    command: 'PSearchLawyer',
    reply: [{ LawyersID: 4, PicName: '', Name: 'علی', LastName: 'رضایی', Type: 'پایه یک' }],
    filled: (s) => s.locator('.lawyer-card'),
  },
  {
    name: 'city list',
    path: '/serach/search-by-location',
    screen: 'app-search-by-location',
    command: 'GetCites',
    reply: [{ CityID: 1, Name: 'نیلاوه' }],
    filled: (s) => s.locator('ion-select', { hasText: 'نیلاوه' }),
  },
];

async function closeFailureAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  // Retries until the alert is up, and fails if a second one is stacked on it.
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-message')).toHaveText(
    'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
  );
  await expectNoOverlayLeft(page);
  await alert.getByRole('button', { name: 'بستن' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('a way back from a failed request', () => {
  for (const { name, path, screen, command, reply, filled } of SCREENS) {
    test(`${name}: after the alert a notice sends the same request again, and again after a second failure`, async ({
      page,
      service,
      pageErrors,
    }) => {
      // call counts this command's requests from 1, so a third or later one gets the good reply.
      // Other commands are not touched.
      service.on(command, (_, call) =>
        call === 1 ? 'no-reply' : call === 2 ? { status: 500 } : { json: reply },
      );
      await openApp(page, path);
      const view = visible(page, screen);
      await closeFailureAlert(page);

      const notice = view.locator('app-retry-notice');
      await expect(notice).toBeVisible();
      await expect(notice.locator('.retry-text')).toHaveText(
        'دریافت اطلاعات انجام نشد. لطفا اتصال خود را بررسی کنید و دوباره تلاش کنید.',
      );
      await notice.getByRole('button', { name: 'تلاش دوباره', exact: true }).click();
      await closeFailureAlert(page);
      await expect(notice).toBeVisible();
      // After the second failure nothing may be shown as content, while the notice stays for
      // another try.
      await expect(filled(view)).toHaveCount(0);

      await notice.getByRole('button', { name: 'تلاش دوباره', exact: true }).click();
      await expect(filled(view)).toHaveCount(1);
      await expect(notice).toHaveCount(0);
      await expectNoOverlayLeft(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The screen's first request and one per tap make three; a retry that sent twice would show
      // here. The token is cut off below because it may differ between requests, together with
      // whatever follows it.
      const sent = service.sent(command);
      expect(sent).toHaveLength(3);
      // The same request each time.
      expect(new Set(sent.map((request) => request.rawQuery.replace(/&TokenString=.*$/, ''))).size).toBe(1);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a reply that holds nothing is no failure: no notice', async ({ page, service }) => {
    // An empty list with a good status: the request worked, so there is nothing to try again.
    service.reply('ViewNews', []);
    await openApp(page, '/news-info/5');
    await expectNoOverlayLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-news-info app-retry-notice')).toHaveCount(0);
  });
});
