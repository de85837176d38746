import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The service's tests only: the app's unit tests and the browser tests have runners of their own.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['service/test/**/*.test.ts'],
    globalSetup: ['service/test/helpers/postgres-setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
