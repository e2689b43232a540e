import type { BackendErrorCode } from './types';

// The account service's "auth/..." failure codes, as both adapters receive them: the hosted SDK
// raises them and our local server answers with the same names.
const CODE_BY_AUTH_ERROR: ReadonlyMap<string, BackendErrorCode> = new Map([
  ['auth/invalid-credential', 'unauthenticated'],
  ['auth/wrong-password', 'unauthenticated'],
  ['auth/user-not-found', 'unauthenticated'],
  ['auth/user-disabled', 'unauthenticated'],
  ['auth/user-token-expired', 'unauthenticated'],
  ['auth/invalid-user-token', 'unauthenticated'],
  ['auth/invalid-refresh-token', 'unauthenticated'],
  ['auth/too-many-requests', 'resource-exhausted'],
  ['auth/invalid-email', 'invalid-argument'],
  ['auth/missing-email', 'invalid-argument'],
  ['auth/missing-password', 'invalid-argument'],
  ['auth/weak-password', 'invalid-argument'],
  ['auth/network-request-failed', 'unavailable'],
  ['auth/internal-error', 'internal'],
  // Only the hosted service gives these.
  ['auth/invalid-login-credentials', 'unauthenticated'],
  ['auth/user-mismatch', 'unauthenticated'],
  ['auth/requires-recent-login', 'unauthenticated'],
  ['auth/quota-exceeded', 'resource-exhausted'],
  ['auth/timeout', 'deadline-exceeded'],
  // The project is not set up as the app needs (e-mail sign-in off, a wrong key, a page address
  // the project does not know): no retry or other password mends it.
  ['auth/operation-not-allowed', 'failed-precondition'],
  ['auth/invalid-api-key', 'failed-precondition'],
  ['auth/api-key-not-valid.-please-pass-a-valid-api-key.', 'failed-precondition'],
  ['auth/app-not-authorized', 'failed-precondition'],
  ['auth/unauthorized-domain', 'failed-precondition'],
]);

/** The backend code for an account-service failure code; undefined for one it does not know. */
export function backendCodeOfAuthError(authCode: string): BackendErrorCode | undefined {
  return CODE_BY_AUTH_ERROR.get(authCode);
}
