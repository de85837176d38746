import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

import { SERVICE_URL } from './scripted-service';

export { expect };

/**
 * The staff console's browser tests run against a service of their own: one per worker, on a
 * port of its own (from CONSOLE_E2E_PORT, by default 20 above E2E_PORT, one more per worker), on a fresh database in a temporary
 * folder with the demo content and an admin account made by the staff command, serving the
 * release build at / so that the app sees every change the console makes.
 */

export const ADMIN = { username: 'admin', password: 'an admin password for tests' };
const FIRST_PORT = Number(process.env['CONSOLE_E2E_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4310) + 20);
const TSX = 'node_modules/.bin/tsx';

export interface ConsoleService {
  /** http://127.0.0.1:<port> */
  readonly url: string;
}

/** Waits for the service's own word that it listens, so that no other process on the port is taken for it. */
function waitUntilUp(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the console's service did not start:\n${output()}`)),
      50_000,
    );
    const check = () => {
      if (/Open the app at /.test(output())) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the console's service stopped:\n${output()}`));
    });
  });
}

export const test = base.extend<{ appOnService: void }, { consoleService: ConsoleService }>({
  consoleService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const port = FIRST_PORT + workerInfo.parallelIndex;
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvanor-console-e2e-'));
      const env = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: process.env['E2E_APP_DIR'] ?? 'www',
        LOG_LEVEL: 'warn',
      };
      const added = spawnSync(
        TSX,
        ['service/src/cli.ts', 'staff', 'add', ADMIN.username, '--role', 'admin'],
        {
          env,
          input: `${ADMIN.password}\n`,
          encoding: 'utf8',
        },
      );
      if (added.status !== 0) throw new Error(`staff add failed: ${added.stderr}`);
      let log = '';
      const child = spawn(TSX, ['service/src/server.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout!.on('data', (chunk) => (log += String(chunk)));
      child.stderr!.on('data', (chunk) => (log += String(chunk)));
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitUntilUp(child, () => log);
        await use({ url });
      } finally {
        child.kill('SIGTERM');
        await new Promise((resolve) =>
          child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
        );
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // The release build's service host answered by this worker's service.
  appOnService: [
    async ({ page, consoleService }, use) => {
      await page.route(SERVICE_URL + '*', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: consoleService.url + '/ws/ws.php' + url.search });
        await route.fulfill({ response });
      });
      await use();
    },
    { auto: true },
  ],
});

export async function signIn(page: Page, service: ConsoleService): Promise<void> {
  await page.goto(`${service.url}/admin/`);
  await expect(page.getByRole('heading', { name: 'ورود به سامانه کارکنان' })).toBeVisible();
  await page.getByLabel('نام کاربری').fill(ADMIN.username);
  await page.getByLabel('رمز عبور').fill(ADMIN.password);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page.getByRole('heading', { name: 'پیشخوان' })).toBeVisible();
}

/** Opens the app, served by the console's service, at a route, and waits for its screen. */
export async function openAppOn(page: Page, service: ConsoleService, path: string): Promise<void> {
  await page.goto(service.url + path);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
}
