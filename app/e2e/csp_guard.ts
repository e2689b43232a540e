// Every end-to-end test runs with the app's Content-Security-Policy on and fails when the browser
// reports anything the policy refused.

import { afterAll, afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  expect(takeCspViolations(), 'reports of the Content-Security-Policy').toEqual([]);
});

afterAll(() => {
  expect(takeCspViolations(), 'reports of the Content-Security-Policy').toEqual([]);
});
