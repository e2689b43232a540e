// How the hosted platform's failures become the layer's failure kinds. Screens see only the kind
// (BackendError.code) and say it in the user's language; the platform's English message stays on
// the error for the console.

import { backendCodeOfAuthError } from '../auth_errors';
import { BackendError, isBackendErrorCode, type BackendErrorCode } from '../types';

/** The database's codes that the layer's set names otherwise (the rest share their names). */
const DATABASE_CODES: Readonly<Record<string, BackendErrorCode>> = {
  cancelled: 'aborted',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

const STORAGE_CODES: Readonly<Record<string, BackendErrorCode>> = {
  'storage/unknown': 'unknown',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  // The storage SDK retries a download itself while the network fails.
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-root-operation': 'invalid-argument',
  'storage/quota-exceeded': 'resource-exhausted',
  // The project has no file store set up: not the user's doing, nor something a retry mends.
  'storage/no-default-bucket': 'failed-precondition',
  'storage/invalid-checksum': 'internal',
  'storage/server-file-wrong-size': 'internal',
  'storage/internal-error': 'internal',
};

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string'
    ? err.code
    : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The failure kind of a platform code; "unknown" for one the layer does not know. */
function kindOfPlatformCode(code: string): BackendErrorCode {
  if (code.startsWith('auth/')) return backendCodeOfAuthError(code) ?? 'unknown';
  if (code.startsWith('storage/')) return STORAGE_CODES[code] ?? 'unknown';
  if (isBackendErrorCode(code)) return code;
  return DATABASE_CODES[code] ?? 'unknown';
}

/** The platform's failure as a BackendError of the matching kind. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  return new BackendError(kindOfPlatformCode(codeOf(err)), messageOf(err));
}

/**
 * A transaction's failure once the SDK has given up. The SDK retries on its own the two answers
 * the service gives to contention, a stale read ("failed-precondition") and a changed document
 * ("aborted"); when either still comes back, every attempt collided with another writer, which the
 * layer reports as "aborted", as the local server does.
 */
export function toTransactionError(err: unknown): BackendError {
  const failure = toBackendError(err);
  return failure.code === 'failed-precondition' ? new BackendError('aborted', failure.message) : failure;
}
