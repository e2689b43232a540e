import { describe, expect, it, vi } from 'vitest';
import { deferBackend, storageSessionHint, type SessionHint } from './deferred';
import { BackendError, type AuthUser, type Backend, type QueryDocument } from './types';

/** A hint in memory, with the values it was set to. */
function memoryHint(initial: boolean): SessionHint & { readonly sets: boolean[] } {
  let stored = initial;
  const sets: boolean[] = [];
  return { sets, get: () => stored, set: (value) => void sets.push((stored = value)) };
}

/** An adapter whose session, connection and one live list the test drives. */
function fakeAdapter(user: AuthUser | null = null) {
  let current = user;
  let connected = true;
  const connectionListeners = new Set<(c: boolean) => void>();
  const listLists = new Set<(docs: QueryDocument[]) => void>();
  const backend: Backend = {
    db: {
      getDoc: async (path) => ({ id: path.split('/').pop() ?? '', path, exists: false, data: undefined }),
      getDocs: async () => [],
      onSnapshot(_query, next) {
        listLists.add(next);
        next([]);
        return () => void listLists.delete(next);
      },
      runTransaction: async (work) => work({ get: vi.fn(), update: vi.fn(), create: vi.fn() }),
      updateDoc: async () => undefined,
      setDoc: async () => undefined,
      deleteDoc: async () => undefined,
    },
    push: { webPushPublicKey: async () => null },
    auth: {
      currentUser: () => current,
      onAuthStateChanged(listener) {
        queueMicrotask(() => listener(current));
        return () => undefined;
      },
      signInWithEmailAndPassword: async (email) => (current = { uid: 'u1', email }),
      signOut: async () => void (current = null),
      sendPasswordResetEmail: async () => undefined,
    },
    files: { getBytes: async () => new Uint8Array([1]) },
    http: { get: async () => ({ status: 200, body: new Uint8Array() }) },
    connection: {
      connected: () => connected,
      onConnectionChanged(listener) {
        connectionListeners.add(listener);
        return () => void connectionListeners.delete(listener);
      },
    },
  };
  return {
    backend,
    listeners: () => listLists.size,
    setConnected(value: boolean) {
      connected = value;
      for (const l of connectionListeners) l(value);
    },
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the deferred backend', () => {
  it('sends for the adapter at the first call only, once for every call waiting', async () => {
    const adapter = fakeAdapter();
    const load = vi.fn(async () => adapter.backend);
    const { backend } = deferBackend(load, memoryHint(false));
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.connection.connected()).toBe(true);
    await tick();
    expect(load).not.toHaveBeenCalled();
    await Promise.all([
      backend.db.getDoc('a/b'),
      backend.db.getDocs({ collection: 'a' }),
      backend.files.getBytes('x'),
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    await backend.db.getDoc('a/c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('signs in through the adapter and keeps the hint in step with the session', async () => {
    const hint = memoryHint(false);
    const { backend } = deferBackend(async () => fakeAdapter().backend, hint);
    expect(await backend.auth.signInWithEmailAndPassword('ana@obra.es', 'x')).toEqual({
      uid: 'u1',
      email: 'ana@obra.es',
    });
    expect(backend.auth.currentUser()).toEqual({ uid: 'u1', email: 'ana@obra.es' });
    await backend.auth.signOut();
    expect(backend.auth.currentUser()).toBeNull();
    // Loaded with no session, then signed in, then out.
    expect(hint.sets).toEqual([false, true, false]);
  });

  it.each([
    ['a hint of a session the adapter no longer has', true, null, [false]],
    ['a session the hint did not know of', false, { uid: 'u9', email: null }, [true]],
  ])('corrects %s once the adapter is there', async (_what, initial, user, sets) => {
    const hint = memoryHint(initial);
    const deferred = deferBackend(async () => fakeAdapter(user).backend, hint);
    expect(deferred.mayHaveSession).toBe(initial);
    await deferred.ready();
    expect(deferred.backend.auth.currentUser()).toEqual(user);
    expect(hint.sets).toEqual(sets);
  });

  it('fails every waiting call with "unavailable" when the adapter cannot load, and tries again at the next', async () => {
    const adapter = fakeAdapter();
    const load = vi
      .fn<() => Promise<Backend>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(adapter.backend);
    const { backend } = deferBackend(load, memoryHint(false));
    const failures = await Promise.all([
      backend.db.getDoc('a/b').catch((err: unknown) => err),
      backend.auth.signInWithEmailAndPassword('a@b.es', 'x').catch((err: unknown) => err),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(BackendError);
      expect(failure).toMatchObject({ code: 'unavailable' });
    }
    await expect(backend.db.getDoc('a/b')).resolves.toMatchObject({ exists: false });
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('a live list', () => {
    it('starts when the adapter is there and stops with its unsubscribe', async () => {
      const adapter = fakeAdapter();
      const deferred = deferBackend(async () => adapter.backend, memoryHint(false));
      const next = vi.fn();
      const stop = deferred.backend.db.onSnapshot({ collection: 'a' }, next, vi.fn());
      expect(next).not.toHaveBeenCalled();
      await deferred.ready();
      expect(next).toHaveBeenCalledWith([]);
      expect(adapter.listeners()).toBe(1);
      stop();
      expect(adapter.listeners()).toBe(0);
    });

    it('stopped before the adapter is there, never starts', async () => {
      const adapter = fakeAdapter();
      const deferred = deferBackend(async () => adapter.backend, memoryHint(false));
      const next = vi.fn();
      deferred.backend.db.onSnapshot({ collection: 'a' }, next, vi.fn())();
      await deferred.ready();
      expect(next).not.toHaveBeenCalled();
      expect(adapter.listeners()).toBe(0);
    });

    it('reports a failed load once, as "unavailable"', async () => {
      const { backend } = deferBackend(async () => Promise.reject(new Error('offline')), memoryHint(false));
      const error = vi.fn();
      backend.db.onSnapshot({ collection: 'a' }, vi.fn(), error);
      await tick();
      await tick();
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0]?.[0]).toMatchObject({ code: 'unavailable' });
    });
  });

  it('follows the connection without sending for the adapter, and from it once it is there', async () => {
    const adapter = fakeAdapter();
    adapter.setConnected(false);
    const load = vi.fn(async () => adapter.backend);
    const deferred = deferBackend(load, memoryHint(false));
    const seen: boolean[] = [];
    deferred.backend.connection.onConnectionChanged((c) => seen.push(c));
    await tick();
    expect(load).not.toHaveBeenCalled();
    await deferred.ready();
    expect(deferred.backend.connection.connected()).toBe(false);
    adapter.setConnected(true);
    expect(seen).toEqual([false, true]);
  });
});

describe('storageSessionHint', () => {
  it('remembers a session in the page storage until it is cleared', () => {
    localStorage.clear();
    const hint = storageSessionHint(localStorage);
    expect(hint.get()).toBe(false);
    hint.set(true);
    expect(storageSessionHint(localStorage).get()).toBe(true);
    hint.set(false);
    expect(hint.get()).toBe(false);
  });

  it('assumes a session may be stored when the page has no usable storage', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const hint = storageSessionHint(broken);
    expect(hint.get()).toBe(true);
    expect(() => hint.set(true)).not.toThrow();
  });
});
