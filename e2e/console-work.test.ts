/*
 * Breaks a form's journey in several ways and checks that what was entered survives. A session
 * cookie is spoiled before saving, a page is opened without signing in, a picture is too large,
 * and a date is impossible while a good picture is chosen. In each case the test then carries on
 * as a user would and checks that the fields, the address or the picture came through. Where
 * records are saved, their titles carry the worker's index and the time, so they can be found
 * again.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { ADMIN, expect, signIn, test } from './support/console-service';

/** Nothing a member of staff types or chooses in the console is lost, whatever goes wrong. */

const editor = (page: Page) => page.getByRole('textbox', { name: 'متن' });
/**
 * Real PNG bytes, 320 px wide; the held-picture test recognises the image by that width.
 */
const picture = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: '#f7d500' } })
    .png()
    .toBuffer();

/**
 * Expects the browser to have been sent to the sign-in form already and does not navigate itself,
 * so whatever the console remembers about the way there stays in play.
 */
async function signInAgain(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'ورود به سامانه کارکنان' })).toBeVisible();
  await page.getByLabel('نام کاربری').fill(ADMIN.username);
  await page.getByLabel('رمز عبور').fill(ADMIN.password);
  await page.getByRole('button', { name: 'ورود' }).click();
}

test.describe('work is never lost', () => {
  test('a news item written while the session ended comes back after sign-in, and is saved once', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/news/new`);
    const title = `نوشته در نشست پایان‌یافته ${test.info().workerIndex}-${Date.now()}`;
    await page.getByLabel('عنوان').fill(title);
    await page.getByLabel('خلاصه').fill('خلاصه‌ای که نباید گم شود');
    await page.getByLabel('تاریخ').fill('۱۴۰۹/۰۲/۰۲');
    await editor(page).click();
    await page.keyboard.type('متنی بلند که منشی نیم ساعت نوشت');
    // The session ends on the service while she types (the browser still holds its cookie).
    const context = page.context();
    // Matched by the end of its name, so a prefix on the cookie's name does not matter.
    const session = (await context.cookies(consoleService.url)).find((c) =>
      c.name.endsWith('kelvanor_staff'),
    );
    // Spreading the old cookie keeps its name, domain and path, so this replaces it instead of
    // adding a second. The browser goes on sending a session cookie, but with a value that names
    // no session.
    await context.addCookies([{ ...session!, value: 'ended' }]);
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByText('نشست شما به پایان رسیده بود و آنچه فرستادید ذخیره نشد')).toBeVisible();
    await signInAgain(page);

    // The address must be the form's own with the restore parameter; the checks after it go
    // through the fields one by one, since each could be lost separately.
    await expect(page).toHaveURL(/\/admin\/news\/new\?restore=draft$/);
    await expect(page.getByRole('status')).toContainText('آنچه نوشته بودید به فرم بازگردانده شد');
    await expect(page.getByLabel('عنوان')).toHaveValue(title);
    await expect(page.getByLabel('خلاصه')).toHaveValue('خلاصه‌ای که نباید گم شود');
    await expect(page.getByLabel('تاریخ')).toHaveValue('۱۴۰۹/۰۲/۰۲');
    await expect(editor(page)).toContainText('متنی بلند که منشی نیم ساعت نوشت');

    // A double tap on "save" sends the form once.
    await page.getByRole('button', { name: 'ذخیره' }).dblclick();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    await page.goto(`${consoleService.url}/admin/news?q=${encodeURIComponent(title)}`);
    // The title is unique to this run, so two links here would mean that the double click, or the
    // attempt before sign-in, had stored the item as well.
    await expect(page.getByRole('link', { name: title })).toHaveCount(1);
  });

  test('a link to a console page leads there after sign-in', async ({ page, consoleService }) => {
    await page.goto(`${consoleService.url}/admin/lawyers/3`);
    await signInAgain(page);
    // The closing $ rejects an address that merely contains the path.
    await expect(page).toHaveURL(new RegExp('/admin/lawyers/3$'));
    await expect(page.getByRole('heading', { name: 'ویرایش وکیل' })).toBeVisible();
  });

  test('a picture over the limit is refused in the page, in Persian, and the form is kept', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/news/new`);
    await page.getByLabel('عنوان').fill('خبر با عکس گوشی');
    // The file control speaks Persian.
    await expect(page.locator('.file-control')).toContainText('برگزیدن فایل');
    await expect(page.locator('.file-control')).toContainText('فایلی برگزیده نشده است');
    // 18 × 1024 × 1024 bytes, over the 10 MB limit and reported as ۱۸ in the message. The bytes
    // are no real JPEG, so the expected refusal is about size, not content.
    await page.getByLabel('تصویر').setInputFiles({
      name: 'phone-photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(18 * 1024 * 1024, 1),
    });
    await expect(page.locator('#picture-problem')).toHaveText(
      'این فایل ۱۸ مگابایت است. این تصویر بیش از اندازه بزرگ است؛ حجم تصویر باید کمتر از ۱۰ مگابایت باشد. تصویر کوچک‌تری برگزینید.',
    );
    // An empty value means the control has let go of the refused file, so it cannot be sent with
    // the form later.
    await expect(page.getByLabel('تصویر')).toHaveJSProperty('value', '');
    await expect(page.getByLabel('عنوان')).toHaveValue('خبر با عکس گوشی');
    await page
      .getByLabel('تصویر')
      .setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: await picture() });
    // Choosing an acceptable file must also clear the old message, or the form would go on showing
    // a problem that is gone.
    await expect(page.locator('#picture-problem')).toBeHidden();
    await expect(page.locator('.file-control')).toContainText('small.png');
  });

  test('a picture chosen in a form refused for its date is kept, and saved with the form', async ({
    page,
    consoleService,
  }) => {
    await signIn(page, consoleService);
    await page.goto(`${consoleService.url}/admin/news/new`);
    const title = `تاریخ نادرست ${test.info().workerIndex}-${Date.now()}`;
    await page.getByLabel('عنوان').fill(title);
    // Month 14 exists in no calendar year, so the save is refused for the date while the picture
    // is fine.
    await page.getByLabel('تاریخ').fill('۱۴۰۹/۱۴/۰۱');
    await page
      .getByLabel('تصویر')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture() });
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('#date-problem')).toContainText('تاریخ را به شکل');
    await expect(page.locator('#picture-held')).toHaveText(
      'تصویری که برگزیده بودید نگه داشته شده است؛ لازم نیست آن را دوباره برگزینید.',
    );
    // A broken image has a natural width of 0; 320 proves that the held file is served back and is
    // the one chosen.
    await expect(page.locator('img.preview-picture')).toHaveJSProperty('naturalWidth', 320);
    await page.getByLabel('تاریخ').fill('۱۴۰۹/۰۱/۰۱');
    // No file is chosen between the two saves, so the picture on the saved item can come only from
    // the one that was held.
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
    await page.getByRole('link', { name: title }).click();
    await expect(page.locator('img.preview-picture')).toHaveJSProperty('naturalWidth', 320);
  });
});
