/*
 * Runs the app in a real browser against a service that is started once per Playwright worker and
 * shared by the tests in it, so a build deployed by one test is still there for the next. Pages
 * and their storage are new for each test. Most tests open an address, wait for a visible screen
 * and, where offline use or updates matter, also wait until the service worker holds the build.
 * Where the app should stay silent, a test waits for the line it logs about its decision before
 * counting toasts or registrations, because a count of zero would also pass before the app had
 * decided.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';

import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../scripts/lib/chromium.mjs';

import {
  cachedAddresses,
  expect,
  registrations,
  test,
  untilLogged,
  untilWorkerHoldsTheApp,
} from './support/web-app';

/**
 * The app installed from the browser: its manifest, its worker (the app without network, never a
 * protocol reply kept, a new build offered), the install offer, and no worker where the build is
 * not the web app.
 */

const shownScreen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * The load event can come before the app has drawn anything, so this waits for a visible screen
 * and then for the boot shell to be gone from the document, not merely hidden.
 */
async function openOn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(shownScreen(page)).toBeVisible();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
}

/** Opens the app at `url` and waits until the worker holds it. */
async function openHeldByWorker(page: Page, url: string): Promise<void> {
  await openOn(page, url);
  // Going offline or deploying before this point would race with the prefetch.
  await untilWorkerHoldsTheApp(page);
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  // The button is looked up inside the shown screen because the outlet can keep earlier screens in
  // the document, hidden, with menu buttons of their own.
  await shownScreen(page).locator('ion-menu-button').click();
  // The item is clicked only once the menu carries its open class.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item').getByText(item, { exact: true }).click();
}

test.describe('the manifest', () => {
  test('names the app in Persian, right to left, standalone from the home, with its icons', async ({
    page,
    webApp,
  }) => {
    await openOn(page, webApp.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the origin. The icon addresses below are
    // resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, webApp.url + '/');
    const reply = await page.request.get(manifestUrl.href);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'کانون وکلای دادگستری نیلاوه',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/home',
      scope: '/',
      theme_color: '#004850',
      background_color: '#f9f9f9',
    });
    // Launchers cut names longer than about twelve letters.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    // Sorted, so that the order of the icons in the manifest does not matter.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The declared size is the number before the "x": "192x192" gives 192, and the picture must
    // then measure 192 by 192. The touch icon declares no size here, so 180 is given by hand.
    for (const [src, size] of [
      ...icons.map((icon) => [icon.src, Number(icon.sizes.split('x')[0])] as const),
      [touchIcon!, 180] as const,
    ]) {
      const drawn = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // Rejects when the picture cannot be loaded or decoded, so a missing icon fails here
        // rather than measuring 0 by 0.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, new URL(src, manifestUrl).href);
      expect(drawn, src).toEqual([size, size]);
    }
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  });

  test('leaves Chromium no installability error', async ({ webApp }) => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'web-app-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally starts with a page already open; a second one is made only
      // if it has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await openHeldByWorker(page, webApp.url + '/');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, since it keeps files in the profile open while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('the worker', () => {
  test('after one visit, the app opens without network and a screen that needs the service waits for it', async ({
    page,
    context,
    webApp,
  }) => {
    await openHeldByWorker(page, webApp.url + '/');
    // The news, and a search, while online: their replies must not be kept.
    await page.locator('app-home a.box-wrapper[href="/news"]').click();
    await expect(page.locator('app-news .news-card').first()).toBeVisible();
    await openOn(page, webApp.url + '/search-result/0/0/0/0/0');
    await expect(page.locator('app-search-result .lawyer-card').first()).toBeVisible();

    await context.setOffline(true);
    // A full page load with the network off. It can only succeed if the worker answers it, so the
    // opening is itself a check.
    await openOn(page, webApp.url + '/home');
    await expect(page.locator('app-home a.box-wrapper')).toHaveCount(6);
    await expect(page.locator('ion-toast').first()).toHaveJSProperty(
      'message',
      'اتصال به اینترنت برقرار نیست',
    );
    // Moves inside the running app, without another page load.
    await openMenuItem(page, 'معرفی کانون');
    await expect(page.locator('app-intro h3')).toHaveText('معرفی کانون وکلای دادگستری نیلاوه');
    // An image that failed to load has a natural width of 0, so 800 shows that the picture itself
    // was available offline. Polled, because it may finish after the heading appears.
    await expect
      .poll(() =>
        page.locator('app-intro ion-content img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(800);
    await openMenuItem(page, 'راه های ارتباطی');
    await expect(page.locator('app-contact h3')).toHaveText('اطلاعات تماس');

    // A screen whose content comes from the service: the failure, then the notice to try again.
    await openOn(page, webApp.url + '/news');
    await expect(page.locator('ion-toast').first()).toHaveJSProperty(
      'message',
      'اتصال به اینترنت برقرار نیست',
    );
    await page.locator('ion-alert button', { hasText: 'بستن' }).click();
    const retry = page.locator('app-news app-retry-notice ion-button', { hasText: 'تلاش دوباره' });
    await expect(retry).toBeVisible();
    // The network returns before the click, and the page is not reloaded: the notice alone has to
    // bring the news in.
    await context.setOffline(false);
    await retry.click();
    await expect(page.locator('app-news .news-card').first()).toBeVisible();

    const kept = await cachedAddresses(page);
    // Without this, an empty cache would satisfy the next check without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((address) => new URL(address).pathname.startsWith('/ws/'))).toEqual([]);
  });

  test('every screen opens from its address, in the browser and from the worker', async ({
    page,
    context,
    webApp,
  }) => {
    // Each address is paired with the element its screen renders. The list is walked twice: online
    // first, then offline once the worker holds the app.
    const screens: Array<[string, string]> = [
      ['/news-info/12', 'app-news-info'],
      ['/search-result-info/44', 'app-search-result-info'],
      ['/members/1', 'app-members'],
      ['/member-info/1', 'app-member-info'],
      ['/search-by-person', 'app-search-by-person'],
      ['/contact', 'app-contact'],
    ];
    for (const [path, screen] of screens) {
      await openOn(page, webApp.url + path);
      await expect(page.locator(screen), path).toBeVisible();
    }
    await untilWorkerHoldsTheApp(page);
    // The staff console shares the origin, never the app's start page.
    await page.goto(webApp.url + '/admin/');
    await expect(page.getByRole('heading', { name: 'ورود به سامانه کارکنان' })).toBeVisible();
    // The worker already controls this origin, so finding no app root shows that it did not answer
    // this address with the app's start page.
    await expect(page.locator('app-root')).toHaveCount(0);
    await context.setOffline(true);
    for (const [path, screen] of screens) {
      await openOn(page, webApp.url + path);
      await expect(page.locator(screen), path).toBeVisible();
    }
  });

  test('a new build deployed under the running app is offered once, then shown after the reload', async ({
    page,
    context,
    webApp,
  }) => {
    await openHeldByWorker(page, webApp.url + '/');
    // The open page keeps running the old build; only the files under the service change.
    webApp.deployNewBuild('next');
    // Another start (a second tab) makes the worker look for a newer build and fetch it.
    const other = await context.newPage();
    // Both tabs belong to one context and so share one worker, which is why the notice is expected
    // in the first tab.
    await openOn(other, webApp.url + '/contact');
    const notice = page.locator('ion-toast.web-app-notice');
    await expect(notice).toHaveJSProperty('message', 'نسخهٔ تازهٔ برنامه آماده است.', { timeout: 30_000 });
    await expect(notice).toHaveCount(1);
    // The notice alone must not swap the page: the marker is absent until the button is pressed.
    await expect(page.locator('meta[name="app-build"][content="next"]')).toHaveCount(0);
    await notice.locator('button', { hasText: 'بارگذاری نسخهٔ تازه' }).click();
    await expect(page.locator('meta[name="app-build"][content="next"]')).toHaveCount(1);
    await expect(shownScreen(page)).toBeVisible();
  });

  test('the newer-version dialog\'s "بلی" reloads into the newest build', async ({ page, webApp }) => {
    // The service names a newer version before the worker is there to answer for it.
    await page.route('**/ws/ws.php?ToDo=AppVersion*', (route) => route.fulfill({ body: '"9.9.9"' }));
    // The phone build's "بلی" opens the download page in a window of its own.
    const opened: Page[] = [];
    // Listens before the app is opened. The test's own page already exists and is not counted, so
    // any entry is an extra window.
    page.context().on('page', (other) => opened.push(other));
    await openOn(page, webApp.url + '/');
    const yes = page.locator('ion-alert button', { hasText: 'بلی' });
    await expect(yes).toBeVisible();
    await untilWorkerHoldsTheApp(page);
    // Deployed while the dialog is still open, so the click has to reach a build newer than the
    // one the worker has just finished storing.
    webApp.deployNewBuild('after-yes');
    await yes.click();
    // Matched by content, since the start page may still carry the marker of an earlier test: each
    // deployment adds a tag and removes none.
    await expect(page.locator('meta[name="app-build"][content="after-yes"]')).toHaveCount(1);
    await expect(shownScreen(page)).toBeVisible();
    expect(opened).toEqual([]);
  });
});

test.describe('no worker where the build is not the web app', () => {
  test('in the phone build served by the phone rules', async ({ page, baseURL }) => {
    await page.route('https://kelvanor.example/**', (route) => route.fulfill({ body: '[]' }));
    // Starts listening before the page opens, because the line may be printed during startup and a
    // later listener would miss it.
    const decided = untilLogged(page, 'not the web app: no service worker');
    await openOn(page, baseURL + '/');
    await decided;
    expect(await registrations(page)).toBe(0);
  });

  test('on the service with the native platform flag set', async ({ page, webApp }) => {
    // What Capacitor's Android shell puts into the page; no native side answers its messages.
    await page.addInitScript(() => {
      // Set by an init script, so that it is in place before the app's own scripts look for it.
      (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => undefined };
    });
    const decided = untilLogged(page, 'not the web app: no service worker');
    await openOn(page, webApp.url + '/');
    await decided;
    expect(await registrations(page)).toBe(0);
  });

  test('while on the service without it, once the first screen is shown', async ({ page, webApp }) => {
    const registered = untilLogged(page, 'service worker registered');
    await openOn(page, webApp.url + '/');
    await registered;
    // The counterpart of the two tests above: without it, their zeros could also come from an app
    // that never registers a worker.
    expect(await registrations(page)).toBe(1);
  });
});

test.describe('the install offer', () => {
  /** Chromium offers installation when it decides to; the test decides for it. */
  const offerInstallation = (page: Page) =>
    page.evaluate(() => {
      // It must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays
      // false whatever the app does.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          (window as unknown as { prompted: boolean }).prompted = true;
        },
      });
      dispatchEvent(offer);
      // Listeners run synchronously during the dispatch, so the result is already known here.
      return offer.defaultPrevented;
    });

  test('is made once when the browser offers installation, and does not come back', async ({
    page,
    webApp,
  }) => {
    await openOn(page, webApp.url + '/');
    // The app takes the browser's own prompt over, to show it when asked.
    expect(await offerInstallation(page)).toBe(true);
    const offer = page.locator('ion-toast.web-app-notice');
    await expect(offer).toHaveJSProperty(
      'message',
      'این برنامه را نصب کنید تا با نماد خود و بدون اینترنت هم باز شود.',
    );
    await offer.locator('button', { hasText: 'نصب برنامه' }).click();
    // The flag is undefined until the app calls the prompt in response to the click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted))
      .toBe(true);
    await expect(offer).toHaveCount(0);

    // A new page load drops everything held in memory, so the answer given above must have been
    // remembered elsewhere in the same browser context.
    await openHeldByWorker(page, webApp.url + '/');
    const refused = untilLogged(page, 'no install offer: answered');
    await offerInstallation(page);
    await refused;
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('on an iPhone', () => {
  // Only the user agent string is taken from the device; its screen size and touch settings are
  // not applied.
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('the hint to add the app from Share shows once', async ({ page, webApp }) => {
    await openOn(page, webApp.url + '/');
    const hint = page.locator('ion-toast.web-app-notice');
    await expect(hint).toHaveJSProperty(
      'message',
      'برای نصب این برنامه روی آیفون، دکمهٔ اشتراک‌گذاری (Share) را بزنید و سپس «Add to Home Screen» را انتخاب کنید.',
    );
    await hint.locator('button', { hasText: 'متوجه شدم' }).click();
    await expect(hint).toHaveCount(0);
    // Created after the first answer and before the second opening, so it can only be met by the
    // second start.
    const refused = untilLogged(page, 'no install offer: answered');
    await openOn(page, webApp.url + '/');
    await refused;
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the installed app shows no hint', async ({ page, webApp }) => {
    // Defined before the app's scripts run, and again on every load. The expected log line names
    // the installed app, which tells this refusal apart from a hint that was already answered.
    await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
    const refused = untilLogged(page, 'no install offer: installed app');
    await openOn(page, webApp.url + '/');
    await refused;
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
