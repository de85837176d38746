import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './scripts/lib/chromium.mjs';

/**
 * Browser tests run the release build (www/) in Debian's Chromium, served by the reference service
 * on loopback. Scripted tests intercept the release build's service host; the tests against the
 * reference service forward that host to the local service (see e2e/support).
 */
const PORT = Number(process.env['E2E_PORT'] ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One folder per port, so that runs side by side do not clear each other's results.
  outputDir: `test-results/port-${PORT}`,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'fa-IR',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node e2e/support/serve.mjs',
    url: `http://127.0.0.1:${PORT}/ws/ws.php?ToDo=AppVersion`,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR: process.env['E2E_APP_DIR'] ?? 'www',
      DATA_DIR: `dist/e2e-data-${PORT}`,
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
