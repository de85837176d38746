import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The checks of the committed Android and iOS projects (plain file reads, no SDK needed) and of the
// repository's own plain Node scripts.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['native-test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
