/*
 * Checks how platform failures are turned into the layer's failure kinds, with no SDK running.
 * Each table row passes through a fabricated error that holds just a message, a code and a name,
 * so the result depends on the mapping alone. The first group covers the general conversion,
 * including thrown values with no usable code and errors the layer made itself. The second covers
 * the extra step for transactions, which builds on that conversion and changes a single kind.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from '@zyl/protocol/error_codes';
import { BackendError } from '../types';
import { toBackendError, toTransactionError } from './errors';

/** A failure as the SDK throws it: an Error carrying the platform's code. */
const platformError = (code: string) =>
  Object.assign(new Error(`Firebase: failed (${code}).`), { code, name: 'FirebaseError' });

/**
 * Pairs of platform code and expected kind. The spread adds one row for each protocol code,
 * expected to map to itself, so a code added to the protocol is tested here without editing the
 * table.
 */
const CASES: readonly (readonly [code: string, kind: string])[] = [
  // The database's codes: the layer's set is the database's; four are named otherwise.
  ...ERROR_CODES.map((code) => [code, code] as const),
  ['cancelled', 'aborted'],
  ['out-of-range', 'invalid-argument'],
  ['unimplemented', 'internal'],
  ['data-loss', 'internal'],
  ['ok', 'unknown'],
  // Accounts.
  ['auth/invalid-credential', 'unauthenticated'],
  ['auth/invalid-login-credentials', 'unauthenticated'],
  ['auth/wrong-password', 'unauthenticated'],
  ['auth/user-not-found', 'unauthenticated'],
  ['auth/user-disabled', 'unauthenticated'],
  ['auth/user-token-expired', 'unauthenticated'],
  ['auth/requires-recent-login', 'unauthenticated'],
  ['auth/too-many-requests', 'resource-exhausted'],
  ['auth/quota-exceeded', 'resource-exhausted'],
  ['auth/network-request-failed', 'unavailable'],
  ['auth/timeout', 'deadline-exceeded'],
  ['auth/invalid-email', 'invalid-argument'],
  ['auth/missing-password', 'invalid-argument'],
  ['auth/operation-not-allowed', 'failed-precondition'],
  ['auth/api-key-not-valid.-please-pass-a-valid-api-key.', 'failed-precondition'],
  ['auth/unauthorized-domain', 'failed-precondition'],
  ['auth/internal-error', 'internal'],
  ['auth/something-new', 'unknown'],
  // Files.
  ['storage/object-not-found', 'not-found'],
  ['storage/bucket-not-found', 'not-found'],
  ['storage/unauthorized', 'permission-denied'],
  ['storage/unauthenticated', 'unauthenticated'],
  ['storage/retry-limit-exceeded', 'unavailable'],
  ['storage/canceled', 'aborted'],
  ['storage/invalid-url', 'invalid-argument'],
  ['storage/quota-exceeded', 'resource-exhausted'],
  ['storage/no-default-bucket', 'failed-precondition'],
  ['storage/server-file-wrong-size', 'internal'],
  ['storage/unknown', 'unknown'],
  ['storage/not-permission-denied', 'unknown'],
  // A code from elsewhere never passes as one of the layer's.
  ['functions/permission-denied', 'unknown'],
  ['', 'unknown'],
];

describe('toBackendError', () => {
  it.each(CASES)('the platform code "%s" is the kind %s', (code, kind) => {
    const err = toBackendError(platformError(code));
    // The kind alone would not prove the conversion: a raw platform error with the code
    // "not-found" also has that `code`.
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe(kind);
    // The platform's text stays on the error for the console only.
    expect(err.message).toBe(`Firebase: failed (${code}).`);
  });

  // None of these offers a string `code`: it is missing, a number, or the thrown value is no
  // object at all. The conversion has to cope with each without throwing itself.
  it.each([
    ['an error without a code', new TypeError('Failed to fetch')],
    ['a code that is not a text', Object.assign(new Error('x'), { code: 7 })],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
  ])('%s is the kind unknown', (_what, thrown) => {
    expect(toBackendError(thrown).code).toBe('unknown');
  });

  it("keeps the layer's own failures as they are", () => {
    const own = new BackendError('unavailable', 'no connection');
    // Identity matters here, since a rewrapped copy would carry the same code and message and pass
    // a looser check.
    expect(toBackendError(own)).toBe(own);
  });
});

describe('toTransactionError', () => {
  // The code is first converted as usual, then "failed-precondition" alone is replaced. "aborted"
  // already has the right kind and passes through.
  it.each([
    // The SDK's attempts all collided: a stale read or a changed document each time.
    ['failed-precondition', 'aborted'],
    ['aborted', 'aborted'],
    // Anything else keeps its kind.
    ['unavailable', 'unavailable'],
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['invalid-argument', 'invalid-argument'],
  ])('a transaction that ends with "%s" is the kind %s', (code, kind) => {
    expect(toTransactionError(platformError(code)).code).toBe(kind);
  });
});
