import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

import { startService } from '../../service/tools/start-service.mjs';
import { workerHoldsTheApp } from '../../scripts/lib/web-app-worker.mjs';
import { failOnCspViolations } from './fixtures';

export { expect };

/**
 * The web app's browser tests: the local variant of the build (whose service is on the origin
 * that serves it, as the release build's is on the association's address) served by the
 * reference service on loopback, which browsers count as a secure origin, so that the worker
 * registers. One service per test worker, on a port of its own (WEB_APP_E2E_PORT, by default 70
 * above E2E_PORT, plus the worker's index), over a copy of the build that a test may replace.
 */

export const LOCAL_BUILD = 'dist/local';
const FIRST_PORT = Number(process.env['WEB_APP_E2E_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4310) + 70);
const NGSW_CONFIG = 'node_modules/.bin/ngsw-config';

export interface WebAppService {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** Deploys a new build under the running service: the old one with a marker in its start page. */
  deployNewBuild(marker: string): void;
}

export const test = base.extend<{ cspViolations: string[] }, { webApp: WebAppService }>({
  cspViolations: [failOnCspViolations, { auto: true }],
  webApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(LOCAL_BUILD, 'ngsw.json'))) {
        throw new Error(`no ${LOCAL_BUILD}/ngsw.json: run npm run build:local first`);
      }
      const port = FIRST_PORT + workerInfo.parallelIndex;
      const appDir = mkdtempSync(join(tmpdir(), 'web-app-e2e-'));
      cpSync(LOCAL_BUILD, appDir, { recursive: true });
      const service = await startService({
        port,
        appDir,
        dataDir: `dist/web-app-e2e-data-${port}`,
        demo: true,
      });
      try {
        await use({
          url: service.origin,
          deployNewBuild: (marker) => {
            const index = join(appDir, 'index.html');
            // Outside the inline scripts, whose hashes the running service's policy allows.
            writeFileSync(
              index,
              readFileSync(index, 'utf8').replace(
                '<head>',
                `<head><meta name="app-build" content="${marker}">`,
              ),
            );
            // The tool takes the folder relative to where it runs.
            execFileSync(NGSW_CONFIG, [relative(process.cwd(), appDir), 'ngsw-config.json']);
          },
        });
      } finally {
        await service.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** Waits until the worker controls the page and holds every file it prefetches. */
export async function untilWorkerHoldsTheApp(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(workerHoldsTheApp), { timeout: 20_000 }).toBe(true);
}

/** Resolves once the page's console has printed `line` (the app's debug log). */
export function untilLogged(page: Page, line: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === line, timeout: 20_000 });
}

/** The service workers registered for the page's origin. */
export function registrations(page: Page): Promise<number> {
  return page.evaluate(() => navigator.serviceWorker.getRegistrations().then((found) => found.length));
}

/** Every address held in the page's caches (the worker's among them). */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}
