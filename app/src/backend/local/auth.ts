import {
  BackendError,
  type AuthUser,
  type Authentication,
  type BackendErrorCode,
  type Unsubscribe,
} from '../types';
import { backendCodeOfAuthError } from '../auth_errors';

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

const STORAGE_PREFIX = 'zyl.localAuth.session:';
/** Renew this long before the id token expires. */
const RENEW_EARLY_MS = 5 * 60 * 1000;
/** After a failed background renewal, try again this much later. */
const RETRY_MS = 30 * 1000;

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

export function createLocalAuth(opts: LocalAuthOptions): LocalAuth {
  const base = opts.url.replace(/\/+$/, '');
  const storage = opts.storage ?? defaultStorage();
  const now = opts.now ?? Date.now;
  const storageKey = STORAGE_PREFIX + base;

  const previous = safeGet();
  let user: AuthUser | null = previous === null ? null : { uid: previous.uid, email: previous.email };
  let refreshToken: string | null = previous?.refreshToken ?? null;
  let idToken: string | null = null;
  let idTokenExpiresAt = 0;
  // Bumped on every change of session, so that an answer for an older session is dropped.
  let generation = 0;
  let settled = false;
  let readyPromise: Promise<void> | null = null;
  let renewing: Promise<string | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  /** Refresh tokens this tab has exchanged for newer ones. */
  const exchanged = new Set<string>();
  const userSubs = new Set<UserSubscription>();
  const tokenSubs = new Set<TokenSubscription>();

  function safeGet(): StoredSession | null {
    try {
      return readStoredSession(storage.getItem(storageKey));
    } catch {
      return null;
    }
  }

  function persist(session: StoredSession | null): void {
    try {
      if (session === null) storage.removeItem(storageKey);
      else storage.setItem(storageKey, JSON.stringify(session));
    } catch {
      // A full or blocked storage only costs the restore on the next start.
    }
  }

  // Token listeners go first: the database connection must carry the new identity before
  // anyone who hears of the new user starts reading under it.
  function emit(): void {
    if (!settled || disposed) return;
    for (const sub of [...tokenSubs]) {
      if (!tokenSubs.has(sub) || sub.last === idToken) continue;
      sub.last = idToken;
      sub.listener(idToken);
    }
    const uid = user?.uid ?? null;
    for (const sub of [...userSubs]) {
      if (!userSubs.has(sub) || sub.last === uid) continue;
      sub.last = uid;
      sub.listener(user);
    }
  }

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(delayMs: number): void {
    clearTimer();
    if (disposed || user === null) return;
    timer = setTimeout(
      () => {
        timer = null;
        renew().catch(() => schedule(RETRY_MS));
      },
      Math.max(0, delayMs),
    );
  }

  /** `fresh`: a new sign-in, which outdates anything still in flight for the old session. */
  function applySession(session: ServerSession, fresh: boolean): void {
    if (fresh || user?.uid !== session.uid) generation += 1;
    user = { uid: session.uid, email: session.email };
    refreshToken = session.refreshToken;
    idToken = session.idToken;
    idTokenExpiresAt = now() + session.expiresIn * 1000;
    persist({ uid: session.uid, email: session.email, refreshToken: session.refreshToken });
    schedule(idTokenExpiresAt - RENEW_EARLY_MS - now());
    emit();
  }

  function dropSession(): void {
    generation += 1;
    user = null;
    refreshToken = null;
    idToken = null;
    idTokenExpiresAt = 0;
    persist(null);
    clearTimer();
    emit();
  }

  async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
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
  }

  /**
   * Gets a new id token with the refresh token, which the server replaces by a new one on each
   * use. A refused token ends the session, unless another tab of the same session has renewed
   * it meanwhile and stored its newer refresh token, which is then used instead.
   */
  function renew(): Promise<string | null> {
    if (renewing !== null) return renewing;
    const token = refreshToken;
    if (token === null) return Promise.resolve(null);
    const gen = generation;
    renewing = (async () => {
      // Another tab of the session may have renewed it since and stored the newer token; the
      // copy held here is then retired, and the server ends a session whose retired token comes
      // back after a short grace. A stored token this tab has itself exchanged is older instead.
      const stored = safeGet();
      let used =
        stored !== null && stored.uid === user?.uid && !exchanged.has(stored.refreshToken)
          ? stored.refreshToken
          : token;
      try {
        for (;;) {
          try {
            const session = readServerSession(await post('/auth/refresh', { refreshToken: used }));
            exchanged.add(used);
            if (gen !== generation) return idToken;
            applySession(session, false);
            return session.idToken;
          } catch (err) {
            if (gen !== generation || !(err instanceof BackendError) || err.code !== 'unauthenticated')
              throw err;
            const stored = safeGet();
            if (stored !== null && stored.uid === user?.uid && stored.refreshToken !== used) {
              used = stored.refreshToken;
              continue;
            }
            dropSession();
            return null;
          }
        }
      } finally {
        renewing = null;
      }
    })();
    return renewing;
  }

  function ready(): Promise<void> {
    readyPromise ??= (async () => {
      if (refreshToken !== null) {
        try {
          await renew();
        } catch {
          // Server unreachable (or failing): keep the stored identity; the token is renewed later.
          schedule(RETRY_MS);
        }
      }
      settled = true;
      emit();
    })();
    return readyPromise;
  }

  return {
    ready,

    currentUser() {
      return user;
    },

    onAuthStateChanged(listener) {
      const sub: UserSubscription = { listener, last: undefined };
      userSubs.add(sub);
      if (settled) queueMicrotask(emit);
      else void ready();
      return () => void userSubs.delete(sub);
    },

    onIdToken(listener) {
      const sub: TokenSubscription = { listener, last: undefined };
      tokenSubs.add(sub);
      if (settled) queueMicrotask(emit);
      else void ready();
      return () => void tokenSubs.delete(sub);
    },

    async getIdToken() {
      await ready();
      if (user === null) return null;
      if (idToken !== null && idTokenExpiresAt - RENEW_EARLY_MS > now()) return idToken;
      return renew();
    },

    async signInWithEmailAndPassword(email, password) {
      await ready();
      const session = readServerSession(await post('/auth/signIn', { email, password }));
      applySession(session, true);
      return { uid: session.uid, email: session.email };
    },

    async signOut() {
      await ready();
      const token = refreshToken;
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
      disposed = true;
      clearTimer();
      userSubs.clear();
      tokenSubs.clear();
    },
  };
}
