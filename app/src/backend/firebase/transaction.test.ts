import { deleteApp, getApps } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../types';
import { createFirebaseBackend } from './index';

// The SDK's transaction runner gives up only after its own attempts, which no test here can
// provoke without a service; it is replaced by one that runs the work as many times as the SDK
// would and then fails as the service did.
vi.mock('firebase/firestore', async (importOriginal) => {
  const original = await importOriginal<typeof import('firebase/firestore')>();
  return { ...original, runTransaction: vi.fn(original.runTransaction) };
});

beforeAll(() => {
  vi.stubGlobal('indexedDB', undefined);
});

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  vi.unstubAllGlobals();
});

const OPTIONS = {
  apiKey: 'test-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-offline',
  databaseURL: 'http://127.0.0.1:9',
  storageBucket: 'demo-offline.appspot.com',
};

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
    const { db } = await createFirebaseBackend({
      options: OPTIONS,
      persistence: 'memory',
      appName: `tx-${sdkCode}`,
    });
    const caught = await db.runTransaction(async () => 'done').catch((err: unknown) => err);
    expect(attempts).toBe(SDK_ATTEMPTS);
    expect(caught).toBeInstanceOf(BackendError);
    expect(caught).toMatchObject({ code: kind });
  });
});
