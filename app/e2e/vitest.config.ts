import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end runs: the built app in Debian's chromium against a freshly seeded local server. Each
// file starts its own server on a free port, its own seed and its own browser, so files run side
// by side, one per worker. Half the machine's cores (at most eight): each worker also drives a
// server process and a browser. E2E_WORKERS=n sets another number (1 runs them one after another).
const workers = Number(
  process.env.E2E_WORKERS ?? Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))),
);
if (!Number.isInteger(workers) || workers < 1) throw new Error('E2E_WORKERS must be a whole number ≥ 1');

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
    maxWorkers: workers,
  },
});
