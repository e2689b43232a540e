import type { DeviceCacheEntry, PlatformDeviceCache } from '../platform/types';

// What one signed-in user has seen, on their device: the last result of each live query, the
// documents and queries read once, and the images of delivery notes. It belongs to one user at a
// time: entries carry the user's id in their key, a different user's are never answered, and
// everything goes when the session ends (a shared site tablet keeps nothing of the previous user).
// Each kind is bounded, the oldest entries dropped first.

/** The kinds of entry and how many of each are kept. */
export const DEVICE_CACHE_LIMITS = {
  /** Live-query results: every plant's orders, every order's delivery notes, the notifications. */
  consulta: 200,
  /** One-shot reads: the user's document, the plants, the conditions PDFs. */
  documento: 300,
  /** Images fetched by HTTP: the signatures of delivery notes. */
  imagen: 100,
} as const;

export type DeviceCacheKind = keyof typeof DEVICE_CACHE_LIMITS;

/**
 * Documents kept of one live-query result, by its collection's last segment; the result's own
 * order (newest first in the app's queries) decides which are dropped.
 */
const DEVICE_CACHE_DOCUMENTS: Readonly<Record<string, number>> = {
  albaranes: 50,
  NotificacionesObra: 150,
  pedidos: 100,
};
/** For any other collection. */
const DEVICE_CACHE_DOCUMENTS_DEFAULT = 100;

export function documentsKept(collection: string): number {
  const last = collection.slice(collection.lastIndexOf('/') + 1);
  return DEVICE_CACHE_DOCUMENTS[last] ?? DEVICE_CACHE_DOCUMENTS_DEFAULT;
}

/** One stored value with the moment the backend last confirmed it. */
export interface Cached<T> {
  readonly value: T;
  /** Milliseconds since the epoch. */
  readonly liveAt: number;
}

interface Stored {
  readonly uid: string;
  readonly liveAt: number;
  readonly value: unknown;
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, liveAt } = value as Record<string, unknown>;
  return typeof uid === 'string' && typeof liveAt === 'number' && 'value' in value;
}

export interface UserDeviceCache {
  /** The user whose entries are read and written; null signed out, which deletes everything. */
  setUser(uid: string | null): Promise<void>;
  read(kind: DeviceCacheKind, key: string): Promise<Cached<unknown> | null>;
  write(kind: DeviceCacheKind, key: string, value: unknown, liveAt: number): Promise<void>;
  /** Resolves once every write and deletion asked for so far has been made. */
  settled(): Promise<void>;
}

/** No cache: nothing is kept and nothing is answered (a platform without one). */
const NO_DEVICE_CACHE: UserDeviceCache = {
  setUser: async () => undefined,
  read: async () => null,
  write: async () => undefined,
  settled: async () => undefined,
};

export function createUserDeviceCache(
  store: PlatformDeviceCache,
  now: () => number = Date.now,
): UserDeviceCache {
  let uid: string | null = null;
  // Writes and deletions one after another, so that a deletion at sign-out comes after every write
  // asked for before it, and no write asked for before it lands after it.
  let queue: Promise<void> = Promise.resolve();

  function enqueue(work: () => Promise<void>): Promise<void> {
    const next = queue.then(work).catch((err: unknown) => {
      console.log(`Error ${String(err)}`);
    });
    queue = next;
    return next;
  }

  const fullKey = (owner: string, kind: DeviceCacheKind, key: string) => `${owner}|${kind}|${key}`;

  async function prune(kind: DeviceCacheKind): Promise<void> {
    const entries = (await store.entries()).filter((e) => e.group === kind);
    const excess = entries.length - DEVICE_CACHE_LIMITS[kind];
    if (excess <= 0) return;
    const oldest = entries.sort((a, b) => a.savedAt - b.savedAt).slice(0, excess);
    await store.remove(oldest.map((e: DeviceCacheEntry) => e.key));
  }

  return {
    setUser(next) {
      if (next === uid) return queue;
      uid = next;
      return enqueue(async () => {
        if (next === null) {
          await store.clear();
          return;
        }
        // Whatever another user left (a session that ended while the app was closed) goes now.
        const others = (await store.entries()).filter((e) => !e.key.startsWith(`${next}|`));
        await store.remove(others.map((e) => e.key));
      });
    },

    async read(kind, key) {
      const owner = uid;
      if (owner === null) return null;
      let stored: unknown;
      try {
        stored = await store.read(fullKey(owner, kind, key));
      } catch (err) {
        console.log(`Error ${String(err)}`);
        return null;
      }
      if (!isStored(stored) || stored.uid !== owner || uid !== owner) return null;
      return { value: stored.value, liveAt: stored.liveAt };
    },

    write(kind, key, value, liveAt) {
      const owner = uid;
      if (owner === null) return Promise.resolve();
      return enqueue(async () => {
        // Signed out (or another user) since it was asked for: it is not written.
        if (uid !== owner) return;
        const stored: Stored = { uid: owner, liveAt, value };
        await store.write({ key: fullKey(owner, kind, key), group: kind, savedAt: now() }, stored);
        await prune(kind);
      });
    },

    settled: () => queue,
  };
}

/**
 * The device's cache (none without a platform store) following the session: each change of user
 * is told to it, so a new user starts empty and the end of a session, however it comes, deletes
 * it. Resolves once whatever another user left has gone; `stop` ends the following.
 */
export async function followingSession(
  store: PlatformDeviceCache | undefined,
  currentUid: string | null,
  onUserChange: (listener: (uid: string | null) => void) => () => void,
): Promise<{ readonly cache: UserDeviceCache; stop(): void }> {
  const cache = store === undefined ? NO_DEVICE_CACHE : createUserDeviceCache(store);
  const stop = onUserChange((uid) => void cache.setUser(uid));
  await cache.setUser(currentUid);
  return { cache, stop };
}
