/*
 * Checks that the form screen is only a scaffold: its labels, names and button are in place, yet
 * submitting it has no effect. The submit test records the address, the number of requests and a
 * marker on the window beforehand, submits by button and by Enter, lets the browser settle and
 * compares all of them.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, test, untilStill } from './support/fixtures';

/** Lets the browser handle whatever a tap has queued: a navigation or a request would start by then. */
async function settle(page: Page): Promise<void> {
  // The inner callback runs a frame after the outer one, so at least one full frame passes after
  // the tap.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

test.describe('form scaffold', () => {
  test('a bar with only the title "forms"; English labels and button, marked as English', async ({
    page,
  }) => {
    await openApp(page, '/forms');
    const screen = page.locator('app-forms');
    await expect(screen).toHaveAttribute('lang', 'en');
    await expect(screen.locator('ion-toolbar')).toHaveText('forms');
    await expect(screen.locator('ion-menu-button, ion-back-button, ion-buttons')).toHaveCount(0);
    // A custom property is reported as it was written instead of as a computed colour, so both
    // spellings of the same colour are accepted.
    await expect(screen.locator('ion-toolbar')).toHaveCSS('--background', /#004850|rgb\(0, 72, 80\)/);

    await expect(screen.getByLabel('Todo')).toBeEditable();
    await expect(screen.getByLabel('Description')).toBeEditable();
    await expect(screen.locator('ion-input')).toHaveAttribute('name', 'title');
    await expect(screen.locator('ion-textarea')).toHaveAttribute('name', 'description');
    // The label leads to the native element inside ion-textarea, which shows that the two are
    // really tied together.
    expect(await screen.getByLabel('Description').evaluate((element) => element.tagName)).toBe('TEXTAREA');

    const button = screen.getByRole('button', { name: 'Add Todo' });
    await expect(button).toHaveAttribute('type', 'submit');
    await expect(button).toHaveCSS('background-color', 'rgb(247, 213, 0)');
    // Sized to its text, not stretched across the form.
    await untilStill(page);
    expect((await button.boundingBox())!.width).toBeLessThan(150);
  });

  for (const filled of [false, true]) {
    test(`submitting with ${filled ? 'filled' : 'empty'} fields changes nothing and sends nothing`, async ({
      page,
      service,
      pageErrors,
    }) => {
      await openApp(page, '/forms');
      // The start-up request has to be out before requests are counted, or it would be taken for
      // one sent by the form.
      await expect.poll(() => service.sent('AppVersion').length).toBe(1);
      const screen = page.locator('app-forms');
      const title = screen.getByLabel('Todo');
      const description = screen.getByLabel('Description');
      // The ampersand, question mark and line break would show any change made to the values by
      // encoding or resetting.
      const values = filled ? ['Buy milk & bread?', 'Two litres\nfull fat'] : ['', ''];
      if (filled) {
        await title.fill(values[0]);
        await description.fill(values[1]);
      }
      const url = page.url();
      const sentBefore = service.requests.length;
      // A reload to the same address would pass the URL check but lose this marker.
      await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));

      await screen.getByRole('button', { name: 'Add Todo' }).click();
      // Enter in the single-line field submits the form as well.
      await title.press('Enter');
      await settle(page);

      expect(page.url()).toBe(url);
      expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
      expect(service.requests.slice(sentBefore)).toEqual([]);
      await expect(title).toHaveValue(values[0]);
      await expect(description).toHaveValue(values[1]);
      await expect(page.locator('ion-alert, ion-toast, ion-loading')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }
});
