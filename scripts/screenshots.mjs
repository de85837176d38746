// Pictures of every screen of the app at a phone's size, for the README: docs/screenshots/*.png.
// Usage: node scripts/screenshots.mjs [app folder] [--port 4448]
//
// The app folder is a build whose service is on its own origin (the local variant); by default
// dist/local, built with `npm run build:local` when it is missing. The script starts the reference
// service on that folder with a fresh database under dist/, opens each screen in Chromium at
// 390 x 844 (device scale 2, locale fa-IR), waits for the fonts, the pictures, the loading overlays
// and the animations, and writes a viewport picture of it.
// fetch is Node's; document and requestAnimationFrame belong to the page that page.evaluate runs in.
/* global fetch, document, requestAnimationFrame, dispatchEvent, Event */
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

import { startService } from '../service/tools/start-service.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './lib/chromium.mjs';
import { workerHoldsTheApp } from './lib/web-app-worker.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args.splice(portAt, 2)[1]) : Number(process.env.SHOTS_PORT ?? 4448);
const appDir = resolve(root, args[0] ?? 'dist/local');
const outDir = join(root, 'docs/screenshots');
const dataDir = join(root, 'dist', `shots-data-${port}`);
const base = `http://127.0.0.1:${port}`;
/** Pictures above this size are re-encoded with a palette. */
const MAX_BYTES = 300 * 1024;

if (!existsSync(join(appDir, 'index.html'))) {
  if (relative(root, appDir) !== join('dist', 'local')) {
    console.error(`${appDir} holds no build of the app; build the local variant there first, e.g.
  npx ng build --configuration local --output-path <folder> && node scripts/prerender-home.mjs <folder>/browser`);
    process.exit(1);
  }
  console.log('Building the local variant into dist/local ...');
  execSync('npm run build:local', { cwd: root, stdio: 'inherit' });
}

async function ws(query, token) {
  const reply = await fetch(
    `${base}/ws/ws.php?${query}${token ? `&TokenString=${encodeURIComponent(token)}` : ''}`,
  );
  if (!reply.ok) throw new Error(`${query}: ${reply.status}`);
  return query.includes('Token') ? reply.text() : reply.json();
}

/** Waits until the screen is still: fonts, pictures, overlays, the boot copy of home, animations. */
async function settle(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
  await page
    .locator('#boot-shell')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
  await page.waitForFunction(
    () => [...document.images].every((image) => image.complete && (image.naturalWidth > 0 || !image.src)),
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(async () => {
    // Ionic's transitions and overlays animate with the Web Animations API and with CSS.
    for (let round = 0; round < 5; round++) {
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      if (running.length === 0) break;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((done) => setTimeout(done, 2000)),
      ]);
    }
  });
  await page.evaluate(() => document.fonts.ready);
  // Two frames, so that what the animations left is painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const visiblePage = '.ion-page:not(.ion-page-hidden)';

async function main() {
  mkdirSync(outDir, { recursive: true });
  const service = await startService({ port, appDir, dataDir, demo: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    const token = await ws('ToDo=CreateToken');
    const news = await ws('ToDo=ShowNews&Page=1', token);
    const [boardPages] = await ws('ToDo=GetListPages&SID=1', token);
    const lastName = 'کر';
    const found = await ws(
      `ToDo=PSearchLawyer&Name=0&LastName=${encodeURIComponent(lastName)}&LawyersLiNo=0&Address=0&CityID=0`,
      token,
    );

    const options = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    };
    // The screens as they are drawn at first: no worker answers in place of the scripted replies.
    const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
    // The web app's pictures: its worker registers.
    const webAppContext = await browser.newContext(options);
    const webAppShots = new Set(['install-offer', 'installed-app']);

    /** name, address, what shows that the screen is there, and what to do once it is. */
    const screens = [
      ['home', '/home', 'app-home .box-wrapper'],
      [
        'side-menu',
        '/home',
        'app-home .box-wrapper',
        async (page) => {
          // A tap, as on the phone: a click would leave the button in its hover state.
          await page.locator('app-home ion-menu-button').tap();
          await page.locator('ion-menu.show-menu').waitFor();
        },
      ],
      ['news', '/news', 'app-news .news-card'],
      ['news-article', `/news-info/${news[0].PageID}`, 'app-news-info .article-title'],
      ['board-members', '/members/1', 'app-members .section-page'],
      ['commissions', '/members/2', 'app-members .section-page'],
      ['people-grid', `/member-info/${boardPages[0].PageID}`, 'app-member-info .person'],
      ['search-by-person', '/serach/search-by-person', 'app-search-by-person ion-input'],
      ['search-by-city', '/serach/search-by-location', 'app-search-by-location ion-select'],
      [
        'search-results',
        `/search-result/0/${encodeURIComponent(lastName)}/0/0/0`,
        'app-search-result .lawyer-card',
      ],
      ['lawyer-profile', `/search-result-info/${found[0].LawyersID}`, 'app-search-result-info .full-name'],
      ['intro', '/intro', 'app-intro .intro-text p'],
      ['contact', '/contact', 'app-contact .contact'],
      ['about-the-app', '/app', 'app-app .page-text'],
      ['forms', '/forms', 'app-forms form'],
      [
        'version-dialog',
        '/home',
        'ion-alert .alert-button',
        null,
        // A newer version than the app's own makes the app offer it.
        (page) => page.route('**/ws/ws.php?ToDo=AppVersion*', (route) => route.fulfill({ body: '"9.9.9"' })),
      ],
      [
        'install-offer',
        '/home',
        'app-home .box-wrapper',
        async (page) => {
          // Chromium offers installation when it decides to (never in a private window like this
          // one): the picture dispatches the offer the app takes over.
          await page.evaluate(() => {
            const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
              prompt: async () => undefined,
            });
            dispatchEvent(offer);
          });
          await page.locator('ion-toast.web-app-notice').waitFor();
        },
      ],
      [
        'installed-app',
        '/home',
        'app-home .box-wrapper',
        async (page) => {
          // Started from the home screen with no network: all from the worker's copy. (Headless
          // Chromium draws no browser bar, as the installed app shows none.)
          while (!(await page.evaluate(workerHoldsTheApp))) await page.waitForTimeout(250);
          await page.context().setOffline(true);
          await page.reload();
          await page.locator('app-home .box-wrapper').first().waitFor();
          await page.locator('ion-toast').waitFor();
        },
      ],
    ];

    for (const [name, path, ready, act, prepare] of screens) {
      const shotContext = webAppShots.has(name) ? webAppContext : context;
      await shotContext.setOffline(false);
      const page = await shotContext.newPage();
      if (prepare) await prepare(page);
      await page.goto(`${base}${path}`);
      await page.locator(ready).first().waitFor({ timeout: 20_000 });
      await settle(page);
      if (act) {
        await act(page);
        // The ripple of a tapped button fades inside the button's shadow root, out of sight of
        // document.getAnimations().
        await page.waitForTimeout(800);
        await settle(page);
      }
      const file = join(outDir, `${name}.png`);
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      let picture = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
      if (picture.length > MAX_BYTES)
        picture = await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();
      await sharp(picture).toFile(file);
      console.log(
        `${relative(root, file)}  ${Math.round(statSync(file).size / 1024)} kB  (${visibleTitle(
          await page
            .locator(`${visiblePage} ion-title`)
            .last()
            .textContent()
            .catch(() => ''),
        )})`,
      );
      await page.close();
    }
    await context.close();
    await webAppContext.close();
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function visibleTitle(text) {
  return (text ?? '').trim() || '-';
}

await main();
