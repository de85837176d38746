/*
 * Checks the about screen in a browser against a stubbed service. Each test sets the reply to
 * ViewAPPPage first and opens the app after that, because entering the screen sends the request.
 * The hostile markup reports back through properties on the page's window, which the tests read
 * with page.evaluate, so an undefined property means that nothing ran or opened. Checks that
 * something is absent come after a wait for visible content or a log line, since a screen that is
 * still blank would pass them too.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, expectNoOverlayLeft, openApp, test, untilStill } from './support/fixtures';

/** The screen on top of the root outlet. */
function shownScreen(page: Page): Locator {
  // Ionic keeps earlier screens in the DOM and marks them hidden, which the class filter drops.
  // While a transition runs two screens can match, and last() takes the later one in document
  // order.
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Starts from the menu button of the screen on top, as kept screens can hold buttons of their own,
 * and waits for the open menu before choosing an item. The exact match keeps a longer label that
 * contains the same words from being taken. It returns right after the click, so callers wait for
 * the address or title themselves.
 */
async function openFromMenu(page: Page, item: string): Promise<void> {
  await shownScreen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item').getByText(item, { exact: true }).click();
}

/**
 * Both stay optional because nothing sets them up front: `__hacked` is written only by markup that
 * ran, `__opened` only by the replaced window.open.
 */
interface Probe {
  __hacked?: string[];
  __opened?: unknown[];
}

/**
 * Parsed as markup, this would yield a b element and a picture whose failed load sets `__hacked`
 * to ['title'].
 */
const HOSTILE_TITLE = '<b>درباره</b> <img src=x onerror="window.__hacked=[\'title\']"> اپ';

const HOSTILE_TEXT = [
  '<p class="kept">این برنامه را کانون برای وکیلان و مردم ساخته است.</p>',
  '<script>window.__hacked = ["script"]</script>',
  '<style>.kept { color: red !important }</style>',
  '<img class="trap" src="x" onerror="(window.__hacked ??= []).push(\'onerror\')">',
  '<iframe class="trap" src="https://kelvanor.example/ws/ws.php?ToDo=Framed"></iframe>',
  '<object class="trap" data="x.swf"></object><embed class="trap" src="x.swf">',
  '<form class="trap" action="https://kelvanor.example/ws/ws.php"><input name="q"><button>ارسال</button></form>',
  '<p class="styled" style="color: red; font-size: 40px">سطر با رنگ قرمز</p>',
  '<a class="bad-link" href="javascript:(window.__hacked ??= []).push(\'link\')">پیوند ناامن</a>',
  '<ul><li>بند یک</li><li>بند دو</li></ul>',
  '<a class="web-link" href="https://kelvanor.example/about">سایت کانون</a>',
].join('');

test.describe('about the app', () => {
  // Hostile markup on purpose: these tests check the app's own sanitising, which the policy would
  // otherwise mask by blocking what slipped through.
  test.use({ bypassCSP: true });
  test('renders only the safe part of hostile markup; the title stays literal text', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.reply('ViewAPPPage', [
      { Title: HOSTILE_TITLE, Text: HOSTILE_TEXT, PicName: 'javascript:alert(1)' },
      { Title: 'دومی', Text: 'دومی', PicName: '' },
    ]);
    await openApp(page);
    await openFromMenu(page, 'معرفی اپلیکیشن');
    await expect(page).toHaveURL(/\/app$/);
    const screen = page.locator('app-app');
    // The tags have to appear as characters; a title parsed as markup would read only as the words
    // around them.
    await expect(screen.locator('ion-title')).toHaveText(HOSTILE_TITLE);
    await expect(screen.locator('ion-title b, ion-title img')).toHaveCount(0);

    const text = screen.locator('.page-text');
    await expect(text.locator('p.kept')).toHaveText('این برنامه را کانون برای وکیلان و مردم ساخته است.');
    await expect(text.locator('li')).toHaveText(['بند یک', 'بند دو']);
    // The paragraph and list were found just before, so a count of zero here means removed, not
    // yet to be drawn.
    await expect(text.locator('script, style, iframe, object, embed, form, input, button')).toHaveCount(0);
    await expect(text.locator('[onerror], [style]')).toHaveCount(0);
    await expect(text.locator('a[href^="javascript:"]')).toHaveCount(0);
    // The block's own size and colour apply where the markup's style attribute was dropped.
    await expect(text.locator('p.styled')).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(text.locator('p.styled')).toHaveCSS('font-size', '14px');
    // The style element in the reply would turn this paragraph red with !important if it took
    // effect.
    await expect(text.locator('p.kept')).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(screen.locator('.page-picture')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectNoOverlayLeft(page);

    // Only the first record is shown.
    await expect(screen).not.toContainText('دومی');
    expect(service.sent('Framed')).toEqual([]);
    expect(await page.evaluate(() => (window as Probe).__hacked)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  test('links in the text: a web address opens outside the app, an unsafe one does nothing', async ({
    page,
    service,
  }) => {
    service.reply('ViewAPPPage', [{ Title: 'درباره', Text: HOSTILE_TEXT, PicName: '' }]);
    await openApp(page, '/app');
    await page.evaluate(() => {
      window.open = (...args: unknown[]) => {
        (window as Probe).__opened = args;
        return null;
      };
    });
    const url = page.url();
    await page.locator('app-app .page-text .bad-link').click();
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as Probe).__opened)).toBeUndefined();

    await page.locator('app-app .page-text .web-link').click();
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as Probe).__opened)).toEqual([
      'https://kelvanor.example/about',
      '_blank',
      'noopener',
    ]);
    expect(await page.evaluate(() => (window as Probe).__hacked)).toBeUndefined();
  });

  // URL parsers drop tabs, so the second address still reads as javascript: although a plain
  // prefix comparison would miss it.
  for (const [name, address] of [
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ] as const) {
    test(`a ${name} picture address is not loaded`, async ({ page, service }) => {
      service.reply('ViewAPPPage', [{ Title: 'درباره', Text: '<p>متن</p>', PicName: address }]);
      await openApp(page, '/app');
      await expect(page.locator('app-app .page-text p')).toHaveText('متن');
      await expect(page.locator('app-app img')).toHaveCount(0);
    });
  }

  test('a loadable picture is drawn at its natural size within the content, 20 px above the text', async ({
    page,
    service,
  }) => {
    service.reply('ViewAPPPage', [
      { Title: 'درباره', Text: '<p>متن</p>', PicName: 'assets/imgs/kelvanor-building.jpg' },
    ]);
    await openApp(page, '/app');
    const picture = page.locator('app-app .page-picture');
    await expect(picture).toHaveAttribute('alt', '');
    // naturalWidth is 0 until the picture has loaded, so this poll also holds back the
    // measurements below.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await untilStill(page);
    const box = (await picture.boundingBox())!;
    // The 800 px picture is wider than the content and shrinks to 390 − 32 = 358 px; zero digits
    // of precision tolerate less than half a pixel.
    expect(box.width).toBeCloseTo(390 - 32, 0);
    const textTop = (await page.locator('app-app .page-text').boundingBox())!.y;
    expect(Math.round(textTop - (box.y + box.height))).toBe(20);
  });

  test('every visit sends ViewAPPPage again and shows that reply', async ({ page, service }) => {
    // The call number goes into title and text, so what the screen shows tells which reply it came
    // from.
    service.on('ViewAPPPage', (_query, call) => ({
      json: [{ Title: `درباره برنامه ${call}`, Text: `<p>نسخه ${call}</p>`, PicName: '' }],
    }));
    await openApp(page);
    await openFromMenu(page, 'معرفی اپلیکیشن');
    await expect(page.locator('app-app ion-title')).toHaveText('درباره برنامه 1');
    await openFromMenu(page, 'صفحه اصلی');
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu(page, 'معرفی اپلیکیشن');
    await expect(page.locator('app-app ion-title')).toHaveText('درباره برنامه 2');
    await expect(page.locator('app-app .page-text')).toHaveText('نسخه 2');
    expect(service.sent('ViewAPPPage')).toHaveLength(2);
    // Compares the complete list of keys in order, so an additional parameter would fail too.
    expect([...service.sent('ViewAPPPage')[1].query.keys()]).toEqual(['ToDo', 'TokenString']);
  });

  // The last column says whether an error dialog is expected: a failed request raises one, while a
  // reply that arrives without a usable record is only logged.
  for (const [name, reply, alert] of [
    ['no reply', 'no-reply', true],
    ['status 500', { status: 500 }, true],
    ['an empty list', { json: [] }, false],
    ['a first element that is no record', { json: [7] }, false],
  ] as const) {
    test(`${name}: the screen stays blank under an empty title`, async ({ page, service, logs }) => {
      service.on('ViewAPPPage', () => reply);
      await openApp(page, '/app');
      // All four cases log this line, which makes it the sign that the reply was handled; before
      // it, the blank screen would prove nothing.
      await expect.poll(() => logs.some((line) => line.startsWith('ViewAPPPage failed'))).toBe(true);
      if (alert) {
        await expect(page.locator('ion-alert')).toBeVisible();
        await page.locator('ion-alert button').click();
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectNoOverlayLeft(page);
      const screen = page.locator('app-app');
      await expect(screen.locator('ion-title')).toHaveText('');
      await expect(screen.locator('.page-text')).toBeEmpty();
      await expect(screen.locator('img')).toHaveCount(0);
    });
  }
});
