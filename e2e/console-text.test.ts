/*
 * Saves one news text holding a sample of each structure and compares what the service gives back.
 * The samples are joined into a single text and put straight into the form's field, past the
 * editor, so the stored text is known exactly. Reopening the item then brings the editor into
 * play: one test saves with only the title changed and expects the same string, another types into
 * the last paragraph and looks for each sample's selector in the result. A last test covers the
 * toolbar on an unsaved form.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './support/console-service';

/**
 * The console's editor over every structure the service keeps: a text opened and saved unchanged
 * is stored as it was, byte for byte, and an edit elsewhere in it keeps each structure.
 */

/** Each structure, as the service's cleaner writes it, and what shows it is still there. */
const STRUCTURES: readonly { label: string; html: string; kept: string }[] = [
  { label: 'paragraphs', html: '<p>بند یکم</p><p>بند دوم</p>', kept: 'p' },
  { label: 'a heading', html: '<h2>سرتیتر</h2>', kept: 'h2' },
  { label: 'a smaller heading', html: '<h3>زیرتیتر</h3>', kept: 'h3' },
  { label: 'an underline', html: '<p>متن <u>زیرخط‌دار</u></p>', kept: 'u' },
  { label: 'bold and italic', html: '<p><strong>پررنگ</strong> و <em>کج</em></p>', kept: 'strong, b' },
  { label: 'a struck word', html: '<p><s>خط‌خورده</s></p>', kept: 's' },
  { label: 'a quote', html: '<blockquote><p>نقل قول</p></blockquote>', kept: 'blockquote' },
  { label: 'a list', html: '<ol><li>یکم</li><li>دوم</li></ol>', kept: 'ol > li' },
  {
    label: 'a table with merged cells',
    html: '<table><thead><tr><th colspan="2">سر جدول</th></tr></thead><tbody><tr><td>۱</td><td>۲</td></tr></tbody></table>',
    kept: 'table th[colspan="2"]',
  },
  {
    label: 'a link',
    html: '<p><a href="https://kanoon.example/x">پیوند</a></p>',
    kept: 'a[href="https://kanoon.example/x"]',
  },
  { label: 'a rule', html: '<hr />', kept: 'hr' },
];
/**
 * Joined without whitespace, because the comparison is of exact strings. The closing paragraph
 * belongs to no sample, which gives the edit test a place to type without touching one.
 */
const TEXT = STRUCTURES.map((s) => s.html).join('') + '<p>بند پایانی</p>';

const editor = (page: Page) => page.getByRole('textbox', { name: 'متن' });
/**
 * Reads the form field that is submitted, not the editor's DOM; the two can differ in markup while
 * looking alike.
 */
const storedText = (page: Page) => page.locator('input[name="text"]').inputValue();

/**
 * Creates the item, opens it from the list by its title and answers its address, so a caller can
 * load it afresh later. The title must be unique, since a click on a locator with two matches
 * fails.
 */
async function newsWithText(page: Page, url: string, title: string): Promise<string> {
  await page.goto(`${url}/admin/news/new`);
  await page.getByLabel('عنوان').fill(title);
  await page.getByLabel('تاریخ').fill('۱۴۰۹/۰۱/۰۱');
  // The text as a content import would store it.
  await page
    .locator('input[name="text"]')
    .evaluate((input: HTMLInputElement, html) => (input.value = html), TEXT);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  await page.getByRole('link', { name: title }).click();
  await expect(editor(page)).toBeVisible();
  return page.url();
}

test.describe('the console’s editor', () => {
  test('a news item opened and saved unchanged keeps its text byte for byte', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    const title = `جدول ساختارها ${test.info().workerIndex}-${Date.now()}`;
    const address = await newsWithText(page, consoleService.url, title);
    const before = await storedText(page);
    // Shows first that the service itself left the text alone; a difference after the second save
    // can then come only from opening and saving in the editor.
    expect(before).toBe(TEXT);
    // The editor shows every structure.
    for (const { label, kept } of STRUCTURES) {
      // Asks for presence in the DOM, not visibility; the label is the message, so a failure names
      // the structure.
      await expect(editor(page).locator(kept).first(), label).toBeAttached();
    }
    // The title is edited so that the save carries a real change, while the text is left
    // untouched.
    await page.getByLabel('عنوان').fill(`${title} ویرایش‌شده`);
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    // Loading the address again reads the text from the service rather than from the form just
    // sent.
    await page.goto(address);
    expect(await storedText(page)).toBe(before);
  });

  test('an edit in the text keeps every structure the service keeps', async ({ page, consoleService }) => {
    await signIn(page, consoleService);
    const address = await newsWithText(
      page,
      consoleService.url,
      `ویرایش متن ${test.info().workerIndex}-${Date.now()}`,
    );
    await editor(page).getByText('بند پایانی').click();
    // The click lands somewhere inside the paragraph; End moves the caret behind its last word, so
    // the typed words follow it directly, as the assertion below expects.
    await page.keyboard.press('End');
    await page.keyboard.type(' و افزوده');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    await page.goto(address);
    const html = await storedText(page);
    expect(html).toContain('بند پایانی و افزوده');
    const kept = await page.evaluate(
      ({ html, selectors }) => {
        // Parses the stored string into a separate document, so the selectors judge what was saved
        // and not what the editor renders.
        const doc = new DOMParser().parseFromString(html, 'text/html');
        return selectors.map((selector) => doc.querySelector(selector) !== null);
      },
      { html, selectors: STRUCTURES.map((s) => s.kept) },
    );
    // Comparing label-to-boolean objects makes a failure show which structures were lost, where a
    // single true or false would not.
    expect(Object.fromEntries(STRUCTURES.map((s, i) => [s.label, kept[i]]))).toEqual(
      Object.fromEntries(STRUCTURES.map((s) => [s.label, true])),
    );
    // Paragraphs stay paragraphs: no <div><br>…</div> in their place.
    expect(html).not.toMatch(/<div><br/);
  });

  test('the toolbar’s undo and redo are in reach at phone width, and a heading is made', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/news/new`);
    await editor(page).click();
    await page.keyboard.type('سرتیتر تازه');
    // Nothing is selected: the button turns the block holding the caret into a heading.
    await page.getByRole('button', { name: 'سرتیتر' }).click();
    await expect(editor(page).locator('h2')).toHaveText('سرتیتر تازه');
    for (const name of ['واگرد', 'انجام دوباره']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(390);
    }
    // One undo must take back the heading and one redo must restore it with its words, so the
    // heading has to be a step of its own in the editor's history.
    await page.getByRole('button', { name: 'واگرد' }).click();
    await expect(editor(page).locator('h2')).toHaveCount(0);
    await page.getByRole('button', { name: 'انجام دوباره' }).click();
    await expect(editor(page).locator('h2')).toHaveText('سرتیتر تازه');
  });
});
