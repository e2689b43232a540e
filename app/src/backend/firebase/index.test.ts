import { describe, expect, it } from 'vitest';
import { BackendError } from '../types';
import { createFirebaseBackend, toBackendError } from './index';

const OPTIONS = {
  apiKey: 'test-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-offline',
  databaseURL: 'http://127.0.0.1:9',
  storageBucket: 'demo-offline.appspot.com',
};

describe('toBackendError', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['aborted', 'aborted'],
    ['cancelled', 'aborted'],
    ['unimplemented', 'internal'],
    ['auth/invalid-credential', 'unauthenticated'],
    ['auth/wrong-password', 'unauthenticated'],
    ['auth/too-many-requests', 'resource-exhausted'],
    ['auth/network-request-failed', 'unavailable'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['something-else', 'unknown'],
  ])('maps the platform code %s to %s, keeping the message', (code, expected) => {
    const err = toBackendError(Object.assign(new Error(`failed: ${code}`), { code }));
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe(expected);
    expect(err.message).toBe(`failed: ${code}`);
  });
});

describe('createFirebaseBackend without a network', () => {
  it('starts with no session and refuses malformed paths before any request', async () => {
    const backend = await createFirebaseBackend({
      options: OPTIONS,
      persistence: 'memory',
      appName: 'offline-1',
    });
    expect(backend.auth.currentUser()).toBeNull();
    await expect(backend.db.getDoc('Usuarios')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(backend.db.getDocs({ collection: 'Usuarios/u1' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const errors: string[] = [];
    const stop = backend.db.onSnapshot(
      { collection: 'a/b' },
      () => errors.push('list'),
      (e) => errors.push(e.code),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).toEqual(['invalid-argument']);
    stop();
  });
});
