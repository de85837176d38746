import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './scripts/lib/chromium.mjs';
import { SERVICE_URL } from './e2e/support/scripted-service';

/**
 * Browser tests run the release build (www/) in Debian's Chromium, served on loopback by a server
 * with the phone's own rules for the app's files (e2e/support/phone-server.mjs). Scripted tests
 * intercept the release build's service host; the tests against the reference service forward that
 * host to the reference service, started beside it (see e2e/support).
 */
const PORT = Number(process.env['E2E_PORT'] ?? 4310);
const APP_DIR = process.env['E2E_APP_DIR'] ?? 'www';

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
  webServer: [
    {
      // The app's files, served by the phone's rules.
      name: 'phone',
      command: 'node e2e/support/phone-server.mjs',
      url: `http://127.0.0.1:${PORT}/`,
      env: {
        PORT: String(PORT),
        HOST: '127.0.0.1',
        APP_DIR: APP_DIR,
        SERVICE_ORIGIN: new URL(SERVICE_URL).origin,
      },
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The reference service on a port of the system's choosing; its address reaches the tests as
      // REFERENCE_SERVICE_PORT. Its picture addresses name the release build's service host, which
      // the tests forward to it, as the phone fetches pictures from the association's server.
      name: 'reference service',
      command: 'node e2e/support/serve.mjs',
      wait: { stdout: /http:\/\/127\.0\.0\.1:(?<reference_service_port>\d+)/ },
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIR: APP_DIR,
        DATA_DIR: `dist/e2e-data-${PORT}`,
        PUBLIC_URL: new URL(SERVICE_URL).origin,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
