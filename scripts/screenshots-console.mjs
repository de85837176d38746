// Pictures of the staff console's pages at a phone's size, for the README: docs/screenshots/console-*.png.
// Usage: node scripts/screenshots-console.mjs [--port 4950]
//
// Starts the reference service on a fresh database with the demo content (no build of the app is
// needed), adds an admin with the staff command, signs in and draws each page at 390 x 844
// (device scale 2, locale fa-IR) once its fonts and pictures are in.
/* global document */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

import { startService } from '../service/tools/start-service.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './lib/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : Number(process.env.SHOTS_PORT ?? 4950);
const dataDir = join('dist', `console-shots-data-${port}`);
const outDir = join(root, 'docs/screenshots');
const MAX_BYTES = 300 * 1024;
const PASSWORD = 'a password for the pictures';

const service = await startService({ port, dataDir, demo: true });
const added = spawnSync(
  join(root, 'node_modules/.bin/tsx'),
  ['service/src/cli.ts', 'staff', 'add', 'maryam', '--role', 'admin'],
  {
    cwd: root,
    env: { ...process.env, DATA_DIR: resolve(root, dataDir) },
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  },
);
if (added.status !== 0) throw new Error(added.stderr);

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'fa-IR',
});
const admin = `${service.origin}/admin`;

async function shot(name) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  let picture = await sharp(png).png({ compressionLevel: 9 }).toBuffer();
  if (picture.length > MAX_BYTES)
    picture = await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();
  await sharp(picture).toFile(join(outDir, `console-${name}.png`));
  console.log(`console-${name}.png`);
}

try {
  await page.goto(`${admin}/sign-in`);
  await page.getByLabel('نام کاربری').fill('maryam');
  await shot('sign-in');
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('heading', { name: 'پیشخوان' }).waitFor();
  await shot('home');
  await page.goto(`${admin}/news`);
  await shot('news');
  await page.locator('table a').first().click();
  await page.getByRole('textbox', { name: 'متن' }).waitFor();
  await shot('news-form');
  await page.goto(`${admin}/lawyers?lastName=${encodeURIComponent('کریمی')}`);
  await shot('lawyers');
  await page.locator('table a').first().click();
  await shot('lawyer-form');
  await page.goto(`${admin}/lawyers/import`);
  const csv =
    'id,name,lastName,licenceNo,cityId\n1,نرگس,کریمی,1024,1\n2,,احمدی,2048,1\n3,سارا,رضایی,3000,99\n';
  await page
    .getByLabel('فایل CSV')
    .setInputFiles({ name: 'lawyers.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
  await page.getByRole('heading', { name: 'پیش‌نمایش' }).waitFor();
  await shot('lawyer-import');
  await page.goto(`${admin}/cities`);
  await shot('cities');
  await page.goto(`${admin}/sections`);
  await shot('sections');
  await page.locator('table a').first().click();
  await page.getByPlaceholder('نام خانوادگی وکیل').fill('رضایی');
  await page.getByRole('button', { name: 'جستجو' }).click();
  await shot('people-grid');
  await page.goto(`${admin}/about`);
  await shot('about');
  await page.goto(`${admin}/staff`);
  // A second account, with its delete button.
  await page.getByLabel('نام کاربری').fill('reza');
  await page.getByLabel('رمز عبور', { exact: true }).fill(PASSWORD);
  await page.getByLabel('تکرار رمز عبور').fill(PASSWORD);
  await page.getByRole('button', { name: 'افزودن' }).click();
  await page.getByRole('status').waitFor();
  await shot('staff');
  await page.goto(`${admin}/audit`);
  await shot('audit');
  // The editor's toolbar, which wraps so that undo and redo stay in reach.
  await page.goto(`${admin}/news/new`);
  await page.getByLabel('عنوان').fill('نشست ماهانه هیئت مدیره');
  await page.getByRole('textbox', { name: 'متن' }).click();
  await page.keyboard.type('دستور جلسه');
  await page.getByRole('button', { name: 'سرتیتر' }).click();
  await page.keyboard.press('Enter');
  await page.keyboard.type('نشست این ماه در سالن کانون برگزار می‌شود.');
  await page.getByRole('toolbar').scrollIntoViewIfNeeded();
  await shot('editor');
  // A picture too large for the form, refused before it is sent.
  await page.getByLabel('تصویر').setInputFiles({
    name: 'IMG_2041.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(18 * 1024 * 1024, 1),
  });
  await page.locator('#picture-problem').scrollIntoViewIfNeeded();
  await shot('picture-too-large');
  // The session ends while the form is open; after sign-in the form is filled again.
  await page
    .context()
    .addCookies([
      { name: 'kelvanor_staff', value: 'ended', domain: new URL(admin).hostname, path: '/admin' },
    ]);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  await page.getByLabel('نام کاربری').fill('maryam');
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('status').waitFor();
  await shot('restored');
} finally {
  await browser.close();
  await service.stop();
}
