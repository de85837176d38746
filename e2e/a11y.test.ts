import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';

import {
  expect,
  expectNoOverlayLeft,
  openApp,
  referenceURL,
  test,
  untilStill,
  useReferenceService,
} from './support/fixtures';
import type { ScriptedService } from './support/scripted-service';

/**
 * Accessibility audit of every screen and overlay with axe, plus the checks axe cannot make: the
 * names of icon-only controls, the menu's announced state, focus into and out of dialogs, and the
 * size of tap targets.
 *
 * Two rules are broken on purpose by the app's look. Each is allowed only on the elements listed
 * here, and only in the form described; every instance let through is printed and attached to the
 * test's report, so that nothing else can hide behind them.
 */
const ALLOWED: Record<string, { why: string; elements: string[]; colour?: string }> = {
  // The app is laid out for the device's width at scale 1; the user cannot zoom.
  'meta-viewport': { why: 'zoom is off by design', elements: ['head > meta[name="viewport"]'] },
  // The grey secondary lines (labels, short descriptions, subtitles) of the information screens.
  'color-contrast': {
    why: 'secondary lines are #aaa by design',
    colour: 'rgb(170, 170, 170)',
    elements: [
      'app-news .news-card .news-description',
      'app-member-info .person .person-description',
      'app-search-result .lawyer-card .card-description',
      'app-search-result-info .profile > .description',
      'app-search-result-info .profile dl > dt',
      'app-contact .contact .info > p.title',
    ],
  },
};

interface Instance {
  readonly rule: string;
  readonly target: string;
  readonly html: string;
  /** The allowed element selector the instance matched, if any. */
  readonly allowedAs: string | null;
  readonly summary: string;
}

type Target = Result['nodes'][number]['target'];

/** Runs axe on the page as it is and fails on any violation that is not an allowed instance. */
async function audit(page: Page, testInfo: TestInfo, state: string): Promise<Instance[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const instances: Instance[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      instances.push({
        rule: violation.id,
        target: describeTarget(node.target),
        html: node.html,
        allowedAs: await allowedAs(page, violation.id, node.target),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  const allowed = instances.filter((instance) => instance.allowedAs !== null);
  const violations = instances.filter((instance) => instance.allowedAs === null);
  const listing = allowed.map((i) => `  [${i.rule}] ${i.allowedAs}  <-  ${i.target}`).join('\n');
  console.log(`a11y ${state}: ${allowed.length} allowed instance(s)${allowed.length ? '\n' + listing : ''}`);
  await testInfo.attach(`a11y allowed instances: ${state}`, {
    body: JSON.stringify(allowed, null, 2),
    contentType: 'application/json',
  });
  expect(
    violations.map(
      (i) => `[${i.rule}] ${i.target}\n    ${i.html}\n    ${i.summary.replace(/\n/g, '\n    ')}`,
    ),
    `axe violations in ${state}`,
  ).toEqual([]);
  return allowed;
}

function describeTarget(target: Target): string {
  return target.map((step) => (Array.isArray(step) ? step.join(' >>> ') : String(step))).join(' | ');
}

/** The allowed selector that the violating element matches, when its rule is allowed at all. */
async function allowedAs(page: Page, rule: string, target: Target): Promise<string | null> {
  const allowance = ALLOWED[rule];
  if (!allowance) {
    return null;
  }
  // One frame only: the app has none. A step given as a list walks into shadow roots.
  const path = target.length === 1 ? target[0] : null;
  if (path === null) {
    return null;
  }
  const steps = Array.isArray(path) ? path : [String(path)];
  return page.evaluate(
    ({ steps, elements, colour }) => {
      let root: Document | ShadowRoot = document;
      let element: Element | null = null;
      for (const step of steps) {
        element = root.querySelector(step);
        if (!element) {
          return null;
        }
        root = element.shadowRoot ?? root;
      }
      if (!element) {
        return null;
      }
      if (colour && getComputedStyle(element).color !== colour) {
        return null;
      }
      return elements.find((selector) => element.matches(selector)) ?? null;
    },
    { steps, elements: allowance.elements, colour: allowance.colour ?? null },
  );
}

/** The screen shown in the app's own outlet (the search hub's tabs nest an outlet of their own). */
const shown = (page: Page): Locator => page.locator('#main-content > .ion-page:not(.ion-page-hidden)').last();

/** Ids of the reference service's demo content, asked for once per worker. */
interface Demo {
  newsId: number;
  sectionPageId: number;
  lawyerId: number;
  searchPath: string;
}

let demo: Promise<Demo> | undefined;

function demoContent(page: Page): Promise<Demo> {
  demo ??= (async () => {
    const reference = referenceURL();
    const token = await (await page.request.get(reference + '/ws/ws.php?ToDo=CreateToken')).text();
    const ask = async (query: string): Promise<unknown> => {
      const reply = await page.request.get(
        `${reference}/ws/ws.php?${query}&TokenString=${encodeURIComponent(token)}`,
      );
      expect(reply.status(), query).toBe(200);
      return reply.json();
    };
    const news = (await ask('ToDo=ShowNews&Page=1')) as Array<{ PageID: number }>;
    const sections = (await ask('ToDo=GetListPages&SID=1')) as [Array<{ PageID: number }>, unknown];
    const sectionPageId = sections[0][0].PageID;
    const grid = (await ask(`ToDo=ViewPage&PageID=${sectionPageId}`)) as [Array<Array<{ LawyerID: number }>>];
    // The second row's first member: the president above has a family name of his own.
    const person = grid[0][1][0].LawyerID;
    const [profile] = (await ask(`ToDo=ViewLawyerInfo&LawyerID=${person}`)) as Array<{ LastName: string }>;
    // A real search: everyone who shares that board member's family name.
    const found = (await ask(
      `ToDo=PSearchLawyer&Name=0&LastName=${encodeURIComponent(profile.LastName)}&LawyersLiNo=0&Address=0&CityID=0`,
    )) as Array<{ LawyersID: number }>;
    expect(found.length).toBeGreaterThan(1);
    return {
      newsId: news[0].PageID,
      sectionPageId,
      lawyerId: found[0].LawyersID,
      searchPath: `/search-result/0/${encodeURIComponent(profile.LastName)}/0/0/0`,
    };
  })();
  return demo;
}

/** Every screen as it shows the reference service's content, and what shows it is ready. */
/** An icon-only control and the Persian name it must be announced by. */
interface IconControl {
  readonly role: 'button' | 'link';
  readonly name: string;
}

const MENU_BUTTON: IconControl = { role: 'button', name: 'منو' };
const BACK_BUTTON: IconControl = { role: 'button', name: 'بازگشت' };
const HEADER = [MENU_BUTTON, BACK_BUTTON];
const SOCIAL_LINKS: IconControl[] = ['فیسبوک', 'توییتر', 'گوگل پلاس', 'اینستاگرام', 'آپارات', 'تلگرام'].map(
  (name) => ({ role: 'link', name }),
);

/**
 * Every screen as it shows the reference service's content, what shows it is ready, and its
 * icon-only controls. `english` marks the one screen whose texts are English by design; `fill`
 * brings out controls that show only once something is typed.
 */
const SCREENS: Array<{
  name: string;
  path: (demo: Demo) => string;
  ready: (screen: Locator) => Locator;
  icons: IconControl[];
  english?: true;
  fill?: (screen: Locator) => Promise<void>;
}> = [
  {
    name: 'home',
    path: () => '/home',
    ready: (s) => s.locator('.menu-icon-right').first(),
    icons: [MENU_BUTTON],
  },
  { name: 'news', path: () => '/news', ready: (s) => s.locator('.news-card').first(), icons: HEADER },
  {
    name: 'news article',
    path: (d) => `/news-info/${d.newsId}`,
    ready: (s) => s.locator('.article-text p').first(),
    icons: HEADER,
  },
  {
    name: 'board members',
    path: () => '/members/1',
    ready: (s) => s.locator('.section-page').first(),
    icons: HEADER,
  },
  {
    name: 'commissions',
    path: () => '/members/2',
    ready: (s) => s.locator('.section-page').first(),
    icons: HEADER,
  },
  {
    name: 'people grid',
    path: (d) => `/member-info/${d.sectionPageId}`,
    ready: (s) => s.locator('.person').first(),
    icons: HEADER,
  },
  {
    name: 'search by person',
    path: () => '/serach',
    ready: (s) => s.locator('app-search-by-person ion-input').first(),
    icons: HEADER,
    // Each field's clear button shows once the field holds text.
    fill: async (s) => {
      for (const field of await s.locator('app-search-by-person ion-input input').all()) {
        await field.fill('رضا');
      }
    },
  },
  {
    name: 'search by city',
    path: () => '/serach/search-by-location',
    ready: (s) => s.locator('app-search-by-location ion-select-option').first(),
    icons: HEADER,
  },
  {
    name: 'search results',
    path: (d) => d.searchPath,
    ready: (s) => s.locator('.lawyer-card').first(),
    icons: HEADER,
  },
  {
    name: 'lawyer profile',
    path: (d) => `/search-result-info/${d.lawyerId}`,
    ready: (s) => s.locator('.full-name:not(:empty)'),
    icons: HEADER,
  },
  {
    name: 'introduction',
    path: () => '/intro',
    ready: (s) => s.locator('.intro-text p').first(),
    icons: HEADER,
  },
  {
    name: 'contact',
    path: () => '/contact',
    ready: (s) => s.locator('.socials a').first(),
    icons: [...HEADER, ...SOCIAL_LINKS],
  },
  {
    name: 'about the app',
    path: () => '/app',
    ready: (s) => s.locator('.page-text p').first(),
    icons: HEADER,
  },
  {
    name: 'forms',
    path: () => '/forms',
    ready: (s) => s.locator('ion-input').first(),
    icons: [],
    english: true,
  },
];

type Screen = (typeof SCREENS)[number];

/** Opens a screen on the reference service and waits until it shows its content and is still. */
async function openScreen(page: Page, screen: Screen): Promise<Locator> {
  const ids = await demoContent(page);
  await useReferenceService(page);
  await openApp(page, screen.path(ids));
  await expect(screen.ready(shown(page))).toBeAttached();
  await expectNoOverlayLeft(page);
  await screen.fill?.(shown(page));
  await untilStill(page);
  return shown(page);
}

test.describe('accessibility: screens with the reference service', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }, testInfo) => {
      await openScreen(page, screen);
      await audit(page, testInfo, screen.name);
    });
  }
});

test.describe('accessibility: overlays', () => {
  test('side menu open', async ({ page }, testInfo) => {
    await openApp(page, '/home');
    await shown(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await untilStill(page);
    await audit(page, testInfo, 'side menu');
  });

  test('version dialog', async ({ page, service }, testInfo) => {
    service.reply('AppVersion', '0.0.2');
    await openApp(page, '/home');
    await expect(page.locator('ion-alert')).toBeVisible();
    await untilStill(page);
    await audit(page, testInfo, 'version dialog');
  });

  test('failure alert', async ({ page, service }, testInfo) => {
    service.on('ShowNews', () => ({ status: 500 }));
    await openApp(page, '/news');
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoOverlayLeft(page);
    await untilStill(page);
    await audit(page, testInfo, 'failure alert');
  });

  test('retry notice after a failed request', async ({ page, service }, testInfo) => {
    service.on('ShowNews', () => 'no-reply');
    await openApp(page, '/news');
    await page.locator('ion-alert').getByRole('button', { name: 'بستن' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(shown(page).locator('app-retry-notice')).toBeVisible();
    await untilStill(page);
    await audit(page, testInfo, 'retry notice');
    await expect(shown(page).getByRole('button', { name: 'تلاش دوباره', exact: true })).toBeVisible();
    await expectTargetsLargeEnough(shown(page), testInfo, 'retry notice');
  });

  test('city dialog', async ({ page }, testInfo) => {
    await useReferenceService(page);
    await openApp(page, '/serach/search-by-location');
    const select = shown(page).locator('app-search-by-location ion-select');
    await expect(select.locator('ion-select-option').first()).toBeAttached();
    await expectNoOverlayLeft(page);
    await select.click();
    await expect(page.locator('ion-alert .alert-radio-button').first()).toBeVisible();
    await untilStill(page);
    await audit(page, testInfo, 'city dialog');
  });

  test('nothing-found alert', async ({ page }, testInfo) => {
    await useReferenceService(page);
    await openApp(page, '/serach');
    await shown(page).locator('app-search-by-person ion-input input').first().fill('ققققق');
    await shown(page).locator('app-search-by-person .search-button').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('موردی یافت نشد');
    await expectNoOverlayLeft(page);
    await untilStill(page);
    await audit(page, testInfo, 'nothing-found alert');
  });
});

/** The controls of an accessibility tree snapshot, with their names as announced. */
function controlsOf(snapshot: string): Array<{ role: string; name: string }> {
  const controls: Array<{ role: string; name: string }> = [];
  for (const line of snapshot.split('\n')) {
    const control = /^\s*- (button|link|textbox|combobox|tab|checkbox|radio)\b(?: "((?:[^"\\]|\\.)*)")?/.exec(
      line,
    );
    if (control) {
      controls.push({ role: control[1], name: control[2] ?? '' });
    }
  }
  return controls;
}

const PERSIAN = /[\u0600-\u06ff]/;
const LATIN = /[A-Za-z]/;

test.describe('accessibility: names of controls', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      const view = await openScreen(page, screen);
      for (const icon of screen.icons) {
        await expect(
          view.getByRole(icon.role, { name: icon.name, exact: true }),
          `${icon.role} "${icon.name}"`,
        ).toBeVisible();
      }
      // Every control, not only the icons, is announced by a name, and in the app's language: no
      // Latin word (a kit's default name, say) in it.
      const controls = controlsOf(await view.ariaSnapshot());
      expect(controls.length).toBeGreaterThan(0);
      const unnamed = controls.filter(({ name }) =>
        screen.english ? !name.trim() : !PERSIAN.test(name) || LATIN.test(name),
      );
      expect(unnamed, 'controls without a Persian name').toEqual([]);
    });
  }
});

test.describe('accessibility: the menu button announces the menu', () => {
  for (const screen of SCREENS.filter(({ name }) => name === 'home' || name === 'news')) {
    test(`on ${screen.name}`, async ({ page }) => {
      const view = await openScreen(page, screen);
      const menu = page.locator('ion-menu');
      // While the menu is open the kit hides the screens from assistive technology.
      const button = view.getByRole('button', { name: 'منو', exact: true, includeHidden: true });
      await expect(button).toHaveAttribute('aria-expanded', 'false');

      await button.focus();
      await page.keyboard.press('Enter');
      await expect(menu).toHaveClass(/show-menu/);
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect.poll(() => focusIsIn(page, 'ion-menu'), 'focus in the open menu').toBe(true);

      await page.keyboard.press('Escape');
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await expect(button, 'focus back on the menu button').toBeFocused();

      // Tapped open again and left through one of its entries: the new screen's button says closed.
      await button.click();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await menu.getByRole('button', { name: 'راه های ارتباطی' }).click();
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect(page.locator('app-contact')).toBeVisible();
      const contactButton = shown(page).getByRole('button', { name: 'منو', exact: true });
      await expect(contactButton).toHaveAttribute('aria-expanded', 'false');
      await expect(button).toHaveAttribute('aria-expanded', 'false');
    });
  }
});

/** Whether the focused element, followed into shadow roots, is inside an element matching `selector`. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const chain: Element[] = [];
    for (let element = document.activeElement; element; element = element.shadowRoot?.activeElement ?? null) {
      chain.push(element);
    }
    return chain.some((element) => element.closest(selector) !== null);
  }, selector);
}

/**
 * Where the focus is, followed into shadow roots: on the page's body (nowhere in particular), or
 * on an element, which must be one the user can see.
 */
function focusLanding(page: Page): Promise<'body' | 'visible' | 'hidden'> {
  return page.evaluate(() => {
    let element = document.activeElement;
    if (!element || element === document.body) {
      return 'body';
    }
    while (element.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const hidden = (node: Element): boolean => {
      for (let at: Node | null = node; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
        if (
          at instanceof Element &&
          (at.getAttribute('aria-hidden') === 'true' || at.classList.contains('ion-page-hidden'))
        ) {
          return true;
        }
      }
      return false;
    };
    return element.isConnected && element.checkVisibility() && !hidden(element) ? 'visible' : 'hidden';
  });
}

/** Checks that the focus is inside the open dialog and that Tab keeps it there. */
async function expectFocusInDialog(page: Page): Promise<void> {
  await expect.poll(() => focusIsIn(page, 'ion-alert'), 'focus moved into the dialog').toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page, 'ion-alert'), `focus still in the dialog after ${i + 1} Tab`).toBe(true);
  }
}

test.describe('accessibility: focus rings for keyboard use only', () => {
  test('the version dialog opens without a ring; a key brings it, a tap takes it away', async ({
    page,
    service,
  }) => {
    service.reply('AppVersion', '0.0.2');
    await openApp(page, '/home');
    const dialog = page.locator('ion-alert .alert-wrapper');
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveCSS('outline-style', 'none');

    await page.keyboard.press('Shift');
    await expect(dialog).toBeFocused();
    await expect(dialog).not.toHaveCSS('outline-style', 'none');

    await page.locator('ion-alert .alert-message').click();
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveCSS('outline-style', 'none');
  });
});

test.describe('accessibility: focus into and out of dialogs', () => {
  const CITY_CLOSINGS = [
    { how: 'cancelled with Escape', close: (page: Page) => page.keyboard.press('Escape') },
    {
      how: 'a city chosen',
      close: async (page: Page) => {
        await page.locator('ion-alert .alert-radio-button').nth(1).click();
        await page.locator('ion-alert').getByRole('button', { name: 'انتخاب' }).click();
      },
    },
  ];
  for (const { how, close } of CITY_CLOSINGS) {
    test(`city dialog, ${how}: back on the select`, async ({ page }) => {
      await useReferenceService(page);
      await openApp(page, '/serach/search-by-location');
      const select = shown(page).locator('app-search-by-location ion-select');
      await expect(select.locator('ion-select-option').first()).toBeAttached();
      // The city list's overlay has gone: a dialog closed while it is still fading out would
      // leave the screens hidden from assistive technology (the kit keeps the outlet's aria-hidden).
      await expectNoOverlayLeft(page);
      const control = select.getByRole('combobox').or(select.getByRole('button')).first();
      await control.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-alert .alert-radio-button').first()).toBeVisible();
      await expectFocusInDialog(page);
      await close(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(control).toBeFocused();
    });
  }

  test('nothing-found alert: in the alert, then back on the search button', async ({ page }) => {
    await useReferenceService(page);
    await openApp(page, '/serach');
    const form = shown(page).locator('app-search-by-person');
    await form.locator('ion-input input').first().fill('ققققق');
    const searchButton = form.getByRole('button', { name: 'جستجو', exact: true });
    await searchButton.click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('موردی یافت نشد');
    await expectNoOverlayLeft(page);
    await expectFocusInDialog(page);
    await page.locator('ion-alert').getByRole('button', { name: 'بستن' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(searchButton).toBeFocused();
  });

  const UNASKED = [
    {
      dialog: 'failure alert over a screen opened from its tile',
      start: async (page: Page, service: ScriptedService) => {
        service.on('ShowNews', () => ({ status: 500 }));
        await openApp(page, '/home');
        await shown(page).getByRole('link', { name: 'اخبار و رویداد ها' }).click();
      },
      close: 'بستن',
    },
    {
      dialog: 'version dialog',
      start: async (page: Page, service: ScriptedService) => {
        service.reply('AppVersion', '0.0.2');
        await openApp(page, '/home');
      },
      close: 'خیر',
    },
  ];
  for (const { dialog, start, close } of UNASKED) {
    test(`${dialog}: in the dialog, and not left on a hidden element`, async ({ page, service }) => {
      await start(page, service);
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectNoOverlayLeft(page);
      await expectFocusInDialog(page);
      await page.locator('ion-alert').getByRole('button', { name: close }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await focusLanding(page)).not.toBe('hidden');
    });
  }
});

interface TapTarget {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/** Every visible control inside `scope`, followed into the kit's shadow roots, with its size. */
function tapTargets(scope: Locator): Promise<TapTarget[]> {
  return scope.evaluate((root) => {
    const CONTROLS = [
      'a[href]',
      '[role="link"]',
      'button',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(', ');
    const found: Array<{ what: string; width: number; height: number }> = [];
    const visit = (node: Element | ShadowRoot): void => {
      for (const element of Array.from(node.querySelectorAll('*'))) {
        if (element.matches(CONTROLS) && element.checkVisibility({ visibilityProperty: true })) {
          const box = element.getBoundingClientRect();
          if (box.width > 0 || box.height > 0) {
            const host =
              element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
            const label =
              element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
            found.push({
              what: `${host ? host.tagName.toLowerCase() + ' >>> ' : ''}${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${label}"`,
              width: Math.round(box.width * 10) / 10,
              height: Math.round(box.height * 10) / 10,
            });
          }
        }
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
      }
    };
    visit(root);
    return found;
  });
}

/** WCAG's minimum target size. */
const MIN_TARGET = 24;

async function expectTargetsLargeEnough(scope: Locator, testInfo: TestInfo, state: string): Promise<void> {
  const targets = await tapTargets(scope);
  await testInfo.attach(`tap targets: ${state}`, {
    body: JSON.stringify(targets, null, 2),
    contentType: 'application/json',
  });
  expect(targets.length, 'controls found').toBeGreaterThan(0);
  const narrowest = Math.min(...targets.map(({ width }) => width));
  const lowest = Math.min(...targets.map(({ height }) => height));
  console.log(`tap targets ${state}: ${targets.length}, narrowest ${narrowest} px, lowest ${lowest} px`);
  const small = targets.filter(({ width, height }) => width < MIN_TARGET || height < MIN_TARGET);
  expect(small, `tap targets under ${MIN_TARGET} x ${MIN_TARGET} px in ${state}`).toEqual([]);
}

test.describe('accessibility: tap targets of at least 24 x 24 px', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }, testInfo) => {
      const view = await openScreen(page, screen);
      await expectTargetsLargeEnough(view, testInfo, screen.name);
    });
  }

  test('side menu', async ({ page }, testInfo) => {
    await openApp(page, '/home');
    await shown(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await untilStill(page);
    await expectTargetsLargeEnough(page.locator('ion-menu'), testInfo, 'side menu');
  });
});
