// The failure codes that both ends use: the hosted platform's set, which the local server's
// protocol carries unchanged and the app's backend layer reports.

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'aborted',
  'unavailable',
  'invalid-argument',
  'unauthenticated',
  'failed-precondition',
  'already-exists',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
  'unknown',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
