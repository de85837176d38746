import { spawnSync } from 'node:child_process';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { startService } from '../../service/tools/start-service.mjs';
import { failOnCspViolations } from './fixtures';
import { SERVICE_URL } from './scripted-service';

export { expect };

/**
 * The staff console's browser tests run against a service of their own: one per worker, on a
 * port of its own (from CONSOLE_E2E_PORT, by default 20 above E2E_PORT, one more per worker), on a
 * fresh database with the demo content and an admin account made by the staff command. The app
 * is the release build served by the phone's rules (playwright.config.ts), its service host
 * forwarded to this worker's service, so that the app sees every change the console makes.
 */

export const ADMIN = { username: 'admin', password: 'an admin password for tests' };
const FIRST_PORT = Number(process.env['CONSOLE_E2E_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4310) + 20);
const TSX = 'node_modules/.bin/tsx';

export interface ConsoleService {
  /** http://127.0.0.1:<port> */
  readonly url: string;
}

export const test = base.extend<
  { appOnService: void; cspViolations: string[] },
  { consoleService: ConsoleService }
>({
  // Automatic: the console's pages and the app run under their policies, and any violation fails the test.
  cspViolations: [failOnCspViolations, { auto: true }],
  consoleService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const port = FIRST_PORT + workerInfo.parallelIndex;
      const dataDir = `dist/console-e2e-data-${port}`;
      // Picture addresses name the release build's service host, which the tests forward here.
      const service = await startService({
        port,
        dataDir,
        echo: true,
        demo: true,
        env: { PUBLIC_URL: new URL(SERVICE_URL).origin },
      });
      try {
        const added = spawnSync(
          TSX,
          ['service/src/cli.ts', 'staff', 'add', ADMIN.username, '--role', 'admin'],
          {
            env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
            input: `${ADMIN.password}\n`,
            encoding: 'utf8',
          },
        );
        if (added.status !== 0) throw new Error(`staff add failed: ${added.stderr}`);
        await use({ url: service.origin });
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // The release build's service host (its protocol and pictures) answered by this worker's service.
  appOnService: [
    async ({ page, consoleService }, use) => {
      await page.route(new URL(SERVICE_URL).origin + '/**', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: consoleService.url + url.pathname + url.search });
        await route.fulfill({ response });
      });
      await use();
    },
    { auto: true },
  ],
});

/**
 * The session of a worker's first sign-in, taken up again by its later tests: the service lets one
 * address sign in only so many times a minute, and the tests would otherwise meet that limit.
 */
const sessions = new Map<string, Awaited<ReturnType<BrowserContext['cookies']>>>();

export async function signIn(page: Page, service: ConsoleService): Promise<void> {
  const home = page.getByRole('heading', { name: 'پیشخوان' });
  const signInPage = page.getByRole('heading', { name: 'ورود به سامانه کارکنان' });
  const kept = sessions.get(service.url);
  if (kept !== undefined) await page.context().addCookies(kept);
  await page.goto(`${service.url}/admin/`);
  await expect(home.or(signInPage)).toBeVisible();
  if (await home.isVisible()) return;
  await page.getByLabel('نام کاربری').fill(ADMIN.username);
  await page.getByLabel('رمز عبور').fill(ADMIN.password);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(home).toBeVisible();
  // The console's cookies are set on its path, /admin.
  sessions.set(service.url, await page.context().cookies(`${service.url}/admin/`));
}

/** Every page of the console that a signed-in admin opens, below /admin/ ('' is the start page). */
export const CONSOLE_PAGES: readonly string[] = [
  '',
  'news',
  'news/new',
  'news/1',
  'lawyers',
  'lawyers/new',
  'lawyers/1',
  'lawyers/1/delete',
  'lawyers/import',
  'cities',
  'sections',
  'pages/101',
  'about',
  'version',
  'staff',
  'audit',
  'account',
];
