import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One pool of workers for every project: unit, server and end-to-end files share it, the long
// browser files beside the quick ones. Two thirds of the cores by default, as each browser file
// also drives a server process and a browser; TEST_WORKERS=n sets another number.
const workers = Number(process.env.TEST_WORKERS ?? Math.max(2, Math.floor((availableParallelism() * 2) / 3)));
if (!Number.isInteger(workers) || workers < 1) throw new Error('TEST_WORKERS must be a whole number ≥ 1');

export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'server/vitest.config.ts',
      'app/e2e/vitest.config.ts',
      'functions/vitest.config.ts',
    ],
    maxWorkers: workers,
  },
});
