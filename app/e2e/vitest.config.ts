import { defineConfig } from 'vitest/config';

// End-to-end runs: the built app in Debian's chromium against a freshly seeded local server. Each
// file starts its own server on a free port, its own seed and its own browser, so files run side
// by side, each in a worker of its own (how many workers: the root vitest.config.ts).
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // Builds the app once, before any worker starts, when no build is there yet.
    globalSetup: ['e2e/construir_una_vez.ts'],
    setupFiles: ['e2e/csp_guard.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
