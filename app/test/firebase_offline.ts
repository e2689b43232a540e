import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, vi } from 'vitest';
import { createFirebaseBackend } from '../src/backend/firebase';
import type { Backend } from '../src/backend/types';

// The Firebase adapter with nowhere to connect: whatever a test sees, the adapter answered itself.

/**
 * The SDK starts background work of its own in IndexedDB for every app (a usage heartbeat, after a
 * check that the database opens); nothing here needs it, as the session is kept in memory. Left
 * running, that work could finish after the test environment was torn down and fail the run
 * ("self is not defined"). Without IndexedDB, as in a browser that offers none, the SDK skips it.
 * The apps a file made are deleted after it.
 */
export function withoutIndexedDb(): void {
  beforeAll(() => {
    vi.stubGlobal('indexedDB', undefined);
  });
  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    vi.unstubAllGlobals();
  });
}

export const OFFLINE_OPTIONS = {
  apiKey: 'test-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-offline',
  databaseURL: 'http://127.0.0.1:9',
  storageBucket: 'demo-offline.appspot.com',
};

let apps = 0;
/** A backend kept in memory, under its own app name (a fresh one unless given). */
export const offlineBackend = (appName = `offline-${(apps += 1)}`): Promise<Backend> =>
  createFirebaseBackend({ options: OFFLINE_OPTIONS, persistence: 'memory', appName });
