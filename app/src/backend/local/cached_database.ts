// The local adapter's device cache in front of its database: live queries answer first with the
// user's last result of the same query, reads fall back on what was last read while the server
// cannot be reached. Writes pass straight through: they never wait in a queue for the connection.

import { documentsKept, type UserDeviceCache } from '../device_cache';
import {
  BackendError,
  liveOrigin,
  type DocumentQuery,
  type DocumentSnapshot,
  type QueryDocument,
  type ResultOrigin,
  type Unsubscribe,
} from '../types';
import type { LocalDatabase } from './database';

function isQueryDocument(value: unknown): value is QueryDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { id, path, data } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof path === 'string' && typeof data === 'object' && data !== null;
}

function asDocuments(value: unknown): QueryDocument[] | null {
  return Array.isArray(value) && value.every(isQueryDocument) ? value : null;
}

function asSnapshot(value: unknown): DocumentSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, path, exists, data } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof path !== 'string' || typeof exists !== 'boolean') return null;
  if (data !== undefined && (typeof data !== 'object' || data === null)) return null;
  return { id, path, exists, data: data as DocumentSnapshot['data'] };
}

const cacheOrigin = (liveAt: number): ResultOrigin => ({ fromCache: true, liveAt });

/** Resolves when the connection is lost (at once if it is), for a read that may answer from the cache. */
function whenDisconnected(db: LocalDatabase): { promise: Promise<void>; stop: () => void } {
  let stop: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    if (!db.connection.connected()) {
      resolve();
      return;
    }
    stop = db.connection.onConnectionChanged((connected) => {
      if (!connected) resolve();
    });
  });
  return { promise, stop: () => stop() };
}

export function withDeviceCache(
  db: LocalDatabase,
  cache: UserDeviceCache,
  now: () => number = Date.now,
): LocalDatabase {
  /** What the device keeps under `key`, as `fromCache` reads it; null when nothing usable is kept. */
  async function fromDevice<T>(
    key: string,
    fromCache: (value: unknown, liveAt: number) => T | null,
  ): Promise<T | null> {
    const stored = await cache.read('documento', key);
    return stored === null ? null : fromCache(stored.value, stored.liveAt);
  }

  /**
   * The live answer, or the cached one once the connection is lost (or already is) before the
   * live answer came; a live answer that comes later still updates the cache.
   */
  async function read<T>(
    key: string,
    live: () => Promise<T>,
    fromCache: (value: unknown, liveAt: number) => T | null,
    kept: (result: T) => unknown,
  ): Promise<T> {
    const liveRead = live().then((result) => {
      void cache.write('documento', key, kept(result), now());
      return result;
    });
    const lost = whenDisconnected(db);
    const cached = lost.promise.then(() => fromDevice(key, fromCache));
    try {
      const first = await Promise.race([liveRead.then((r) => ({ r })), cached.then((c) => ({ c }))]);
      if ('r' in first) return first.r;
      if (first.c !== null) {
        liveRead.catch(() => undefined);
        return first.c;
      }
      return await liveRead;
    } catch (err) {
      if (!(err instanceof BackendError) || err.code !== 'unavailable') throw err;
      const answer = await fromDevice(key, fromCache);
      if (answer === null) throw err;
      return answer;
    } finally {
      lost.stop();
    }
  }

  // When each live query's result was last confirmed by the server, for listeners that join a
  // query whose result the database hands them while the server is away.
  const confirmed = new Map<string, number>();

  async function cachedOnly<T>(key: string, fromCache: (value: unknown, liveAt: number) => T | null) {
    const answer = await fromDevice(key, fromCache);
    if (answer === null) throw new BackendError('unavailable', 'Not kept on this device');
    return answer;
  }

  async function fromServer<T>(key: string, live: Promise<T>, kept: (result: T) => unknown): Promise<T> {
    const result = await live;
    void cache.write('documento', key, kept(result), now());
    return result;
  }

  const keptSnapshot = (s: DocumentSnapshot) => ({ id: s.id, path: s.path, exists: s.exists, data: s.data });

  const docFromCache = (value: unknown, liveAt: number): DocumentSnapshot | null => {
    const snapshot = asSnapshot(value);
    return snapshot === null ? null : { ...snapshot, origin: cacheOrigin(liveAt) };
  };
  const docsFromCache = (value: unknown): QueryDocument[] | null => asDocuments(value);

  return {
    ...db,

    getDoc(path, options) {
      const key = `doc:${path}`;
      if (options?.source === 'cache') return cachedOnly(key, docFromCache);
      if (options?.source === 'server') return fromServer(key, db.getDoc(path), keptSnapshot);
      return read(key, () => db.getDoc(path), docFromCache, keptSnapshot);
    },

    getDocs(consulta, options) {
      const key = `query:${JSON.stringify(consulta)}`;
      if (options?.source === 'cache') return cachedOnly(key, docsFromCache);
      if (options?.source === 'server') return fromServer(key, db.getDocs(consulta), (docs) => docs);
      return read(
        key,
        () => db.getDocs(consulta),
        docsFromCache,
        (docs) => docs,
      );
    },

    onSnapshot(consulta: DocumentQuery, next, error): Unsubscribe {
      const key = JSON.stringify(consulta);
      const kept = documentsKept(consulta.collection);
      let stopped = false;
      let last: QueryDocument[] | null = null;
      let origin: ResultOrigin | null = null;

      void cache.read('consulta', key).then((stored) => {
        const docs = stored === null ? null : asDocuments(stored.value);
        if (stopped || origin !== null || docs === null || stored === null) return;
        last = docs;
        origin = cacheOrigin(stored.liveAt);
        next(docs.slice(), origin);
      });

      const stopLive = db.onSnapshot(
        consulta,
        (docs) => {
          last = docs;
          if (!db.connection.connected()) {
            origin = cacheOrigin(confirmed.get(key) ?? now());
            next(docs, origin);
            return;
          }
          const at = now();
          confirmed.set(key, at);
          origin = liveOrigin(at);
          next(docs, origin);
          void cache.write('consulta', key, docs.slice(0, kept), at);
        },
        error,
      );

      // Losing the server makes the shown result one from the device, confirmed until now; the
      // server's next result, when it is back, replaces it.
      const stopConnection = db.connection.onConnectionChanged((connected) => {
        if (connected || last === null || origin === null || origin.fromCache) return;
        const at = now();
        confirmed.set(key, at);
        origin = cacheOrigin(at);
        next(last.slice(), origin);
        void cache.write('consulta', key, last.slice(0, kept), at);
      });

      return () => {
        if (stopped) return;
        stopped = true;
        stopConnection();
        stopLive();
      };
    },
  };
}
