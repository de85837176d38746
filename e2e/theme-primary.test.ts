import { expect, openApp, test } from './support/fixtures';

/**
 * The kit's primary colour is the theme colour wherever a screen asks for it by name. The kit's own
 * palette is declared on :root in its core style sheet, which loads after the theme variables, so
 * the theme has to outrank it rather than come first.
 */
const THEME = 'rgb(0, 72, 80)';

test.describe('primary colour', () => {
  test('is the theme colour on the document root', async ({ page }) => {
    await openApp(page);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary.toLowerCase()).toBe('#004850');
  });

  test('the generic control colour (the accent) and selected-state colour (the theme colour) are on the root', async ({
    page,
  }) => {
    await openApp(page);
    const root = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--ion-tab-bar-color', '--ion-tab-bar-color-selected', '--themecolor_1', '--themecolor'].map(
        (name) => style.getPropertyValue(name).trim().toLowerCase(),
      );
    });
    expect(root).toEqual(['#f7d500', '#004850', '#f7d500', '#004850']);
  });

  test('colours the side menu header and the search buttons', async ({ page }) => {
    await openApp(page);
    await page.locator('app-home ion-menu-button').click();
    const toolbar = page.locator('ion-menu ion-toolbar');
    await expect(toolbar.locator('ion-title')).toHaveText('منوی دسترسی');
    await expect
      .poll(() =>
        toolbar.evaluate(
          (element) =>
            getComputedStyle(element.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
        ),
      )
      .toBe(THEME);

    for (const path of ['/serach/search-by-person', '/serach/search-by-location']) {
      await openApp(page, path);
      const button = page.locator('.ion-page:not(.ion-page-hidden) ion-button.search-button').last();
      await expect(button).toBeVisible();
      await expect
        .poll(() =>
          button.evaluate(
            (element) =>
              getComputedStyle(element.shadowRoot!.querySelector('.button-native')!).backgroundColor,
          ),
        )
        .toBe(THEME);
    }
  });
});
