/*
 * Tests the list of a section's pages at /members and the grid of people at /member-info, with
 * scripted replies and pictures drawn by a route handler. Both replies share one shape, a part
 * with the content followed by a part with a title record, and the constants here supply it to
 * several tests. The path under test runs from a list entry to its grid and on to a person's
 * profile, with the ids in the replies turning up in the addresses. Layout is measured from
 * element boxes, and only once pictures are loaded or movement has ended.
 */
import type { Page } from '@playwright/test';

import { expect, expectNoOverlayLeft, openApp, test, untilStill } from './support/fixtures';
import { SERVICE_URL } from './support/scripted-service';

/** The media base: the service's host, where the service's pictures are and the app's policy allows them. */
const PICS = `${new URL(SERVICE_URL).origin}/media`;

/**
 * Every picture is a circle of 300 by 300, and the check of a picture's natural width further down
 * relies on that size.
 */
async function servePictures(page: Page): Promise<void> {
  await page.route(`${PICS}/**`, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><circle cx="150" cy="150" r="150" fill="#888"/></svg>',
    }),
  );
}

/**
 * All fields follow from the id, so a test can tell from a name or an address which person it has:
 * 5 gives LawyerID 5 and the picture people/5.svg.
 */
const person = (id: number) => ({
  LawyerID: id,
  Pic: `${PICS}/people/${id}.svg`,
  Name: `وکیل ${id}`,
  Description: `سمت ${id}`,
});

const SECTION_PAGES = [
  [
    { PageID: 101, Name: 'هیئت مدیره دوره سی و سوم' },
    { PageID: 102, Name: '' },
  ],
  [{ Title: 'اعضای هیئت مدیره' }],
];

/**
 * The rows hold 2, 4, 0 and 1 people. The empty third row is deliberate: it must keep its place,
 * so that the single person is still found in the fourth row.
 */
const GRID = [
  [[person(1), person(2)], [person(3), person(4), person(5), person(6)], [], [person(7)]],
  [{ Title: 'دوره سی و سوم' }],
];

/**
 * Screens left behind stay in the document with this class, so each lookup is limited to the one
 * being shown.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

test.describe('section page list and people grid', () => {
  test.beforeEach(async ({ page }) => {
    await servePictures(page);
  });

  test('members/1: the section title and its pages as 60px cards with the accent bar', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.reply('GetListPages', SECTION_PAGES);
    await openApp(page, '/members/1');
    const screen = visible(page, 'app-members');
    await expect(screen.locator('ion-title')).toHaveText('اعضای هیئت مدیره');
    const cards = screen.locator('.section-page');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toHaveText('هیئت مدیره دوره سی و سوم');
    // The cards are already on the screen, so the request that brought them is certain to be
    // recorded and can be read without polling.
    expect(service.sent('GetListPages')[0].query.get('SID')).toBe('1');
    const box = await cards.first().boundingBox();
    expect(box!.height).toBe(60);
    await expect(cards.first()).toHaveCSS('border-right', '8px solid rgb(247, 213, 0)');
    await expect(cards.first()).toHaveCSS('padding-left', '15px');
    await expect(cards.first()).toHaveCSS('padding-right', '15px');
    // A page without a name still has its card and leads to its grid.
    await expect(cards.nth(1)).toHaveAttribute('href', '/member-info/102');
    await expectNoOverlayLeft(page);
    expect(pageErrors).toEqual([]);
  });

  test('members/2 sends SID 2', async ({ page, service }) => {
    await openApp(page, '/members/2');
    // Only the request matters here and nothing on the screen is awaited, so the check polls.
    // Comparing the whole list also fails on a second request.
    await expect
      .poll(() => service.sent('GetListPages').map((request) => request.query.get('SID')))
      .toEqual(['2']);
  });

  test('a list without its title part still shows its cards', async ({ page, service, logs, pageErrors }) => {
    // The outer array now has one part instead of two: the pages are there, but the place of the
    // title record is missing.
    service.reply('GetListPages', [SECTION_PAGES[0]]);
    await openApp(page, '/members/1');
    await expect(visible(page, 'app-members').locator('.section-page')).toHaveCount(2);
    await expect.poll(() => logs).toContain('GetListPages: the reply holds no title record');
    expect(pageErrors).toEqual([]);
  });

  test('in a row of four, a name that wraps lowers the descriptions of its whole row alike', async ({
    page,
    service,
  }) => {
    const row = [
      { ...person(1), Name: 'سید محمدحسین میرزاده طباطبایی نائینی' },
      person(2),
      { ...person(3), Pic: '' },
      { ...person(4), Description: 'نایب رئیس کمیسیون کارآموزی' },
    ];
    service.reply('ViewPage', [[row, [person(5), person(6)]], [{ Title: 'کمیسیون' }]]);
    await openApp(page, '/member-info/9');
    const grid = visible(page, 'app-member-info');
    await expect(grid.locator('img')).toHaveCount(5);
    // Pictures that load late would push the names below them, so each one is awaited before any
    // position is read.
    for (const image of await grid.locator('img').all()) {
      await expect(image).toHaveJSProperty('complete', true);
    }
    // Reads the boxes of one kind of element in the first row. `tops` counts the different upper
    // edges, so 1 means they are all level, while `heights` keeps one value per element. Rounding
    // keeps fractions of a pixel from counting as another line.
    const lines = (selector: string) =>
      grid
        .locator('ion-row')
        .first()
        .locator(selector)
        .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()))
        .then((boxes) => ({
          tops: new Set(boxes.map((box) => Math.round(box.top))).size,
          heights: boxes.map((box) => Math.round(box.height)),
        }));
    // The factor 1.5 below separates a wrapped name from small differences in height: with lines
    // of 18px, a name on two lines has 36px, which is above 27px.
    const names = await lines('.person-name');
    // The long name takes more lines than the others, yet every name starts on one line and every
    // description under the tallest name.
    expect(Math.max(...names.heights)).toBeGreaterThan(Math.min(...names.heights) * 1.5);
    expect(names.tops).toBe(1);
    // Descriptions placed right under their own names would start at different heights beside a
    // wrapped one, and this count would be above 1.
    expect((await lines('.person-description')).tops).toBe(1);
  });

  test('a page of the list opens its grid: rows keep their people, each row shares its own width', async ({
    page,
    service,
    pageErrors,
  }) => {
    service.reply('GetListPages', SECTION_PAGES);
    service.reply('ViewPage', GRID);
    await openApp(page, '/members/1');
    await visible(page, 'app-members').locator('.section-page').first().click();
    await expect(page).toHaveURL(/\/member-info\/101$/);

    const grid = visible(page, 'app-member-info');
    await expect(grid.locator('ion-title')).toHaveText('دوره سی و سوم');
    // The id comes from the tapped entry by way of the address, so this ties the grid's request to
    // the first page of the list.
    expect(service.sent('ViewPage')[0].query.get('PageID')).toBe('101');
    const rows = grid.locator('ion-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0).locator('ion-col')).toHaveCount(2);
    await expect(rows.nth(1).locator('ion-col')).toHaveCount(4);
    await expect(rows.nth(2).locator('ion-col')).toHaveCount(0);
    // Measured once the forward transition is over.
    await untilStill(page);

    // Widths are left unrounded, because a quarter of a row is often not a whole number of pixels.
    const widths = async (row: number) =>
      rows
        .nth(row)
        .locator('ion-col')
        .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
    // Index 2 is left out, since the empty row has no cells to measure.
    const [two, four, one] = [await widths(0), await widths(1), await widths(3)];
    const rowWidth = (await rows.nth(0).boundingBox())!.width;
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel. In a row of 360px, two
    // cells should come to 180 each and four to 90 each.
    for (const width of two) expect(width).toBeCloseTo(rowWidth / 2, 0);
    for (const width of four) expect(width).toBeCloseTo(rowWidth / 4, 0);
    expect(one[0]).toBeCloseTo(rowWidth, 0);
    // All the cells of one row stand on one line.
    const tops = await rows
      .nth(1)
      .locator('ion-col')
      .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);

    const first = rows.nth(0).locator('ion-col').first();
    const picture = first.locator('img');
    await expect(picture).toHaveAttribute('alt', 'وکیل 1');
    await expect(picture).toHaveJSProperty('complete', true);
    const [cellBox, pictureBox] = [await first.boundingBox(), await picture.boundingBox()];
    // The cell here is half a row wide, and a picture larger than that has to shrink instead of
    // reaching into its neighbour.
    expect(pictureBox!.width).toBeLessThanOrEqual(cellBox!.width);
    // The 300px picture is narrower than a cell of a row of one, and keeps its natural size there.
    const single = rows.nth(3).locator('img');
    await expect(single).toHaveJSProperty('complete', true);
    expect((await single.boundingBox())!.width).toBe(300);
    await expect(first.locator('.person-name')).toHaveText('وکیل 1');
    await expect(first.locator('.person-name')).toHaveCSS('color', 'rgb(0, 72, 80)');
    await expect(first.locator('.person-description')).toHaveCSS('font-size', '12px');
    await expect(first).toHaveCSS('text-align', 'center');

    // The second row holds people 3, 4, 5 and 6, so its cell at index 2 is person 5, whose id must
    // appear in the address.
    await rows.nth(1).locator('ion-col').nth(2).locator('a').click();
    await expect(page).toHaveURL(/\/search-result-info\/5$/);
    await expectNoOverlayLeft(page);
    expect(pageErrors).toEqual([]);
  });

  test('back from the profile and from the grid shows each screen as it was, without new requests', async ({
    page,
    service,
  }) => {
    service.reply('GetListPages', SECTION_PAGES);
    // The reply stays registered for the whole test, so the second grid opened at the end gets the
    // same people.
    service.reply('ViewPage', GRID);
    await openApp(page, '/members/1');
    await visible(page, 'app-members').locator('.section-page').first().click();
    await expect(visible(page, 'app-member-info').locator('ion-row')).toHaveCount(4);
    await visible(page, 'app-member-info').locator('ion-col a').first().click();
    await expect(page).toHaveURL(/\/search-result-info\/1$/);
    // Waiting for the profile's own request makes sure that the profile has really started before
    // the test goes back.
    await expect.poll(() => service.sent('ViewLawyerInfo').length).toBe(1);

    await visible(page, 'app-search-result-info').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/member-info\/101$/);
    await expect(visible(page, 'app-member-info').locator('ion-title')).toHaveText('دوره سی و سوم');
    await expect(visible(page, 'app-member-info').locator('ion-row')).toHaveCount(4);

    await visible(page, 'app-member-info').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/members\/1$/);
    await expect(visible(page, 'app-members').locator('.section-page')).toHaveCount(2);
    await expect(visible(page, 'app-members').locator('ion-title')).toHaveText('اعضای هیئت مدیره');
    // One request each after the whole way there and back: both screens were kept and shown again,
    // not loaded anew.
    expect(service.sent('GetListPages')).toHaveLength(1);
    expect(service.sent('ViewPage')).toHaveLength(1);

    // Tapping the same page again opens a new grid, which sends its own request.
    await visible(page, 'app-members').locator('.section-page').first().click();
    // Going back to the list gave up the old grid, so the same entry now leads to a second
    // request, unlike the return from the profile.
    await expect.poll(() => service.sent('ViewPage').length).toBe(2);
  });

  test('a person without a LawyerID is shown but leads nowhere', async ({ page, service }) => {
    // One row with two people, of whom only the second has an id, so that both cases are seen side
    // by side.
    service.reply('ViewPage', [[[{ Name: 'بی شناسه', Description: 'عضو' }, person(3)]], [{ Title: 'T' }]]);
    await openApp(page, '/member-info/5');
    const cells = visible(page, 'app-member-info').locator('ion-col');
    await expect(cells).toHaveCount(2);
    await expect(cells.first()).toContainText('بی شناسه');
    // The absence of a link is checked after the person's text is there, so it cannot pass merely
    // because the cell is still empty.
    await expect(cells.first().locator('a')).toHaveCount(0);
    await expect(cells.nth(1).locator('a')).toHaveAttribute('href', '/search-result-info/3');
  });
});
