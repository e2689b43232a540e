import { defineConfig } from 'vitest/config';

// End-to-end runs: the built app in Debian's chromium against a freshly seeded local server.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/csp_guard.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
