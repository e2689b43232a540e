import {
  BackendError,
  type AuthUser,
  type Authentication,
  type BackendErrorCode,
  type Unsubscribe,
} from '../types';
import { backendCodeOfAuthError } from '../auth_errors';
import { sessionStorageKey } from './stored_session';

// E-mail/password sign-in against our local server. The session survives restarts through
// the refresh token kept in local storage; id tokens live in memory only and are renewed a
// few minutes before they expire, so the database connection always has a valid one.

export interface LocalAuth extends Authentication {
  /** Restores the previous run's session; `currentUser()` is settled once this resolves. */
  ready(): Promise<void>;
  /** Called with the current id token (null while signed out) and again whenever it changes. */
  onIdToken(listener: (idToken: string | null) => void): Unsubscribe;
  /** A valid id token, renewed first when it is close to expiry; null while signed out. */
  getIdToken(): Promise<string | null>;
  /** Stops the renewal timer and drops all listeners. */
  dispose(): void;
}

export interface LocalAuthOptions {
  url: string;
  storage?: Storage;
  /** Milliseconds since the epoch; replaceable so that token expiry can be exercised. */
  now?: () => number;
}

/** Renew this long before the id token expires. */
const RENEW_EARLY_MS = 5 * 60 * 1000;
/** After a failed background renewal, try again this much later. */
const RETRY_MS = 30 * 1000;
/**
 * How long a start waits for the stored session's renewal before it goes on with the stored
 * identity: without signal a request may hang rather than fail, and the user's cached screens
 * should not wait for it. The renewal goes on, and a refusal still ends the session.
 */
export const RESTORE_WAIT_MS = 3000;

interface StoredSession {
  readonly uid: string;
  readonly email: string;
  readonly refreshToken: string;
}

interface ServerSession extends StoredSession {
  readonly idToken: string;
  readonly expiresIn: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStoredSession(raw: string | null): StoredSession | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { uid, email, refreshToken } = value;
  if (typeof uid !== 'string' || uid === '' || typeof email !== 'string') return null;
  if (typeof refreshToken !== 'string' || refreshToken === '') return null;
  return { uid, email, refreshToken };
}

function readServerSession(value: unknown): ServerSession {
  if (isRecord(value)) {
    const { uid, email, refreshToken, idToken, expiresIn } = value;
    if (
      typeof uid === 'string' &&
      uid !== '' &&
      typeof email === 'string' &&
      typeof refreshToken === 'string' &&
      refreshToken !== '' &&
      typeof idToken === 'string' &&
      idToken !== '' &&
      typeof expiresIn === 'number' &&
      Number.isFinite(expiresIn) &&
      expiresIn > 0
    ) {
      return { uid, email, refreshToken, idToken, expiresIn };
    }
  }
  throw new BackendError('internal', 'The authentication server sent an unreadable session');
}

/** Storage that lives as long as the page, for where local storage is unavailable. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

function defaultStorage(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Access to local storage can throw when the browser forbids it.
  }
  return memoryStorage();
}

// ── Session store: what is kept between runs, and the session held in memory ──

/** The local storage entry of one server's session: the identity and its refresh token only. */
function sessionStore(storage: Storage, storageKey: string) {
  return {
    load(): StoredSession | null {
      try {
        return readStoredSession(storage.getItem(storageKey));
      } catch {
        return null;
      }
    },
    save(session: StoredSession | null): void {
      try {
        if (session === null) storage.removeItem(storageKey);
        else storage.setItem(storageKey, JSON.stringify(session));
      } catch {
        // A full or blocked storage only costs the restore on the next start.
      }
    },
  };
}

type SessionStore = ReturnType<typeof sessionStore>;

/** The session of this run; only the session store's functions below change it. */
interface Session {
  user: AuthUser | null;
  refreshToken: string | null;
  idToken: string | null;
  idTokenExpiresAt: number;
  /** Bumped on every change of session, so that an answer for an older session is dropped. */
  generation: number;
  /** Whether the previous run's session has been restored (or found gone). */
  settled: boolean;
  disposed: boolean;
}

function restoredSession(stored: StoredSession | null): Session {
  return {
    user: stored === null ? null : { uid: stored.uid, email: stored.email },
    refreshToken: stored?.refreshToken ?? null,
    idToken: null,
    idTokenExpiresAt: 0,
    generation: 0,
    settled: false,
    disposed: false,
  };
}

/** `fresh`: a new sign-in, which outdates anything still in flight for the old session. */
function takeSession(
  session: Session,
  store: SessionStore,
  given: ServerSession,
  fresh: boolean,
  now: number,
): void {
  if (fresh || session.user?.uid !== given.uid) session.generation += 1;
  session.user = { uid: given.uid, email: given.email };
  session.refreshToken = given.refreshToken;
  session.idToken = given.idToken;
  session.idTokenExpiresAt = now + given.expiresIn * 1000;
  store.save({ uid: given.uid, email: given.email, refreshToken: given.refreshToken });
}

function forgetSession(session: Session, store: SessionStore): void {
  session.generation += 1;
  session.user = null;
  session.refreshToken = null;
  session.idToken = null;
  session.idTokenExpiresAt = 0;
  store.save(null);
}

// Each listener remembers what it was last told (`undefined` until its first call), so that
// it hears about a change once, however the first call and the change interleave.
interface UserSubscription {
  readonly listener: (user: AuthUser | null) => void;
  last: string | null | undefined;
}

interface TokenSubscription {
  readonly listener: (idToken: string | null) => void;
  last: string | null | undefined;
}

/** Who hears of the session's identity and id token. */
function sessionListeners(session: Session) {
  const userSubs = new Set<UserSubscription>();
  const tokenSubs = new Set<TokenSubscription>();

  // Token listeners go first: the database connection must carry the new identity before
  // anyone who hears of the new user starts reading under it.
  function emit(): void {
    if (!session.settled || session.disposed) return;
    for (const sub of [...tokenSubs]) {
      if (!tokenSubs.has(sub) || sub.last === session.idToken) continue;
      sub.last = session.idToken;
      sub.listener(session.idToken);
    }
    const uid = session.user?.uid ?? null;
    for (const sub of [...userSubs]) {
      if (!userSubs.has(sub) || sub.last === uid) continue;
      sub.last = uid;
      sub.listener(session.user);
    }
  }

  return {
    emit,
    addUser(listener: UserSubscription['listener']): Unsubscribe {
      const sub: UserSubscription = { listener, last: undefined };
      userSubs.add(sub);
      return () => void userSubs.delete(sub);
    },
    addToken(listener: TokenSubscription['listener']): Unsubscribe {
      const sub: TokenSubscription = { listener, last: undefined };
      tokenSubs.add(sub);
      return () => void tokenSubs.delete(sub);
    },
    clear(): void {
      userSubs.clear();
      tokenSubs.clear();
    },
  };
}

// ── The authentication server's HTTP calls, failing as the backend's own errors ──

type AuthPost = (path: string, body: Record<string, unknown>) => Promise<unknown>;

function authServer(base: string): AuthPost {
  return async function post(path, body) {
    let response: Response;
    try {
      response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (err) {
      throw new BackendError(
        'unavailable',
        `The authentication server cannot be reached: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new BackendError(
        'unavailable',
        `The authentication server answered ${response.status} without JSON`,
      );
    }
    if (response.ok) return answer;
    const error = isRecord(answer) ? answer.error : undefined;
    const authCode = isRecord(error) && typeof error.code === 'string' ? error.code : '';
    const message =
      isRecord(error) && typeof error.message === 'string' ? error.message : `HTTP ${response.status}`;
    const code: BackendErrorCode =
      backendCodeOfAuthError(authCode) ?? (response.status >= 500 ? 'unavailable' : 'unknown');
    throw new BackendError(code, authCode === '' ? message : `${message} (${authCode})`);
  };
}

// ── Token refresh ──

interface TokenRefreshDeps {
  readonly session: Session;
  readonly store: SessionStore;
  readonly post: AuthPost;
  /** Takes a renewed session (never a new sign-in). */
  readonly renewed: (given: ServerSession) => void;
  /** Ends the session the server refused. */
  readonly refused: () => void;
}

function tokenRefresh({ session, store, post, renewed, refused }: TokenRefreshDeps) {
  let renewing: Promise<string | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Refresh tokens this tab has exchanged for newer ones. */
  const exchanged = new Set<string>();

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(delayMs: number): void {
    clearTimer();
    if (session.disposed || session.user === null) return;
    timer = setTimeout(
      () => {
        timer = null;
        renew().catch(() => schedule(RETRY_MS));
      },
      Math.max(0, delayMs),
    );
  }

  /**
   * Gets a new id token with the refresh token, which the server replaces by a new one on each
   * use. A refused token ends the session, unless another tab of the same session has renewed
   * it meanwhile and stored its newer refresh token, which is then used instead.
   */
  function renew(): Promise<string | null> {
    if (renewing !== null) return renewing;
    const token = session.refreshToken;
    if (token === null) return Promise.resolve(null);
    const gen = session.generation;
    renewing = (async () => {
      // Another tab of the session may have renewed it since and stored the newer token; the
      // copy held here is then retired, and the server ends a session whose retired token comes
      // back after a short grace. A stored token this tab has itself exchanged is older instead.
      const newer = store.load();
      let used =
        newer !== null && newer.uid === session.user?.uid && !exchanged.has(newer.refreshToken)
          ? newer.refreshToken
          : token;
      try {
        for (;;) {
          try {
            const given = readServerSession(await post('/auth/refresh', { refreshToken: used }));
            exchanged.add(used);
            if (gen !== session.generation) return session.idToken;
            renewed(given);
            return given.idToken;
          } catch (err) {
            if (
              gen !== session.generation ||
              !(err instanceof BackendError) ||
              err.code !== 'unauthenticated'
            )
              throw err;
            const stored = store.load();
            if (stored !== null && stored.uid === session.user?.uid && stored.refreshToken !== used) {
              used = stored.refreshToken;
              continue;
            }
            refused();
            return null;
          }
        }
      } finally {
        renewing = null;
      }
    })();
    return renewing;
  }

  return { renew, schedule, clearTimer };
}

// ── Sign-in and sign-out: the adapter itself ──

export function createLocalAuth(opts: LocalAuthOptions): LocalAuth {
  const base = opts.url.replace(/\/+$/, '');
  const now = opts.now ?? Date.now;
  const store = sessionStore(opts.storage ?? defaultStorage(), sessionStorageKey(base));
  const post = authServer(base);
  const session = restoredSession(store.load());
  const listeners = sessionListeners(session);
  const refresh = tokenRefresh({
    session,
    store,
    post,
    renewed: (given) => applySession(given, false),
    refused: dropSession,
  });
  let readyPromise: Promise<void> | null = null;

  function applySession(given: ServerSession, fresh: boolean): void {
    takeSession(session, store, given, fresh, now());
    refresh.schedule(session.idTokenExpiresAt - RENEW_EARLY_MS - now());
    listeners.emit();
  }

  function dropSession(): void {
    forgetSession(session, store);
    refresh.clearTimer();
    listeners.emit();
  }

  function ready(): Promise<void> {
    readyPromise ??= (async () => {
      if (session.refreshToken !== null) {
        const renewal = refresh.renew().then(
          () => undefined,
          // Server unreachable (or failing): keep the stored identity; the token is renewed later.
          () => refresh.schedule(RETRY_MS),
        );
        let waited: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([renewal, new Promise<void>((ok) => (waited = setTimeout(ok, RESTORE_WAIT_MS)))]);
        clearTimeout(waited);
      }
      session.settled = true;
      listeners.emit();
    })();
    return readyPromise;
  }

  /** A new listener hears the settled session soon, or once the restore has settled it. */
  function joined(unsubscribe: Unsubscribe): Unsubscribe {
    if (session.settled) queueMicrotask(listeners.emit);
    else void ready();
    return unsubscribe;
  }

  return {
    ready,

    currentUser() {
      return session.user;
    },

    onAuthStateChanged(listener) {
      return joined(listeners.addUser(listener));
    },

    onIdToken(listener) {
      return joined(listeners.addToken(listener));
    },

    async getIdToken() {
      await ready();
      if (session.user === null) return null;
      if (session.idToken !== null && session.idTokenExpiresAt - RENEW_EARLY_MS > now())
        return session.idToken;
      return refresh.renew();
    },

    async signInWithEmailAndPassword(email, password) {
      await ready();
      const given = readServerSession(await post('/auth/signIn', { email, password }));
      applySession(given, true);
      return { uid: given.uid, email: given.email };
    },

    async signOut() {
      await ready();
      const token = session.refreshToken;
      dropSession();
      if (token === null) return;
      // Signing out never fails for the user: an unreachable server only keeps the old
      // refresh token valid on the server, and nobody holds it any more.
      await post('/auth/signOut', { refreshToken: token }).catch(() => undefined);
    },

    async sendPasswordResetEmail(email) {
      await post('/auth/sendPasswordResetEmail', { email });
    },

    dispose() {
      session.disposed = true;
      refresh.clearTimer();
      listeners.clear();
    },
  };
}
