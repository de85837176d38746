/*
 * Drives the app in a browser from its start-up requests to the side menu, the home dashboard and
 * the markup drawn before the scripts run. Answers come from the scripted `service` fixture, whose
 * `sent` lists show what the app asked for, while `logs` gives the console lines that mark
 * otherwise invisible outcomes. Replies, routes and init scripts are registered before the page is
 * opened, because start-up requests and early script loads would otherwise escape them. Since much
 * of the app's work is asynchronous, tests first wait for a sign that it has happened and only
 * then make one-time reads or check that something is absent.
 */
import { expect, expectNoOverlayLeft, openApp, test, untilStill } from './support/fixtures';

test.describe('start-up', () => {
  test('first start sends CheckToken without a token and AppVersion with "null", then stores the JSON form', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openApp(page);
    // Both requests leave on their own time after the screen shows. Waiting for the pair of counts
    // also fails on a duplicate, and makes the index reads below certain to find an entry.
    await expect
      .poll(() => [service.sent('CheckToken').length, service.sent('AppVersion').length])
      .toEqual([1, 1]);
    const [check] = service.sent('CheckToken');
    // With nothing stored, the two requests differ: CheckToken leaves the parameter out, while
    // AppVersion carries the four characters `null` as text.
    expect(check.query.has('TokenString')).toBe(false);
    expect(service.sent('AppVersion')[0].query.get('TokenString')).toBe('null');
    // The inner double quotes belong to the stored value: localStorage holds the JSON text of the
    // token, 15 characters for the 13 of checked-token.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe('"checked-token"');
    expect(pageErrors).toEqual([]);
  });

  test('a later start sends the stored token in the form it was stored', async ({ page, service, logs }) => {
    await openApp(page);
    // The token must be in storage before the reload, or the second start would run as another
    // first start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe('"checked-token"');
    await page.reload();
    // The counts go on across the reload because the scripted service lives in the test, not in
    // the page. Index 1 is therefore the second start's request.
    await expect
      .poll(() => [service.sent('CheckToken').length, service.sent('AppVersion').length])
      .toEqual([2, 2]);
    expect(service.sent('CheckToken')[1].query.get('TokenString')).toBe('"checked-token"');
    // `query` gives decoded values, so only the raw query shows that the quotes travel
    // percent-encoded as %22.
    expect(service.sent('CheckToken')[1].rawQuery).toContain('TokenString=%22checked-token%22');
    expect(service.sent('AppVersion')[1].query.get('TokenString')).toBe('"checked-token"');
    expect(logs.join('\n')).not.toContain('checked-token');
  });

  test('a newer version shows the dialog; "بلی" opens the download page outside the app, "خیر" nothing', async ({
    page,
    service,
    logs,
  }) => {
    service.reply('AppVersion', '0.0.2');
    // An init script runs again in each new document, so the replacement of `window.open` also
    // holds after the reload below, while `__opened` starts out undefined there.
    await page.addInitScript(() => {
      window.open = (...args: unknown[]) => {
        (window as { __opened?: unknown[] }).__opened = args;
        return null;
      };
    });
    const opened = () => page.evaluate(() => (window as { __opened?: unknown[] }).__opened);
    await openApp(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('ورژن جدید');
    await expect(dialog.locator('.alert-sub-title')).toHaveText('ورژن جدید رسید');
    await expect(dialog.locator('.alert-message')).toHaveText('آیا تمایل به دریافت ورژن جدید دارید؟');
    const buttons = dialog.locator('button.alert-button');
    await expect(buttons).toHaveText(['خیر', 'بلی']);
    // Right to left: the first button stands at the right.
    const [no, yes] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    // Bounding boxes are measured from the left edge, so the larger x is the button further to the
    // right.
    expect(no!.x).toBeGreaterThan(yes!.x);
    const urlBefore = page.url();
    await buttons.nth(1).click();
    await expect(dialog).toHaveCount(0);
    expect(logs).toContain('agree clicked');
    expect(logs).toContain('need to download');
    // The recorded arguments are compared whole: the address, a new browsing context, and
    // `noopener`, which keeps the opened page from reaching back to the app through
    // `window.opener`.
    expect(await opened()).toEqual(['https://kelvanor.example/app/', '_blank', 'noopener']);
    expect(page.url()).toBe(urlBefore);

    await page.reload();
    await page.locator('ion-alert button.alert-button', { hasText: 'خیر' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(logs).toContain('Disagree clicked');
    // The reload gave the page a new window object, so undefined here speaks for the second dialog
    // alone and not for the click on the first.
    expect(await opened()).toBeUndefined();
    expect(page.url()).toBe(urlBefore);
  });

  // The third body has the same characters as the version that opens the dialog above, but without
  // JSON quotes round them, so parsing it as JSON fails.
  for (const [name, body] of [
    ['the JSON number 2', '2'],
    ['the JSON text 0.0.1', '"0.0.1"'],
    ['bare characters that are no JSON', '0.0.2'],
  ] as const) {
    test(`no dialog for ${name}`, async ({ page, service, logs }) => {
      service.on('AppVersion', () => ({ body }));
      await openApp(page);
      // A missing dialog proves nothing until the version check has ended. Either log line marks
      // that end, since a body may be accepted as no newer version or fail to be read.
      await expect
        .poll(() =>
          logs.some((line) => line === 'App version is ok' || line.startsWith('version check failed')),
        )
        .toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('three losses of the connection show three toasts at the top', async ({ page, context, service }) => {
    await openApp(page);
    await expect.poll(() => service.sent('AppVersion').length).toBe(1);
    // Coming back online in each turn makes the next `setOffline(true)` a fresh loss; repeated
    // calls while already offline would change nothing.
    for (let i = 0; i < 3; i++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    const toasts = page.locator('ion-toast');
    // `all()` below does not wait for elements, so the three toasts must be present first. They
    // also have to overlap in time, each lasting 3000 ms.
    await expect(toasts).toHaveCount(3);
    for (const toast of await toasts.all()) {
      await expect(toast).toHaveJSProperty('message', 'اتصال به اینترنت برقرار نیست');
      await expect(toast).toHaveJSProperty('position', 'top');
      await expect(toast).toHaveJSProperty('duration', 3000);
    }
    const box = await toasts.first().locator('.toast-wrapper').boundingBox();
    expect(box!.y).toBeLessThan(100);
    // The 6-second limit covers the 3-second duration and leaves time for the toasts to animate
    // out and be removed.
    await expect(toasts).toHaveCount(0, { timeout: 6000 });
  });
});

test.describe('side menu', () => {
  test('opens from the right with its five items and opens each as root', async ({ page, service }) => {
    service.reply('ViewAPPPage', [{ Title: 'درباره برنامه', Text: '', PicName: '' }]);
    await openApp(page);
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-title')).toHaveText('منوی دسترسی');
    const items = menu.locator('ion-item');
    await expect(items).toHaveText([
      'صفحه اصلی',
      'راه های ارتباطی',
      'معرفی کانون',
      'جستجوی وکیل',
      'معرفی اپلیکیشن',
    ]);
    // Attached to the start side, which is the right edge in the right-to-left layout.
    const viewport = page.viewportSize()!;
    // The panel slides in, so its right edge is polled until it rests on the viewport's. In a
    // viewport 390 px wide, a 304 px panel has to come to x = 86.
    await expect
      .poll(async () => {
        const panel = (await menu.locator('.menu-inner').boundingBox())!;
        return Math.round(panel.x + panel.width);
      })
      .toBe(viewport.width);

    await items.nth(1).click();
    await expect(page).toHaveURL(/\/contact$/);
    // The menu has to be closed before the loop opens it again, or the wait for `show-menu` there
    // could be met by the old opening.
    await expect(menu).not.toHaveClass(/show-menu/);
    // Opened as root: the contact screen is the only one on the stack.
    await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);

    // Each number is an item's position in the list above. Home comes last, so that choosing it is
    // a real change of screen from /app.
    for (const [index, path] of [
      [2, /\/intro$/],
      [3, /\/serach\/search-by-person$/],
      [4, /\/app$/],
      [0, /\/home$/],
    ] as const) {
      // Pages kept in the outlet can hold menu buttons of their own; leaving out hidden pages and
      // taking the last match picks the one on the current screen.
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
      await expect(menu).toHaveClass(/show-menu/);
      await items.nth(index).click();
      await expect(page).toHaveURL(path);
      await expect(page.locator('#main-content > .ion-page')).toHaveCount(1);
    }
  });
});

test.describe('home dashboard', () => {
  test('shows six tiles as drawn: 60 px high, icon tile at the right, arrow at the left', async ({
    page,
  }) => {
    await openApp(page);
    // `boundingBox` reads once and does not retry, so a transition still running would give
    // positions from the middle of the movement.
    await untilStill(page);
    const header = page.locator('app-home ion-toolbar');
    // A custom property can be reported as it was written, so both spellings of one colour are
    // accepted: hex 48 is 72 and hex 50 is 80.
    await expect(header).toHaveCSS('--background', /#004850|rgb\(0, 72, 80\)/);
    await expect(page.locator('app-home .header-logo')).toHaveAttribute('alt', '');
    await expect(page.locator('app-home ion-back-button')).toHaveCount(0);

    const tiles = page.locator('app-home a.box-wrapper');
    await expect(tiles).toHaveText([
      'اعضاءهیئت مدیره',
      'کمیسیون های کانون',
      'اخبار و رویداد ها',
      'جستجوی وکیل',
      'تماس با کانون',
      'معرفی کانون',
    ]);
    for (const tile of await tiles.all()) {
      const card = (await tile.boundingBox())!;
      const icon = (await tile.locator('.box-icon img').boundingBox())!;
      const arrow = (await tile.locator('.box-arrow').boundingBox())!;
      expect(card.height).toBe(60);
      // Right edges are compared after rounding, which absorbs fractions of a pixel. A card at x =
      // 20 that is 335 wide ends at 355, so its 60 px icon must start at 295.
      expect(Math.round(icon.x + icon.width)).toBe(Math.round(card.x + card.width));
      expect(icon.width).toBe(60);
      expect(Math.round(arrow.x)).toBe(Math.round(card.x));
      // The title and the arrow are centred on the tile's one line.
      const title = (await tile.locator('.title').boundingBox())!;
      // The tile is 60 px high, so its middle is at `card.y + 30`. A title at y = 118 and 24 high
      // has its middle at 130, which fits a card at y = 100.
      expect(Math.abs(title.y + title.height / 2 - (card.y + 30))).toBeLessThan(2);
      expect(Math.abs(arrow.y + arrow.height / 2 - (card.y + 30))).toBeLessThan(2);
      await expect(tile.locator('.box-icon img')).toHaveCSS('background-color', 'rgb(247, 213, 0)');
      await expect(tile.locator('.title')).toHaveCSS('color', 'rgb(0, 72, 80)');
      await expect(tile.locator('.box-arrow')).toHaveCSS('color', 'rgb(170, 170, 170)');
      await expect(tile).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.2) 1px 1px 3px 0px');
    }
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(tiles.first().locator('.title')).toHaveCSS('font-family', /IRANSans/);
    // Normal text takes the medium face, the one delivered under IRANSansWeb_Medium.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('500 14px IRANSans') && document.fonts.status))
      .toBe('loaded');
  });

  test('a tap anywhere on a tile opens its screen forward; back returns to the dashboard', async ({
    page,
  }) => {
    await openApp(page);
    // The click lands on the arrow, and on the icon further down, to show that the link covers the
    // whole tile and not just its title.
    await page
      .locator('app-home a.box-wrapper', { hasText: 'اخبار و رویداد ها' })
      .locator('.box-arrow')
      .click();
    await expect(page).toHaveURL(/\/news$/);
    await page.locator('app-news ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home a.box-wrapper', { hasText: 'معرفی کانون' }).locator('.box-icon').click();
    await expectNoOverlayLeft(page);
  });

  test('a path that matches no route leaves the current screen and logs', async ({ page, logs }) => {
    await openApp(page);
    // `pushState` changes the address without raising an event, so the popstate event is
    // dispatched by hand to make the router look at the new path.
    await page.evaluate(() => {
      history.pushState({}, '', '/no-such-screen');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The log line shows that the router has tried and given up; before it, a visible home would
    // only mean that nothing had happened yet.
    await expect.poll(() => logs.some((line) => line.startsWith('navigation failed:'))).toBe(true);
    await expect(page.locator('app-home')).toBeVisible();
  });
});

test.describe('start page', () => {
  test("the home is drawn before the app's scripts have come, then gives way to the app's own", async ({
    page,
  }) => {
    // The promise's executor runs at once, so `release` already holds the real resolve function
    // when it is called; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The held script keeps the page from loading: wait for the markup only.
    await page.goto('/', { waitUntil: 'commit' });
    const copy = page.locator('#boot-shell');
    await expect(copy.locator('a')).toHaveCount(6);
    await expect(copy.locator('a').first()).toBeVisible();
    // With the main script held back, no home component may exist, so the six links seen above can
    // only come from the page's own markup.
    await expect(page.locator('app-home')).toHaveCount(0);
    release();
    await expect(copy).toHaveCount(0);
    await expect(page.locator('app-home a.box-wrapper')).toHaveCount(6);
  });

  for (const path of ['/', '/home']) {
    test(`the drawn copy goes only once the first screen under it is drawn (${path})`, async ({ page }) => {
      // At the moment the copy leaves the document, the screen under it must be ready to paint in
      // the same frame: shown, every kit element in it drawn by its own script.
      await page.addInitScript(() => {
        // The array is put on `window` by reference, so entries pushed later by the observer can
        // be read from the test.
        const seen: string[] = [];
        (window as unknown as { copyGone: string[] }).copyGone = seen;
        let copied = false;
        new MutationObserver((_, observer) => {
          // Mutations also arrive while the document is still being parsed, before the copy
          // exists. Its absence counts as leaving only once it has been seen.
          if (document.getElementById('boot-shell')) copied = true;
          if (!copied || document.getElementById('boot-shell')) return;
          const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          if (!screen) return;
          // Stopping here keeps the result to a single snapshot; later mutations would add further
          // entries.
          observer.disconnect();
          // Kit elements without the `hydrated` class have not finished their first rendering.
          // Their names are kept so that a failure tells which ones were late.
          const pending = [...screen.querySelectorAll('*')]
            .filter(
              (element) => element.localName.startsWith('ion-') && !element.classList.contains('hydrated'),
            )
            .map((element) => element.localName);
          // A ready screen yields exactly two entries. An `ion-button` still waiting would add
          // "ion-button not drawn" as a third and fail the comparison below.
          seen.push(
            screen.classList.contains('ion-page-invisible') ? 'screen invisible' : 'screen shown',
            screen.querySelector('ion-content') ? 'content' : 'no content',
            ...pending.map((name) => `${name} not drawn`),
          );
        }).observe(document, { subtree: true, childList: true });
      });
      await openApp(page, path);
      await expect(page.locator('#boot-shell')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { copyGone: string[] }).copyGone)).toEqual([
        'screen shown',
        'content',
      ]);
    });
  }

  // The first two tiles share one screen component and differ only in the number in the path, so
  // the address has to be checked as well as the element.
  const drawnTiles = [
    ['اعضاءهیئت مدیره', /\/members\/1$/, 'app-members'],
    ['کمیسیون های کانون', /\/members\/2$/, 'app-members'],
    ['اخبار و رویداد ها', /\/news$/, 'app-news'],
    ['جستجوی وکیل', /\/serach\/search-by-person$/, 'app-serach'],
    ['تماس با کانون', /\/contact$/, 'app-contact'],
    ['معرفی کانون', /\/intro$/, 'app-intro'],
  ] as const;
  for (const [tile, url, screen] of drawnTiles) {
    test(`a tap on the drawn tile "${tile}" before the app has started reaches its screen`, async ({
      page,
    }) => {
      // The first start page's scripts never come: the tap is on the drawn copy, a plain link, and
      // the phone's file server answers the screen's address with the start page again.
      let starts = 0;
      // The counter goes up before it is compared, so the first request for the main script is
      // aborted and later ones pass through.
      await page.route(/\/main-[^/]+\.js$/, (route) =>
        ++starts === 1 ? route.abort('connectionfailed') : route.continue(),
      );
      await page.goto('/', { waitUntil: 'commit' });
      const link = page.locator('#boot-shell a', { hasText: tile });
      await expect(link).toBeVisible();
      await link.click();
      await expect(page).toHaveURL(url);
      await expect(page.locator(`#main-content > ${screen}`)).toBeVisible();
      // Two requests for the main script show that the tap loaded a new document; a navigation
      // inside the first page would have left the count at 1.
      expect(starts).toBe(2);
    });
  }

  test('a cold start whose screen code cannot be fetched logs the failure once and stops', async ({
    page,
    logs,
  }) => {
    // Only the separately loaded chunks are cut off. The main script still arrives, so the app
    // starts and can log the failure.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort('connectionfailed'));
    // The filter runs anew at each call because `logs` keeps growing during the test.
    const failures = () => logs.filter((line) => line.startsWith('navigation failed:'));
    // `openApp` cannot be used here, as it waits for a visible screen and this one's code never
    // arrives.
    await page.goto('/news');
    await expect.poll(() => failures().length).toBe(1);
    expect(failures()[0]).toContain('/news');
    // A user's navigation after it fails the same way, and is the next line: nothing was tried in
    // between, and nothing is tried after it.
    await page.evaluate(() => {
      history.pushState({}, '', '/intro');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => failures().length).toBe(2);
    expect(failures()[1]).toContain('/intro');
    // The drawn copy has to go even though no screen could be loaded to take its place.
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    expect(failures()).toHaveLength(2);
  });

  test('a cold start on a path that matches no route shows the home', async ({ page, logs }) => {
    await openApp(page, '/no-such-screen');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('#main-content > app-home')).toBeVisible();
    // Reaching the home must not hide the failed match: it is logged, and exactly once, so the
    // fallback itself causes no second failure.
    expect(logs.filter((line) => line.startsWith('navigation failed:'))).toHaveLength(1);
  });

  test("a cold start on another screen fetches none of the home's pictures", async ({ page }) => {
    const pictures: string[] = [];
    // The listener is attached before the page opens, so that pictures requested by the start
    // page's markup are recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await openApp(page, '/news');
    await expect(page.locator('app-news')).toBeVisible();
    // Other pictures may be fetched. The pattern keeps just those in the icons folder and those
    // whose name starts with header-logo, and a failure lists their paths.
    expect(pictures.filter((path) => /\/assets\/imgs\/(icons\/|header-logo)/.test(path))).toEqual([]);
  });
});
