import * as firestore from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { offlineBackend, withoutIndexedDb } from '../../../test/firebase_offline';
import { BackendError } from '../types';

// The SDK's transaction runner gives up only after its own attempts, which no test here can
// provoke without a service; it is replaced by one that runs the work as many times as the SDK
// would and then fails as the service did.
vi.mock('firebase/firestore', async (importOriginal) => {
  const original = await importOriginal<typeof import('firebase/firestore')>();
  return { ...original, runTransaction: vi.fn(original.runTransaction) };
});

withoutIndexedDb();

const SDK_ATTEMPTS = 5;

describe('a transaction the SDK gave up on', () => {
  it.each([
    ['a stale read each time', 'failed-precondition', 'aborted'],
    ['a changed document each time', 'aborted', 'aborted'],
    ['no connection', 'unavailable', 'unavailable'],
    ['a refusal', 'permission-denied', 'permission-denied'],
  ])('after %s answers %s', async (_what, sdkCode, kind) => {
    let attempts = 0;
    vi.mocked(firestore.runTransaction).mockImplementationOnce(async (_db, update) => {
      for (let i = 0; i < SDK_ATTEMPTS; i += 1) {
        attempts += 1;
        await update({} as firestore.Transaction);
      }
      throw Object.assign(new Error('the service refused the commit'), {
        name: 'FirebaseError',
        code: sdkCode,
      });
    });
    const { db } = await offlineBackend(`tx-${sdkCode}`);
    const caught = await db.runTransaction(async () => 'done').catch((err: unknown) => err);
    expect(attempts).toBe(SDK_ATTEMPTS);
    expect(caught).toBeInstanceOf(BackendError);
    expect(caught).toMatchObject({ code: kind });
  });
});
