/*
 * Checks the introduction and contact screens in the browser: that they open and show their
 * content with the network off while nothing goes to the service, and that sizes, colours, margins
 * and wrapping are right. The offline test reaches them through openMenuItem and the dashboard
 * tiles, then hands over to expectIntroShown and expectContactShown. It installs
 * serveAppFilesLocally before openApp and notes the request count before the network goes. The
 * layout tests wait for still content first, because top, bottom and boundingBox measure once and
 * do not retry. Phone numbers and address come from the app's own contact-data.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { CONTACT_ADDRESS, CONTACT_PHONES } from '../src/app/pages/contact/contact-data';
import { expect, expectNoOverlayLeft, openApp, test, untilStill } from './support/fixtures';

const THEME = 'rgb(0, 72, 80)';
const BODY_TEXT = 'rgb(51, 51, 51)';

/** The screen on top of the root outlet. */
function shownScreen(page: Page): Locator {
  // Pages kept below the top one carry ion-page-hidden. During a transition two may be without it,
  // and last() then takes the one later in the DOM.
  return page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  // Taken from the top screen, since a page kept hidden below may have a menu button of its own
  // and Playwright refuses to click a locator with two matches.
  await shownScreen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // An exact match, so that an item whose text merely contains the wanted words is not tapped.
  // Nothing waits for the menu to close here: the caller goes on with the address or with a tile
  // of the new screen.
  await page.locator('ion-menu ion-item').getByText(item, { exact: true }).click();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * On the phone the app's own files (code, pictures, fonts) lie in the app, not on the network.
 * Over the test server they would be fetched; this answers them from the build folder instead,
 * which keeps working with the network off. The web service is not among them.
 */
async function serveAppFilesLocally(page: Page, baseURL: string): Promise<void> {
  const appDir = process.env['E2E_APP_DIR'] ?? 'www';
  // Matches the app's own origin except /ws/, so /main.js and /home are answered here while a
  // service call is left alone by this handler.
  await page.route(
    (url) => url.origin === new URL(baseURL).origin && !url.pathname.startsWith('/ws/'),
    async (route) => {
      // For /members/1 the last segment is 1, without a dot, so index.html is read; /socials.png
      // is read as it stands; / ends in an empty segment and also gets index.html.
      const asked = new URL(route.request().url()).pathname;
      // The phone's rules: a last segment with no dot gets the root index.html.
      const path = (asked.split('/').at(-1) ?? '').includes('.') ? asked : '/index.html';
      // A missing file, a folder or a path with a malformed escape ends in the catch as a 404; the
      // test server is not asked instead.
      try {
        const body = await readFile(join(appDir, decodeURIComponent(path)));
        await route.fulfill({
          body,
          contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404 });
      }
    },
  );
}

/**
 * boundingBox gives null for an element that is not visible. The ! only quiets the compiler, so
 * such an element fails the test with a TypeError.
 */
async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

async function bottom(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return box.y + box.height;
}

async function expectIntroShown(page: Page): Promise<void> {
  // Not narrowed to the top screen, so Playwright's strict mode makes the checks fail if two
  // copies of the screen, and with them two titles, are in the page.
  const screen = page.locator('app-intro');
  await expect(screen.locator('ion-title')).toHaveText('معرفی');
  const picture = screen.locator('ion-content img');
  await expect(picture).toHaveAttribute('alt', '');
  // The value is false while the picture loads and 0 if it could not be loaded, so the poll ends
  // well only with the real 800 px picture.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(800);
  await expect(screen.locator('h3')).toHaveText('معرفی کانون وکلای دادگستری نیلاوه');
  await expect(screen.locator('ion-content p')).toHaveCount(9);
}

async function expectContactShown(page: Page): Promise<void> {
  const screen = page.locator('app-contact');
  await expect(screen.locator('ion-title')).toHaveText('راه های ارتباطی');
  await expect(screen.locator('h3')).toHaveText('اطلاعات تماس');
  // Each number on a line of its own, then the address.
  await expect(screen.locator('.info .desc')).toHaveText([...CONTACT_PHONES, CONTACT_ADDRESS]);
  await expect(screen.locator('.socials a')).toHaveCount(6);
}

test.describe('introduction and contact without the network', () => {
  test('both open from the menu and the tiles with the network off, and send nothing', async ({
    page,
    context,
    service,
    pageErrors,
    baseURL,
  }) => {
    // On the phone the app's files come from its own local server, network or not: from the
    // first request on, so that none is in flight on the network when it goes.
    await serveAppFilesLocally(page, baseURL!);
    await openApp(page, '/home');
    // Waits for the request the app sends at start. Were it still to come, it would land after the
    // count below and look like traffic from the two screens.
    await expect.poll(() => service.sent('AppVersion').length).toBe(1);

    // The check at the end looks at what came after this count: with 1 request recorded so far,
    // slice(1) must be empty.
    const sentBefore = service.requests.length;
    await context.setOffline(true);

    await openMenuItem(page, 'معرفی کانون');
    await expect(page).toHaveURL(/\/intro$/);
    await expectIntroShown(page);
    await openMenuItem(page, 'راه های ارتباطی');
    await expect(page).toHaveURL(/\/contact$/);
    await expectContactShown(page);

    await openMenuItem(page, 'صفحه اصلی');
    await page.locator('app-home a.box-wrapper', { hasText: 'معرفی کانون' }).click();
    await expect(page).toHaveURL(/\/intro$/);
    await expectIntroShown(page);
    await page.locator('app-intro ion-back-button').click();
    await page.locator('app-home a.box-wrapper', { hasText: 'تماس با کانون' }).click();
    await expect(page).toHaveURL(/\/contact$/);
    await expectContactShown(page);

    await expectNoOverlayLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(service.requests.slice(sentBefore)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('introduction', () => {
  test('picture at its natural size when it fits, shrunk to the content width when not', async ({ page }) => {
    // 32 px of the viewport are not content. At 390 px that leaves 358, less than the picture's
    // 800, so it shrinks; at 1000 px 968 are left and the picture keeps its 800.
    for (const [viewportWidth, expectedWidth] of [
      [390, 390 - 32],
      [1000, 800],
    ] as const) {
      await page.setViewportSize({ width: viewportWidth, height: 844 });
      await openApp(page, '/intro');
      const picture = page.locator('app-intro ion-content img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
      await untilStill(page);
      const box = (await picture.boundingBox())!;
      expect(box.width).toBeCloseTo(expectedWidth, 0);
      // The proportions of 800 x 500 must hold: 358 px wide gives 223.75 px high, 800 gives 500.
      // toBeCloseTo with 0 digits allows less than half a pixel of difference.
      expect(box.height).toBeCloseTo((expectedWidth * 500) / 800, 0);
    }
  });

  test('text block 20 px below the picture: heading in the theme colour, nine right-to-left paragraphs in #333', async ({
    page,
  }) => {
    await openApp(page, '/intro');
    const screen = page.locator('app-intro');
    const picture = screen.locator('ion-content img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await untilStill(page);
    const heading = screen.locator('h3');
    await expect(heading).toHaveCSS('color', THEME);
    await expect(heading).toHaveCSS('font-size', '22px');
    expect(Math.round((await top(heading)) - (await bottom(picture)))).toBe(20);

    const paragraphs = screen.locator('ion-content p');
    await expect(paragraphs).toHaveCount(9);
    const contentWidth = (await screen.locator('ion-content').boundingBox())!.width - 32;
    for (const paragraph of await paragraphs.all()) {
      await expect(paragraph).not.toBeEmpty();
      await expect(paragraph).toHaveCSS('direction', 'rtl');
      await expect(paragraph).toHaveCSS('color', BODY_TEXT);
      await expect(paragraph).toHaveCSS('font-size', '14px');
      expect((await paragraph.boundingBox())!.width).toBeLessThanOrEqual(contentWidth + 0.5);
    }
    // The first paragraph is long: it wraps instead of running past the content's edge.
    expect((await paragraphs.first().boundingBox())!.height).toBeGreaterThan(40);
    await expect(screen.locator('ion-content a, ion-content button')).toHaveCount(0);
  });
});

test.describe('contact channels', () => {
  // In DOM order, which the test below walks by index. The offsets are the computed
  // background-position into the shared picture socials.png; they are multiples of the 28 px icon
  // size and all differ, so a swapped or repeated icon is noticed.
  const icons = [
    { name: 'فیسبوک', style: 'facebook', offset: '0px 28px' },
    { name: 'توییتر', style: 'tweeter', offset: '-28px 0px' },
    { name: 'گوگل پلاس', style: 'googleplus', offset: '-84px 28px' },
    { name: 'اینستاگرام', style: 'instagram', offset: '-56px 28px' },
    { name: 'آپارات', style: 'aparat', offset: '-28px 28px' },
    { name: 'تلگرام', style: 'telegram', offset: '-56px 0px' },
  ];

  test('six 28 x 28 icons in one centred row, Facebook at the right end', async ({ page }) => {
    await openApp(page, '/contact');
    const row = page.locator('app-contact .socials');
    const links = row.getByRole('link');
    await expect(links).toHaveCount(icons.length);
    await untilStill(page);
    const boxes = [];
    for (const [index, icon] of icons.entries()) {
      const link = links.nth(index);
      await expect(link).toHaveAccessibleName(icon.name);
      await expect(link).toHaveClass(new RegExp(`\\b${icon.style}\\b`));
      await expect(link).toHaveCSS('background-position', icon.offset);
      await expect(link).toHaveCSS('background-image', /socials\.png/);
      boxes.push((await link.boundingBox())!);
    }
    for (const [index, box] of boxes.entries()) {
      expect([box.width, box.height]).toEqual([28, 28]);
      expect(box.y).toBe(boxes[0].y);
      // The first icon has no neighbour before it. The previous x less this x is positive because
      // the row runs from right to left; a row laid out the other way would give -34.
      if (index > 0) {
        // 28 px of icon and 3 px of space on either side of each.
        expect(boxes[index - 1].x - box.x).toBeCloseTo(34, 0);
      }
    }
    const block = (await page.locator('app-contact .info').boundingBox())!;
    const leftGap = boxes[boxes.length - 1].x - block.x;
    const rightGap = block.x + block.width - (boxes[0].x + boxes[0].width);
    expect(Math.abs(leftGap - rightGap)).toBeLessThanOrEqual(1);
  });

  test('the numbers are plain text: no call links, and a tap on them does nothing', async ({ page }) => {
    await openApp(page, '/contact');
    const screen = page.locator('app-contact');
    await expect(page.locator('a[href^="tel:"]')).toHaveCount(0);
    const lines = screen.locator('.info .desc');
    await expect(lines).toHaveText([...CONTACT_PHONES, CONTACT_ADDRESS]);
    const numbers = (await lines.all()).slice(0, CONTACT_PHONES.length);
    const url = page.url();
    // A value on window lives as long as the document. If a tap reloaded the page, the address
    // could be the same but the marker would be gone.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    for (const number of numbers) {
      expect(await number.evaluate((element) => element.closest('a') === null)).toBe(true);
      await number.click();
    }
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    await expect(page.locator('ion-alert, ion-action-sheet')).toHaveCount(0);
  });

  test('an icon without a target does nothing when tapped: no navigation, no reload', async ({ page }) => {
    await openApp(page, '/contact');
    const url = page.url();
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    for (const icon of icons) {
      const link = page.locator('app-contact .socials').getByRole('link', { name: icon.name });
      // Marked unavailable, as it leads nowhere yet; a tap lands on it all the same.
      await expect(link).toHaveAttribute('aria-disabled', 'true');
      // force skips Playwright's wait for an enabled element, which a link with aria-disabled may
      // never pass. tap sends touch events and needs a context with touch.
      await link.tap({ force: true });
    }
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    expect(page.context().pages()).toHaveLength(1);
  });

  test('labels, values, line and heading as drawn', async ({ page }) => {
    await openApp(page, '/contact');
    await untilStill(page);
    const screen = page.locator('app-contact');
    const heading = screen.locator('h3');
    await expect(heading).toHaveCSS('color', THEME);
    await expect(heading).toHaveCSS('text-align', 'center');

    const line = screen.locator('hr');
    await expect(line).toHaveCSS('background-color', THEME);
    await expect(line).toHaveCSS('height', '1px');
    await expect(line).toHaveCSS('margin', '30px');

    const labels = screen.locator('.info .title');
    await expect(labels).toHaveText(['شماره های تماس', 'آدرس', 'ما را در شبکه های اجتماعی دنبال نمایید']);
    for (const label of await labels.all()) {
      await expect(label).toHaveCSS('font-size', '12px');
      await expect(label).toHaveCSS('font-weight', '300');
      await expect(label).toHaveCSS('color', 'rgb(170, 170, 170)');
      await expect(label).toHaveCSS('margin', '0px');
    }

    const values = screen.locator('.info .desc');
    // Bottom margins by position: 5 px after the first three values, 14 px after the last two.
    // Position 4, the fifth value, is the address.
    const below = ['5px', '5px', '5px', '14px', '14px'];
    for (const [index, space] of below.entries()) {
      await expect(values.nth(index)).toHaveCSS('font-size', '14px');
      await expect(values.nth(index)).toHaveCSS('color', BODY_TEXT);
      await expect(values.nth(index)).toHaveCSS('margin-top', '3px');
      await expect(values.nth(index)).toHaveCSS('margin-bottom', space);
    }
    await expect(values.nth(4)).toHaveText(/کانون وکلای دادگستری نیلاوه$/);

    const socials = screen.locator('.socials');
    expect(Math.round((await top(socials)) - (await bottom(labels.nth(2))))).toBe(10);
    const content = (await screen.locator('ion-content').boundingBox())!;
    expect(Math.round((await top(heading)) - content.y)).toBe(16 + 20);
  });

  test('on a narrow screen the social label stays on one line with an ellipsis; the address wraps', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 200, height: 700 });
    await openApp(page, '/contact');
    await untilStill(page);
    const screen = page.locator('app-contact');
    const label = screen.locator('.info .title').filter({ hasText: 'شبکه های اجتماعی' });
    await expect(label).toHaveCSS('text-overflow', 'ellipsis');
    // The ellipsis style alone does not show that anything is cut; text wider than its box does.
    expect(await label.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    // As high as the short label, which surely fits on one line.
    const oneLine = (await screen.locator('.info .title').filter({ hasText: 'آدرس' }).boundingBox())!.height;
    expect((await label.boundingBox())!.height).toBe(oneLine);

    const values = screen.locator('.info .desc');
    const valueLine = (await values.first().boundingBox())!.height;
    const addressBox = (await values.last().boundingBox())!;
    // The first value is a phone number on one line. The address has to be taller than two such
    // lines, which it gets by wrapping.
    expect(addressBox.height).toBeGreaterThan(2 * valueLine);
    expect(addressBox.width).toBeLessThanOrEqual(200 - 32 + 0.5);
  });
});
