/*
 * Measures the console in a 390 px viewport: axe scans each page visited, and a script run in the
 * browser lists controls whose boxes cross the screen's edge. One test walks the sign-in page and
 * then the paths of CONSOLE_PAGES. The other first makes the states a plain visit lacks, an import
 * preview with a faulty row and a second account, and measures single cells and links there. Both
 * go through the same page check, which waits for the heading before it scans.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { CONSOLE_PAGES, expect, signIn, test } from './support/console-service';

/**
 * The console at a phone's width (390 px, the tests' viewport): every page passes axe, nothing
 * sticks out of the screen, and whatever one can press or type into is on it; only a table's
 * cells may lie in its own scrolled box, never its "ایرادها" column nor the accounts' "حذف".
 */

const WIDTH = 390;

/** Controls and headers out of the screen's width, but for those in a table's own scrolled box. */
function outOfReach(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it cannot see WIDTH from this module;
  // the number has to be handed over as an argument.
  return page.evaluate((width) => {
    const out: string[] = [];
    const selector = 'a, button, input:not([type="hidden"]), select, textarea, [role="textbox"], nav.menu a';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A table's box may scroll sideways, so its controls are passed over unless they sit under
      // data-keep-in-view, which holds them to the screen's width again.
      if (element.closest('.table-wrap') && !element.closest('[data-keep-in-view]')) continue;
      if (element.closest('[hidden], .visually-hidden') || element.offsetParent === null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      // Half a pixel is allowed for fractional layout: a right edge at 390.4 passes, one at 390.6
      // is listed.
      if (box.left < -0.5 || box.right > width + 0.5) {
        out.push(
          `${element.tagName.toLowerCase()} «${(element.textContent ?? '').trim().slice(0, 30)}» at ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
      }
    }
    // Catches what the selector misses, such as a wide image or a long word that makes the whole
    // document scroll sideways.
    if (document.documentElement.scrollWidth > width)
      out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    return out;
  }, WIDTH);
}

async function checkPage(page: Page, name: string): Promise<void> {
  // axe examines the DOM once, without retrying, so the heading must be there first.
  await expect(page.locator('main h1').first()).toBeVisible();
  const results = await new AxeBuilder({ page }).analyze();
  // Violations become short strings of rule and targets, so a failure reads as a list of what to
  // mend.
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `axe on ${name}`,
  ).toEqual([]);
  expect(await outOfReach(page), `out of reach on ${name}`).toEqual([]);
}

test.describe('the console at phone width', () => {
  test('every page passes axe and has everything in reach', async ({ page, consoleService }) => {
    test.setTimeout(90_000);
    // The measurements compare with WIDTH, so they mean something only if the configured viewport
    // has that width too.
    expect(page.viewportSize()?.width).toBe(WIDTH);
    const admin = `${consoleService.url}/admin`;
    await page.goto(`${admin}/sign-in`);
    await checkPage(page, 'sign-in');
    await signIn(page, consoleService);
    for (const path of CONSOLE_PAGES) {
      await page.goto(`${admin}/${path}`);
      await checkPage(page, `/admin/${path}`);
    }
  });

  test('the import preview’s problems and the accounts’ delete buttons are on screen', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/lawyers/import`);
    const csv =
      'id,name,lastName,licenceNo,licenceType,mobile,email,address,cityId\n1,نرگس,کریمی,1024,پایه یک,0912,a@b.ir,خیابان بلند,1\n2,,احمدی,2048,,,,,99\n';
    await page
      .getByLabel('فایل CSV')
      .setInputFiles({ name: 'lawyers.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
    await expect(page.getByRole('heading', { name: 'پیش‌نمایش' })).toBeVisible();
    await checkPage(page, 'the import preview');
    for (const cell of [
      page.getByRole('columnheader', { name: 'ایرادها' }),
      page.locator('tr[data-line="3"] td.problem'),
    ]) {
      const box = (await cell.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(WIDTH + 0.5);
    }

    await page.goto(`${consoleService.url}/admin/staff`);
    // A second account, so that there is a delete button.
    await page.getByLabel('نام کاربری').fill(`editor${test.info().workerIndex}${Date.now() % 100000}`);
    await page.getByLabel('رمز عبور', { exact: true }).fill('a long editor password');
    await page.getByLabel('تکرار رمز عبور').fill('a long editor password');
    await page.getByRole('button', { name: 'افزودن' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    const deletes = page.getByRole('link', { name: 'حذف' });
    // A loop over no links would pass without checking anything, hence the count first.
    expect(await deletes.count()).toBeGreaterThan(0);
    for (const button of await deletes.all()) {
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(WIDTH + 0.5);
    }
    await checkPage(page, 'the accounts');
  });
});
