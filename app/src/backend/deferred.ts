import {
  BackendError,
  type Authentication,
  type Backend,
  type ConnectionState,
  type DocumentDatabase,
  type Unsubscribe,
} from './types';

// A backend that is usable before its adapter has arrived. The hosted platform's SDK is a large
// download; the sign-in screen needs none of it to be drawn and typed into, so start-up hands the
// screens this stand-in at once and the SDK arrives while the user types. Each call waits for the
// adapter and is then the adapter's own; a live source subscribes when it is there.
//
// Only a start with nobody signed in can go ahead without the adapter: the screens read the
// signed-in identity synchronously. Whether a session is stored is known only to the SDK, so the
// stand-in keeps a hint of its own (set at sign-in, cleared at sign-out, brought in line with the
// SDK's answer once it is there); start-up waits for the adapter when the hint says a session may
// be stored.

/** Where a device remembers that a session may be stored. */
export interface SessionHint {
  get(): boolean;
  set(stored: boolean): void;
}

const HINT_KEY = 'zyl.sesionGuardada';

/** The hint in the page's own storage, which lives as long as the SDK's stored session. */
export function storageSessionHint(storage: Storage | undefined = globalThis.localStorage): SessionHint {
  return {
    get() {
      try {
        return storage?.getItem(HINT_KEY) === '1';
      } catch {
        // No storage (a private window's quota, a blocked page): assume a session, and wait.
        return true;
      }
    },
    set(stored) {
      try {
        if (stored) storage?.setItem(HINT_KEY, '1');
        else storage?.removeItem(HINT_KEY);
      } catch {
        // Without storage every start waits for the adapter, as before.
      }
    },
  };
}

export interface DeferredBackend {
  /** The stand-in, for setBackend. */
  readonly backend: Backend;
  /** Resolves once the adapter is there and knows the stored session; rejects if it cannot load. */
  ready(): Promise<Backend>;
  /** Whether start-up must wait for `ready` before the first screen: a session may be stored. */
  readonly mayHaveSession: boolean;
}

/**
 * The stand-in for the adapter that `load` gives. The first call, or `ready`, starts the load; a
 * failed load is tried again by the next call, and the calls it held up fail with "unavailable",
 * as without a connection.
 */
export function deferBackend(load: () => Promise<Backend>, hint: SessionHint): DeferredBackend {
  let loaded: Backend | null = null;
  let loading: Promise<Backend> | null = null;
  const whenLoaded: ((backend: Backend) => void)[] = [];

  const ready = (): Promise<Backend> => {
    if (loaded !== null) return Promise.resolve(loaded);
    loading ??= load().then(
      (backend) => {
        loaded = backend;
        hint.set(backend.auth.currentUser() !== null);
        for (const listener of whenLoaded.splice(0)) listener(backend);
        return backend;
      },
      (err: unknown) => {
        loading = null;
        throw err instanceof BackendError
          ? err
          : new BackendError('unavailable', `The backend could not be loaded: ${String(err)}`);
      },
    );
    return loading;
  };

  /**
   * Runs `subscribe` once the adapter is there; the answer stops it, also before then. `send`:
   * the subscription itself sends for the adapter (one that only follows, like the connection's,
   * waits for whoever needs it).
   */
  const onceLoaded = (subscribe: (backend: Backend) => Unsubscribe, send = true): Unsubscribe => {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    const attach = (backend: Backend) => {
      if (!stopped) stop = subscribe(backend);
    };
    if (loaded !== null) attach(loaded);
    else {
      whenLoaded.push(attach);
      // A failed load is retried at the next call; a live source waits for that one.
      if (send) ready().catch(() => undefined);
    }
    return () => {
      stopped = true;
      stop?.();
      const waiting = whenLoaded.indexOf(attach);
      if (waiting >= 0) whenLoaded.splice(waiting, 1);
    };
  };

  const db: DocumentDatabase = {
    getDoc: async (path, options) => (await ready()).db.getDoc(path, options),
    getDocs: async (query, options) => (await ready()).db.getDocs(query, options),
    onSnapshot(query, next, error) {
      // A load that fails is this source's failure too: it reports it and ends, like a refusal.
      let ended = false;
      const stop = onceLoaded((backend) => backend.db.onSnapshot(query, next, error));
      if (loaded === null)
        ready().catch((err: unknown) => {
          if (ended || loaded !== null) return;
          ended = true;
          stop();
          error(err instanceof BackendError ? err : new BackendError('unavailable', String(err)));
        });
      return () => {
        ended = true;
        stop();
      };
    },
    runTransaction: async (work) => (await ready()).db.runTransaction(work),
    updateDoc: async (path, data) => (await ready()).db.updateDoc(path, data),
    setDoc: async (path, data) => (await ready()).db.setDoc(path, data),
    deleteDoc: async (path) => (await ready()).db.deleteDoc(path),
  };

  const auth: Authentication = {
    // Before the adapter is there nobody is signed in: start-up waited for it otherwise.
    currentUser: () => loaded?.auth.currentUser() ?? null,
    onAuthStateChanged: (listener) => onceLoaded((backend) => backend.auth.onAuthStateChanged(listener)),
    async signInWithEmailAndPassword(email, password) {
      const user = await (await ready()).auth.signInWithEmailAndPassword(email, password);
      hint.set(true);
      return user;
    },
    async signOut() {
      await (await ready()).auth.signOut();
      hint.set(false);
    },
    sendPasswordResetEmail: async (email) => (await ready()).auth.sendPasswordResetEmail(email),
  };

  const connection: ConnectionState = {
    // Until the adapter says otherwise the app behaves as connected, as both adapters start out.
    connected: () => loaded?.connection.connected() ?? true,
    onConnectionChanged: (listener) =>
      onceLoaded((backend) => {
        if (!backend.connection.connected()) listener(false);
        return backend.connection.onConnectionChanged(listener);
      }, false),
  };

  const mayHaveSession = hint.get();
  return {
    backend: {
      db,
      push: { webPushPublicKey: async () => (await ready()).push.webPushPublicKey() },
      auth,
      files: { getBytes: async (url) => (await ready()).files.getBytes(url) },
      http: { get: async (url, options) => (await ready()).http.get(url, options) },
      connection,
    },
    ready,
    mayHaveSession,
  };
}
