import type { Locator, Page } from '@playwright/test';

import type { LawyerProfile } from '@kelvanor/protocol';

import {
  expect,
  expectNoOverlayLeft,
  openApp,
  referenceURL,
  scrollToEnd,
  test,
  useReferenceService,
} from './support/fixtures';

const ASSOCIATION = 'کانون وکلای دادگستری نیلاوه';
const NOTHING = '/search-result/0/0/0/0/0';

const LAWYERS = [
  { LawyersID: 41, PicName: '', Name: 'علی', LastName: 'رضایی', Type: 'وکیل پایه یک' },
  {
    LawyersID: '7',
    Name: 'نام‌خانوادگی بسیار بلند '.repeat(6).trim(),
    LastName: 'شاهرخی',
    Type: '',
  },
  {
    LawyersID: 9,
    Name: 'مینا',
    LastName: 'کاظمی',
    Type: 'کارآموز وکالت با نوع پروانه‌ای بسیار بلند '.repeat(4),
  },
];

/** A profile record with its keys scrambled; the values of the hidden fields are easy to spot. */
const PROFILE = {
  Website: 'https://hidden-website.example',
  Tel: 'HIDDEN-TEL-021',
  Type: 'وکیل پایه یک',
  State: 'HIDDEN-STATE',
  PicName: '',
  Name: 'علی',
  Mobile: '09121234567',
  MeliCode: 'HIDDEN-MELI-0012345678',
  LawyersLiNo: '12345/6',
  LawyersID: 'HIDDEN-ID-41',
  LawyersCode: 'HIDDEN-CODE',
  LastName: 'رضایی',
  Fax: 'HIDDEN-FAX',
  Email: 'hidden@mail.example',
  City: 'نیلاوه',
  Address: 'خیابان بهار، کوچه ۳',
} satisfies LawyerProfile;

const HIDDEN_FIELDS: ReadonlyArray<keyof LawyerProfile> = [
  'Website',
  'Tel',
  'State',
  'MeliCode',
  'LawyersID',
  'LawyersCode',
  'Fax',
  'Email',
];
const HIDDEN_VALUES = HIDDEN_FIELDS.map((field) => PROFILE[field]);

const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

function cards(page: Page): Locator {
  return visible(page, 'app-search-result').locator('.lawyer-card');
}

function profile(page: Page): Locator {
  return visible(page, 'app-search-result-info');
}

async function rows(screen: Locator): Promise<string[][]> {
  return screen
    .locator('dl')
    .evaluate((list) =>
      Array.from(list.querySelectorAll('dt')).map((term) => [
        term.textContent!.trim(),
        term.nextElementSibling!.textContent!.replace(/\s+/g, ' ').trim(),
      ]),
    );
}

test.describe('search results', () => {
  test('one card per lawyer in reply order, drawn as specified', async ({ page, service, pageErrors }) => {
    service.reply('PSearchLawyer', LAWYERS);
    await openApp(page, NOTHING);
    await expect(cards(page)).toHaveCount(3);
    await expectNoOverlayLeft(page);
    await expect(visible(page, 'app-search-result').locator('ion-title')).toHaveText('نتیجه جستجو');

    await expect(cards(page).locator('.card-title')).toHaveText([
      'علی رضایی',
      `${LAWYERS[1].Name} شاهرخی`,
      'مینا کاظمی',
    ]);
    // An empty Type leaves only the association's name on the second line.
    await expect(cards(page).nth(1).locator('.card-description')).toHaveText(ASSOCIATION);
    await expect(cards(page).nth(0).locator('.card-description')).toHaveText(`وکیل پایه یک ${ASSOCIATION}`);

    const drawn = await cards(page).evaluateAll((all) =>
      all.map((card) => {
        const portrait = card.querySelector('.portrait')!.getBoundingClientRect();
        const title = card.querySelector('.card-title')!;
        const line = card.querySelector('.card-description')!;
        const style = getComputedStyle(line);
        return {
          portrait: [Math.round(portrait.width), Math.round(portrait.height)],
          portraitAtRight: Math.round(card.getBoundingClientRect().right - portrait.right) <= 12,
          titleHeight: title.getBoundingClientRect().height,
          oneLine: style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis',
          cut: line.scrollWidth > line.clientWidth,
        };
      }),
    );
    for (const card of drawn) {
      expect(card.portrait).toEqual([80, 80]);
      expect(card.portraitAtRight).toBe(true);
      expect(card.oneLine).toBe(true);
    }
    // A long name wraps; a long Type is cut on its one line.
    expect(drawn[1].titleHeight).toBeGreaterThan(drawn[0].titleHeight * 1.5);
    expect(drawn[2].cut).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('a card opens its profile; back shows the same cards without a new request', async ({
    page,
    service,
  }) => {
    service.reply('PSearchLawyer', LAWYERS).reply('ViewLawyerInfo', [PROFILE]);
    await openApp(page, NOTHING);
    await cards(page).nth(1).click();
    await expect(page).toHaveURL(/\/search-result-info\/7$/);
    await expect
      .poll(() => service.sent('ViewLawyerInfo').map((sent) => sent.query.get('LawyerID')))
      .toEqual(['7']);
    await expectNoOverlayLeft(page);

    await profile(page).locator('ion-back-button').click();
    await expect(cards(page)).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(service.sent('PSearchLawyer')).toHaveLength(1);
  });
});

/** `count` lawyers, numbered from 1 in their last names. */
function manyLawyers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    LawyersID: i + 1,
    PicName: '',
    Name: 'وکیل',
    LastName: `شماره ${i + 1}`,
    Type: 'پایه یک',
  }));
}

/**
 * Scrolls the results from their top to their end a screen at a time and gives the profile link of
 * every card drawn on the way, in the order first drawn. The list draws only the cards near the
 * screen (more than a screen around it), so a card is counted once it has been drawn at all. The
 * end is the list's own: at the bottom, with no room left under the cards for more to come.
 */
function cardsReached(page: Page): Promise<string[]> {
  return visible(page, 'app-search-result')
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await content.getScrollElement();
      const more = () => content.querySelector('.more-room');
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const reached = new Set<string>();
      scroller.scrollTo(0, 0);
      await frame();
      for (;;) {
        for (const card of content.querySelectorAll('.lawyer-card'))
          reached.add(card.getAttribute('href') ?? '');
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (atEnd && !more()) return [...reached];
        if (atEnd) {
          // A list already at its end needs a move of its own to raise a scroll event.
          scroller.scrollTo(0, scroller.scrollTop - 1);
          await frame();
        }
        scroller.scrollBy(0, scroller.clientHeight);
        await frame();
      }
    });
}

test.describe('many results', () => {
  test('five thousand results show their first cards at once and draw more as the list scrolls', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.reply('PSearchLawyer', manyLawyers(5000));
    await openApp(page, NOTHING);
    await expect(cards(page).first().locator('.card-title')).toHaveText('وکیل شماره 1');
    await expectNoOverlayLeft(page);
    const first = await cards(page).count();
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThanOrEqual(100);

    await scrollToEnd(visible(page, 'app-search-result'));
    await expect.poll(() => cards(page).count()).toBeGreaterThan(first);
    expect(service.sent('PSearchLawyer')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('the batch a scroll reaches for is drawn while that scroll is handled', async ({ page, service }) => {
    service.reply('PSearchLawyer', manyLawyers(5000));
    await openApp(page, NOTHING);
    await expect(cards(page).first()).toBeVisible();
    await expectNoOverlayLeft(page);
    // Drawn later, in the frame's callbacks, the batch would come after anything there had read
    // the list's length, and each batch would cost a frame more. The listener added here comes
    // after the list's own, so it sees what they drew.
    const [before, during] = await visible(page, 'app-search-result')
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        const count = () => content.querySelectorAll('.lawyer-card').length;
        const drawn = count();
        const seen = new Promise<number>((resolve) =>
          scroller.addEventListener('scroll', () => resolve(count()), { once: true }),
        );
        scroller.scrollTo(0, scroller.scrollHeight);
        return [drawn, await seen];
      });
    expect(during).toBeGreaterThan(before);
  });

  for (const start of [3, 5]) {
    test(`a focused card (the ${start === 3 ? 'third' : 'fifth'}) stays drawn far from the screen, and the keyboard goes on card by card`, async ({
      page,
      service,
      pageErrors,
    }) => {
      service.reply('PSearchLawyer', manyLawyers(5000));
      await openApp(page, NOTHING);
      const screen = visible(page, 'app-search-result');
      const card = (number: number) => screen.locator(`a.lawyer-card[href="/search-result-info/${number}"]`);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('href'));
      await expect(card(start)).toBeVisible();
      await expectNoOverlayLeft(page);
      // Each of the two ends a batch (of three, of five): the next card must still be a Tab away once
      // the list has moved far from it.
      await card(start).focus();
      // Far down the list: the cards in between are left out, the focused one is kept.
      await expect
        .poll(
          async () => {
            await scrollToEnd(screen);
            return card(260).count();
          },
          { intervals: [0], timeout: 60_000 },
        )
        .toBe(1);
      await expect(card(150)).toHaveCount(0);
      expect(await focused()).toBe(`/search-result-info/${start}`);
      for (let next = start + 1; next <= 20; next++) {
        await page.keyboard.press('Tab');
        expect(await focused()).toBe(`/search-result-info/${next}`);
        await expect(card(next)).toBeInViewport();
      }
      for (let back = 19; back >= 17; back--) {
        await page.keyboard.press('Shift+Tab');
        expect(await focused()).toBe(`/search-result-info/${back}`);
      }
      expect(pageErrors).toEqual([]);
    });
  }

  for (const { name, headers, line } of <
    Array<{ name: string; headers: Record<string, string>; line?: string }>
  >[
    {
      name: 'a list cut by the service says under it that there are more',
      headers: { 'X-Total-Count': '6210', 'Access-Control-Expose-Headers': 'X-Total-Count' },
      line: '۶٬۲۱۰ وکیل با این جستجو یافت شد و ۱۳۰ نفر نخست نمایش داده شد. برای یافتن دیگران، جستجو را محدودتر کنید.',
    },
    { name: 'a whole list says nothing more', headers: {}, line: undefined },
  ]) {
    test(`every card is reached by scrolling; ${name}`, async ({ page, service }) => {
      service.on('PSearchLawyer', () => ({ json: manyLawyers(130), headers }));
      await openApp(page, NOTHING);
      await expect(cards(page).first()).toBeVisible();
      const more = visible(page, 'app-search-result').locator('.more-results');
      await expect(more).toHaveCount(0);
      expect(await cardsReached(page)).toEqual(
        Array.from({ length: 130 }, (_, i) => `/search-result-info/${i + 1}`),
      );
      await expect(cards(page).last().locator('.card-title')).toHaveText('وکیل شماره 130');
      if (line) {
        await expect(more).toHaveText(line);
        await more.scrollIntoViewIfNeeded();
        await expect(more).toBeInViewport();
      } else {
        await expect(more).toHaveCount(0);
      }
      expect(service.sent('PSearchLawyer')).toHaveLength(1);
    });
  }
});

test.describe('lawyer profile', () => {
  test('shows the six fields of a scrambled record; the eight others never reach the page', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.reply('ViewLawyerInfo', [PROFILE, { ...PROFILE, Name: 'دومی' }]);
    await openApp(page, '/search-result-info/41');
    const screen = profile(page);
    await expect(screen.locator('ion-title')).toHaveText('علی رضایی');
    await expect(screen.locator('.full-name')).toHaveText('علی رضایی');
    await expect(screen.locator('.description')).toHaveText(`وکیل پایه یک ${ASSOCIATION}`);
    expect(await rows(screen)).toEqual([
      ['نوع پروانه', 'وکیل پایه یک'],
      ['شماره پروانه', '12345/6'],
      ['شماره همراه', '09121234567'],
      ['آدرس', 'نیلاوه - خیابان بهار، کوچه ۳'],
    ]);
    // Latin digits inside the Persian page keep their own reading order.
    await expect(screen.locator('dd bdi[dir="ltr"]')).toHaveText(['12345/6', '09121234567']);

    const html = await page.content();
    for (const value of HIDDEN_VALUES) {
      expect(html, `hidden value ${value}`).not.toContain(value);
    }
    await expect(page.locator('a[href^="tel:"], a[href^="mailto:"]')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  for (const [name, segment, sent] of [
    ['leading zeros are dropped', '0041', ['41']],
    ['a segment that reads as no number sends nothing', 'abc', []],
  ] as const) {
    test(name, async ({ page, service }) => {
      service.reply('ViewLawyerInfo', [PROFILE]);
      await openApp(page, '/search-result-info/' + segment);
      await expect(profile(page).locator('dt')).toHaveCount(4);
      await page.waitForLoadState('networkidle');
      expect(service.sent('ViewLawyerInfo').map((request) => request.query.get('LawyerID'))).toEqual([
        ...sent,
      ]);
    });
  }

  test('a reply without a record keeps the labels with empty values and a blank title', async ({
    page,
    service,
    logs,
  }) => {
    service.reply('ViewLawyerInfo', []);
    await openApp(page, '/search-result-info/5');
    await expect.poll(() => logs.some((line) => line.includes('no profile record'))).toBe(true);
    const screen = profile(page);
    await expect(screen.locator('ion-title')).toHaveText('');
    expect(await rows(screen)).toEqual([
      ['نوع پروانه', ''],
      ['شماره پروانه', ''],
      ['شماره همراه', ''],
      ['آدرس', '-'],
    ]);
    await expect(screen.locator('.description')).toHaveText(ASSOCIATION);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('lawyer search against the reference service', () => {
  test('the default city lists every one of its lawyers, more than the 200 it once stopped at', async ({
    page,
    request,
  }) => {
    // Scrolling through a thousand cards a screen at a time takes its frames; a loaded machine
    // draws them slowly, so the test gets the longer allowance.
    test.slow();
    // The count straight from the service: every match up to its bound, the whole reply at once.
    const token = await (await request.get(`${referenceURL()}/ws/ws.php?ToDo=CreateToken`)).text();
    const reply = await request.get(
      `${referenceURL()}/ws/ws.php?ToDo=PSearchLawyer&Name=0&LastName=0&LawyersLiNo=0&Address=0&CityID=1&TokenString=${encodeURIComponent(token)}`,
    );
    const lawyers = (await reply.json()) as { LawyersID: number }[];
    const all = lawyers.length;
    expect(all).toBeGreaterThan(1000);
    expect(reply.headers()['x-total-count']).toBeUndefined();
    const lastLink = `/search-result-info/${lawyers[all - 1]!.LawyersID}`;

    await useReferenceService(page);
    await openApp(page, '/search-result/0/0/0/0/1');
    await expect(cards(page).first()).toBeVisible();
    // A screen at a time to the list's own end; each card is counted once drawn, since the list
    // keeps only the cards near the screen. Every lawyer of the reply is reached, the last last.
    const reached = await cardsReached(page);
    expect(reached).toHaveLength(all);
    expect(reached.filter((link) => !link.startsWith('/search-result-info/'))).toEqual([]);
    expect(reached.at(-1)).toBe(lastLink);
    const screen = visible(page, 'app-search-result');
    await expect(screen.locator('.more-results')).toHaveCount(0);
  });

  test('a part of a family name typed with Arabic letters finds the Persian-spelt lawyer', async ({
    page,
    pageErrors,
  }) => {
    await useReferenceService(page);
    await openApp(page, '/serach');
    // "كريم" with the Arabic kaf and yeh; the demo directory spells the name "کریمی".
    await page.locator('app-search-by-person input[aria-label="نام خانوادگی"]').fill('كريم');
    await page.locator('app-search-by-person').getByRole('button', { name: 'جستجو', exact: true }).click();

    await expect(cards(page).first()).toBeVisible();
    const titles = await cards(page).locator('.card-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      expect(title).toContain('کریم');
    }
    await expectNoOverlayLeft(page);

    await cards(page).first().click();
    await expect(page).toHaveURL(/\/search-result-info\/\d+$/);
    await expect(profile(page).locator('ion-title')).toHaveText(titles[0]);
    await expect(profile(page).locator('img.portrait')).toHaveJSProperty('complete', true);
    expect(
      await profile(page)
        .locator('img.portrait')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    const [, licence, mobile, address] = await rows(profile(page));
    // The demo content writes numbers in Persian digits, as the association types them.
    expect(licence[1]).toMatch(/^[۰-۹]+$/);
    expect(mobile[1]).toMatch(/^۰۹[۰-۹]{9}$/);
    expect(address[1]).toMatch(/.+ - .+/);
    expect(pageErrors).toEqual([]);
  });
});
