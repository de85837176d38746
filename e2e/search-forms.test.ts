/*
 * Drives the lawyer search from the two forms to the request sent and back. The helpers find the
 * forms, fields and tabs; searchFor types into the fields in the order of FIELDS, and expectSent
 * reads the matching QUERY_KEYS from the recorded request. The tests follow the path from form to
 * the address /search-result with five segments to the request PSearchLawyer, where an empty entry
 * travels as "0". They also cover the city list with its dialog, moving through the history, an
 * empty result and a failed search.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, expectNoOverlayLeft, openApp, test, untilStill } from './support/fixtures';
import type { ScriptedService } from './support/scripted-service';

/**
 * Matched by index with QUERY_KEYS, with the texts typed and with the lengths further down:
 * FIELDS[2] is sent as LawyersLiNo. A changed order has to be made in all of them.
 */
const FIELDS = ['نام', 'نام خانوادگی', 'شماره پروانه', 'بخشی از آدرس'] as const;
const QUERY_KEYS = ['Name', 'LastName', 'LawyersLiNo', 'Address'] as const;

/**
 * One hit keeps the results screen open; an empty reply would lead back to the form.
 */
const ONE_LAWYER = [{ LawyersID: 1, Name: 'علی', LastName: 'رضایی', Type: '' }];

/**
 * City 1 is neither first in the list nor given as a number like the others, so a form that took
 * the first entry, or compared strictly with the number 1, would not show it as chosen.
 */
const CITIES = [
  { CityID: 2, Name: 'سپیدکوه' },
  { CityID: '1', Name: 'نیلاوه' },
  { CityID: 3, Name: 'آب‌روشن' },
];

function personForm(page: Page): Locator {
  return page.locator('app-search-by-person');
}

function cityForm(page: Page): Locator {
  return page.locator('app-search-by-location');
}

function input(page: Page, label: string): Locator {
  // The kit moves the label from the control onto its native input.
  return personForm(page).locator(`input[aria-label="${label}"]`);
}

function searchButton(form: Locator): Locator {
  return form.getByRole('button', { name: 'جستجو', exact: true });
}

function tabButton(page: Page, tab: string): Locator {
  return page.locator(`ion-tab-button[tab="${tab}"]`);
}

async function expectAlert(page: Page, texts: { header: string; subHeader: string; message: string }) {
  const alert = page.locator('ion-alert');
  // More than one alert fails here, so a second message stacked on the first is noticed.
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(texts.header);
  await expect(alert.locator('.alert-sub-title')).toHaveText(texts.subHeader);
  await expect(alert.locator('.alert-message')).toHaveText(texts.message);
  await expect(alert.locator('.alert-button')).toHaveText(['بستن']);
  // Closed only once the loading overlay has gone: closing it earlier leaves the screens hidden
  // from assistive technology (the kit keeps the outlet's aria-hidden).
  await expectNoOverlayLeft(page);
  await alert.locator('.alert-button').click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('#main-content')).not.toHaveAttribute('aria-hidden', 'true');
}

test.describe('search hub', () => {
  test('opens on the person tab, the first tab at the right, filled with the accent colour', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openApp(page, '/serach');
    await expect(page).toHaveURL(/\/serach\/search-by-person$/);
    await expect(page.locator('app-serach ion-title')).toHaveText('جستجوی وکیل');
    await expect(personForm(page)).toBeVisible();
    for (const label of FIELDS) {
      await expect(input(page, label)).toHaveAttribute('placeholder', label);
    }

    const person = tabButton(page, 'search-by-person');
    const city = tabButton(page, 'search-by-location');
    await expect(person).toHaveText('جستجوی وکیل');
    await expect(city).toHaveText('جستجو به تفکیک شهر');
    await expect(person).toHaveClass(/tab-selected/);
    await expect(city).not.toHaveClass(/tab-selected/);

    await untilStill(page);
    // Measured once and together, after the wait above; a missing box makes the checks below fail
    // in spite of the !.
    const [personBox, cityBox, header] = await Promise.all([
      person.boundingBox(),
      city.boundingBox(),
      page.locator('app-serach ion-header').boundingBox(),
    ]);
    expect(personBox!.x).toBeGreaterThan(cityBox!.x);
    expect(personBox!.width).toBeCloseTo(cityBox!.width, 0);
    // Two tabs of equal width that together fill the viewport: in one of 390 px, 195 each.
    expect(personBox!.width + cityBox!.width).toBeCloseTo(page.viewportSize()!.width, 0);
    // The tab bar stands directly under the header.
    expect(personBox!.y).toBeCloseTo(header!.y + header!.height, 0);

    // Reads the style the browser ended up with, whatever rule set it. There is no retry, so the
    // tab must already have its final colours.
    const look = (tab: Locator) =>
      tab.evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, color: style.color };
      });
    expect(await look(person)).toEqual({ background: 'rgb(247, 213, 0)', color: 'rgb(0, 72, 80)' });
    expect((await look(city)).background).not.toBe('rgb(247, 213, 0)');
    // The other tab in the generic control colour, the accent, on the theme colour it can be read on.
    expect(await look(city)).toEqual({ background: 'rgb(0, 72, 80)', color: 'rgb(247, 213, 0)' });

    // The city form is created only when its tab is first selected.
    expect(service.sent('GetCites')).toHaveLength(0);
    expect(pageErrors).toEqual([]);
  });

  test('switches tabs by route and keeps each form as it was left', async ({ page, service }) => {
    service.reply('GetCites', CITIES);
    await openApp(page, '/serach/search-by-location');
    await expect(tabButton(page, 'search-by-location')).toHaveClass(/tab-selected/);
    await expect(cityForm(page).locator('ion-select')).toContainText('نیلاوه');
    // Opened on the city tab, the hub has not made the person form yet; it appears when its tab is
    // chosen.
    await expect(page.locator('app-search-by-person')).toHaveCount(0);

    await tabButton(page, 'search-by-person').click();
    await expect(page).toHaveURL(/\/serach\/search-by-person$/);
    await input(page, 'نام').fill('مریم');

    await tabButton(page, 'search-by-location').click();
    await expect(page).toHaveURL(/\/serach\/search-by-location$/);
    // A tap on the tab already selected must change nothing: no second GetCites, and the name
    // typed in the other form stays.
    await tabButton(page, 'search-by-location').click();
    await tabButton(page, 'search-by-person').click();
    await expect(input(page, 'نام')).toHaveValue('مریم');
    expect(service.sent('GetCites')).toHaveLength(1);
  });
});

test.describe('search by person', () => {
  test('sends all five segments as "0" when nothing is typed, also after a field was emptied', async ({
    page,
    service,
  }) => {
    service.reply('PSearchLawyer', ONE_LAWYER);
    await openApp(page, '/serach');
    await input(page, 'نام').fill('x');
    // The clear icon lies beside the native input inside ion-input, so :has finds the control by
    // its input's label.
    await personForm(page).locator('ion-input:has(input[aria-label="نام"]) .input-clear-icon').click();
    await expect(input(page, 'نام')).toHaveValue('');
    await input(page, 'شماره پروانه').fill('12');
    // The name was emptied with the clear button, the licence number by overwriting it; both ways
    // must lead back to "0".
    await input(page, 'شماره پروانه').fill('');

    await searchButton(personForm(page)).click();
    await expect(page).toHaveURL(/\/search-result\/0\/0\/0\/0\/0$/);
    await expect.poll(() => service.sent('PSearchLawyer').length).toBe(1);
    const query = service.sent('PSearchLawyer')[0].query;
    // The five segments are the four fields and the city; a key missing from the query would give
    // null and fail.
    expect(QUERY_KEYS.map((key) => query.get(key))).toEqual(['0', '0', '0', '0']);
    expect(query.get('CityID')).toBe('0');
  });

  // Each set fills the four fields; every text must reach the service as typed, in its own parameter.
  const NASTY_SETS: ReadonlyArray<readonly [string, readonly [string, string, string, string]]> = [
    ['separators and escapes', ['a/b?c#d', '100% & LastName=x+y', '%2E%2E', ' خیابان‌ ۱۲ / ۳ ']],
    ['dot segments', ['.', '..', '../..', 'a/../b']],
    ['Persian text', ['می‌خواهم', 'كريم', '۰۹۱۲-۳۴۵', "a;b=c (x) ~'!*"]],
  ];

  async function searchFor(page: Page, texts: readonly string[]): Promise<void> {
    await openApp(page, '/serach');
    for (const [index, label] of FIELDS.entries()) {
      await input(page, label).fill(texts[index]);
    }
    await searchButton(personForm(page)).click();
    await expect(page.locator('app-search-result .lawyer-card')).toHaveCount(1);
  }

  async function expectSent(
    service: ScriptedService,
    count: number,
    texts: readonly string[],
  ): Promise<void> {
    // The newest request is at count - 1. Its query is already decoded, so the texts are compared
    // as they were typed.
    await expect.poll(() => service.sent('PSearchLawyer').length).toBe(count);
    const query = service.sent('PSearchLawyer')[count - 1].query;
    expect(QUERY_KEYS.map((key) => query.get(key))).toEqual([...texts]);
    expect(query.get('CityID')).toBe('0');
  }

  for (const [name, texts] of NASTY_SETS) {
    test(`keeps ${name} unchanged through the route, the back button and the history`, async ({
      page,
      service,
      pageErrors,
    }) => {
      service.reply('PSearchLawyer', ONE_LAWYER);
      await searchFor(page, texts);
      await expectSent(service, 1, texts);

      // Back through the app's own button first: the form must still hold the texts, and a new
      // search from it must send the same.
      await page.locator('app-search-result ion-back-button').click();
      await expect(personForm(page)).toBeVisible();
      for (const [index, label] of FIELDS.entries()) {
        await expect(input(page, label)).toHaveValue(texts[index]);
      }
      await searchButton(personForm(page)).click();
      await expect(page.locator('app-search-result .lawyer-card')).toHaveCount(1);
      await expectSent(service, 2, texts);

      // The addresses kept in the browser's history must name the same search.
      await page.goBack();
      await expect(personForm(page)).toBeVisible();
      // Forward opens the results from the address in the history, so the third request shows
      // whether that address kept the texts.
      await page.goForward();
      await expect(page.locator('app-search-result .lawyer-card')).toHaveCount(1);
      await expectSent(service, 3, texts);
      expect(pageErrors).toEqual([]);
    });
  }

  test('reads the same search again when the results are reloaded', async ({ page, service }) => {
    service.reply('PSearchLawyer', ONE_LAWYER);
    // The set with /, ?, #, & and %, characters that have a meaning of their own in an address.
    const texts = NASTY_SETS[0][1];
    await searchFor(page, texts);
    await page.reload();
    await expect(page.locator('app-search-result .lawyer-card')).toHaveCount(1);
    await expectSent(service, 2, texts);
  });

  test('Enter on a clear button only clears; Enter in a field searches', async ({ page, service }) => {
    service.reply('PSearchLawyer', ONE_LAWYER);
    await openApp(page, '/serach');
    for (const label of FIELDS) {
      await expect(input(page, label)).toHaveAttribute('enterkeyhint', 'search');
    }
    await input(page, 'نام').fill('مریم');
    const clear = personForm(page).getByRole('button', { name: 'پاک کردن', exact: true });
    // One field is filled, so one clear button is offered.
    await expect(clear).toHaveCount(1);
    await clear.focus();
    // The key press must not also start a search: the field is emptied and the address stays on
    // the tab.
    await page.keyboard.press('Enter');
    await expect(input(page, 'نام')).toHaveValue('');
    await expect(page).toHaveURL(/\/serach\/search-by-person$/);

    await input(page, 'نام خانوادگی').fill('رضایی');
    await input(page, 'نام خانوادگی').press('Enter');
    // [^/]+ stands for the surname in escaped form, the second segment; the other four are "0", as
    // the cleared name counts as empty.
    await expect(page).toHaveURL(/\/search-result\/0\/[^/]+\/0\/0\/0$/);
    await expect.poll(() => service.sent('PSearchLawyer').length).toBe(1);
    expect(service.sent('PSearchLawyer')[0].query.get('LastName')).toBe('رضایی');
  });

  test('each field takes no more characters than the directory keeps in it', async ({ page }) => {
    await openApp(page, '/serach');
    const lengths = [60, 80, 30, 300];
    for (const [index, label] of FIELDS.entries()) {
      await expect(input(page, label)).toHaveAttribute('maxlength', String(lengths[index]));
      // 50 characters more than allowed: for the name 110 are entered and 60 stay.
      await input(page, label).fill('۱'.repeat(lengths[index] + 50));
      await expect(input(page, label)).toHaveValue('۱'.repeat(lengths[index]));
    }
    // Every clear button is announced in the app's language, not by the kit's English name.
    await expect(personForm(page).getByRole('button', { name: 'پاک کردن', exact: true })).toHaveCount(4);
    await expect(personForm(page).locator('.input-clear-icon[aria-label="reset"]')).toHaveCount(0);
  });

  test('searches when the keyboard key is pressed in a field', async ({ page, service }) => {
    service.reply('PSearchLawyer', ONE_LAWYER);
    await openApp(page, '/serach');
    await input(page, 'نام خانوادگی').fill('رضایی');
    await input(page, 'نام خانوادگی').press('Enter');
    await expect.poll(() => service.sent('PSearchLawyer').length).toBe(1);
    expect(service.sent('PSearchLawyer')[0].query.get('LastName')).toBe('رضایی');
  });
});

test.describe('search by city', () => {
  test('shows the overlay, then city "1" by name; the dialog chooses with "انتخاب" and keeps with "انصراف"', async ({
    page,
    service,
    pageErrors,
  }) => {
    // The 600 ms delay keeps the loading overlay up long enough to be seen.
    service.on('GetCites', () => ({ json: CITIES, delayMs: 600 })).reply('PSearchLawyer', ONE_LAWYER);
    await openApp(page, '/serach/search-by-location');
    await expect(page.locator('ion-loading')).toBeVisible();
    const select = cityForm(page).locator('ion-select');
    await expect(select).toContainText('انتخاب شهر');
    await expect(select.locator('.select-text')).toHaveText('نیلاوه');
    await expectNoOverlayLeft(page);

    const dialog = page.locator('ion-alert');
    const choose = async (city: string, button: 'انتخاب' | 'انصراف') => {
      await select.click();
      // The dialog lists the cities in the order of the reply, unsorted.
      await expect(dialog.locator('.alert-radio-label')).toHaveText(CITIES.map((c) => c.Name));
      await dialog.locator('.alert-radio-button', { hasText: city }).click();
      await dialog.locator('.alert-button', { hasText: button }).click();
      // The dialog has to be gone before the select is read or opened again.
      await expect(dialog).toHaveCount(0);
    };

    await select.click();
    // The preselected city is marked in the dialog as well, though its id came as text.
    await expect(dialog.locator('.alert-radio-button[aria-checked="true"]')).toHaveText('نیلاوه');
    await expect(dialog.locator('.alert-button')).toHaveText(['انصراف', 'انتخاب']);
    await dialog.locator('.alert-button', { hasText: 'انصراف' }).click();
    await expect(dialog).toHaveCount(0);

    // The same choice twice, dropped with one button and taken with the other. The first round has
    // to leave the old city in place.
    await choose('آب‌روشن', 'انصراف');
    await expect(select.locator('.select-text')).toHaveText('نیلاوه');

    await choose('آب‌روشن', 'انتخاب');
    await expect(select.locator('.select-text')).toHaveText('آب‌روشن');

    await searchButton(cityForm(page)).click();
    // The chosen city's CityID 3 becomes the fifth segment; the four person fields have no place
    // in this form and go as "0".
    await expect(page).toHaveURL(/\/search-result\/0\/0\/0\/0\/3$/);
    await expect.poll(() => service.sent('PSearchLawyer').length).toBe(1);
    const query = service.sent('PSearchLawyer')[0].query;
    expect([...QUERY_KEYS, 'CityID'].map((key) => query.get(key))).toEqual(['0', '0', '0', '0', '3']);

    // Back to the form as it was left, without asking for the cities again.
    await page.locator('app-search-result ion-back-button').click();
    await expect(select.locator('.select-text')).toHaveText('آب‌روشن');
    expect(service.sent('GetCites')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  // Without a list there is nothing to choose, yet the search must go on with "1".
  for (const [name, reply] of [
    ['an empty city list', { json: [] }],
    ['a failed city list', { status: 500 }],
  ] as const) {
    test(`still searches city "1" after ${name}`, async ({ page, service }) => {
      service.on('GetCites', () => reply);
      // A lawyer found keeps the results on screen: "nothing found" would lead straight back to the
      // person tab, sooner than the address can be read.
      service.reply('PSearchLawyer', ONE_LAWYER);
      await openApp(page, '/serach/search-by-location');
      // The request is awaited first, so that the overlay check does not run before the form has
      // asked for its cities.
      await expect.poll(() => service.sent('GetCites').length).toBe(1);
      await expectNoOverlayLeft(page);
      // The row with a status leaves an alert in front of the form, which would catch the click on
      // the search button.
      if ('status' in reply) {
        await page.locator('ion-alert .alert-button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      await searchButton(cityForm(page)).click();
      await expect(page).toHaveURL(/\/search-result\/0\/0\/0\/0\/1$/);
      await expect.poll(() => service.sent('PSearchLawyer').length).toBe(1);
      expect(service.sent('PSearchLawyer')[0].query.get('CityID')).toBe('1');
    });
  }
});

test.describe('nothing found', () => {
  // Three replies that stand for no hit: the number 0, an empty list and the text "0".
  for (const [tab, reply] of [
    ['search-by-person', 0],
    ['search-by-location', []],
    ['search-by-location', '0'],
  ] as const) {
    test(`from the ${tab} tab with the reply ${JSON.stringify(reply)} says so and lands on the person tab`, async ({
      page,
      service,
      pageErrors,
    }) => {
      service.reply('GetCites', CITIES).reply('PSearchLawyer', reply);
      await openApp(page, '/serach/' + tab);
      await expectNoOverlayLeft(page);
      // The tab's name with app- in front is the tag of its form.
      await searchButton(page.locator('app-' + tab)).click();

      // From the city tab too, the way back ends on the person tab, and the alert is read there.
      await expect(page).toHaveURL(/\/serach\/search-by-person$/);
      await expect(personForm(page)).toBeVisible();
      await expect(tabButton(page, 'search-by-person')).toHaveClass(/tab-selected/);
      await expectAlert(page, { header: 'پیام', subHeader: 'نتایج جستجو', message: 'موردی یافت نشد' });
      await expectNoOverlayLeft(page);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a failed search shows the failure alert only and stays on the results', async ({
    page,
    service,
    logs,
  }) => {
    service.on('PSearchLawyer', () => ({ status: 500 }));
    await openApp(page, '/serach');
    await input(page, 'نام').fill('علی');
    await searchButton(personForm(page)).click();

    // Sub-header and message are the same text here. As expectAlert wants a single alert, a
    // "nothing found" message on top of the failure would be noticed.
    await expectAlert(page, {
      header: 'پیام',
      subHeader: 'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
      message: 'ارتباط با سرور برقرار نشد لطفا مجددا تلاش نمایید',
    });
    // The typed name is the first segment, escaped; in contrast to an empty result the address
    // does not go back to the form.
    await expect(page).toHaveURL(/\/search-result\/[^/]+\/0\/0\/0\/0$/);
    await expect(page.locator('app-search-result ion-title')).toHaveText('نتیجه جستجو');
    await expect(page.locator('app-search-result .lawyer-card')).toHaveCount(0);
    await expectNoOverlayLeft(page);
    // Looks for one matching line among the logs, so further entries do no harm.
    expect(logs.some((line) => line.startsWith('lawyer search failed:'))).toBe(true);
  });
});
