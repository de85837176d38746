import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { ScriptedService, SERVICE_URL } from './scripted-service';

export { expect };

/**
 * `service`: a scripted service installed before the page opens, in every test.
 * `referenceService`: forwards the release build's service host to the reference service that
 * serves the tests, so the same build runs against real data.
 * `logs`: the app's debug log lines.
 */
export const test = base.extend<{
  service: ScriptedService;
  logs: string[];
  pageErrors: Error[];
  cspViolations: string[];
  /** Violations a test causes on purpose, such as a hostile page framing the app. */
  allowedCspViolations: readonly RegExp[];
}>({
  allowedCspViolations: [[], { option: true }],
  // Automatic, so that no test ever reaches the real service host.
  service: [
    async ({ page }, use) => {
      const service = await new ScriptedService().install(page);
      await use(service);
    },
    { auto: true },
  ],
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  // Automatic: the app runs under the service's Content-Security-Policy, and any violation fails the test.
  cspViolations: [
    async ({ page, allowedCspViolations }, use) => {
      const violations = await watchCspViolations(page);
      await use(violations);
      const unexpected = violations.filter(
        (text) => !allowedCspViolations.some((allowed) => allowed.test(text)),
      );
      expect(unexpected, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/** A fixture for test files with a service of their own: any Content-Security-Policy violation fails the test. */
export async function failOnCspViolations(
  { page }: { page: Page },
  use: (violations: string[]) => Promise<void>,
): Promise<void> {
  const violations = await watchCspViolations(page);
  await use(violations);
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

/**
 * Collects every Content-Security-Policy violation of the page, as the browser reports it to the
 * page and to its console, from before the first script runs.
 */
export async function watchCspViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (report: string) => violations.push(report));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation: (text: string) => void }).reportCspViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** The reference service started beside the tests (playwright.config.ts), e.g. http://127.0.0.1:40123. */
export function referenceURL(): string {
  const port = process.env['REFERENCE_SERVICE_PORT'];
  if (!port) {
    throw new Error('REFERENCE_SERVICE_PORT is not set: the reference service has not been started');
  }
  return `http://127.0.0.1:${port}`;
}

/**
 * Sends everything the release build asks of the association's server (the service and the
 * pictures its replies name) to the reference service.
 */
export async function useReferenceService(page: Page): Promise<void> {
  const reference = referenceURL();
  await page.route(new URL(SERVICE_URL).origin + '/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: reference + url.pathname + url.search });
    await route.fulfill({ response });
  });
}

/** Number of loading overlays in the document (shown or on their way out). */
export async function overlayCount(page: Page): Promise<number> {
  return page.locator('ion-loading').count();
}

/** Waits until no loading overlay is left in the document. */
export async function expectNoOverlayLeft(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens the app at a path and waits until the screen's module has been shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
  // The start page's drawn copy of the home goes once the app's own first screen is shown.
  await expect(page.locator('#boot-shell')).toHaveCount(0);
}

/**
 * Waits until the page has stopped moving: the typeface in, the kit's transitions and overlays'
 * animations over (spinners, which never end, aside), and two frames for their last style changes.
 * Positions and sizes read after it belong to the screen as the user sees it at rest.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Scrolls a screen's content to its end again and again until `items` number `count`: a list that
 * draws or fetches more at its end has then shown them all.
 */
export async function scrollUntilCount(screen: Locator, items: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollToEnd(screen);
        return items.count();
      },
      { intervals: [0], timeout: 20_000 },
    )
    .toBe(count);
}

/** Scrolls a screen's content to its end and lets the scroll event be handled. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await content.getScrollElement();
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // A list already at its end needs a move of its own to raise a scroll event.
      scroller.scrollTo(0, scroller.scrollTop - 1);
      await frame();
      scroller.scrollTo(0, scroller.scrollHeight);
      await frame();
    });
}
