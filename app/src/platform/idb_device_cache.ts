import type { DeviceCacheEntry, PlatformDeviceCache } from './types';

// The device cache in IndexedDB, which both the browser and Android's web view offer. Values and
// their bookkeeping live in two object stores, so that counting and pruning never read the values.

const VALUES = 'values';
const ENTRIES = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isEntry(value: unknown): value is DeviceCacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { key, group, savedAt } = value as Record<string, unknown>;
  return typeof key === 'string' && typeof group === 'string' && typeof savedAt === 'number';
}

export function createIdbDeviceCache(dbName: string): PlatformDeviceCache {
  let opened: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        for (const name of [VALUES, ENTRIES]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
      };
      req.onsuccess = () => {
        // Another tab deleting the database must not wait on this one.
        req.result.onversionchange = () => {
          req.result.close();
          opened = null;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error(`Cannot open ${dbName}`));
    }).catch((err: unknown) => {
      opened = null;
      throw err;
    });
    return opened;
  }

  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await open()).transaction([VALUES, ENTRIES], mode);
  }

  return {
    async read(key) {
      const tx = await transaction('readonly');
      return request(tx.objectStore(VALUES).get(key));
    },
    async write(entry, value) {
      const tx = await transaction('readwrite');
      tx.objectStore(VALUES).put(value, entry.key);
      tx.objectStore(ENTRIES).put({ key: entry.key, group: entry.group, savedAt: entry.savedAt }, entry.key);
      await done(tx);
    },
    async entries() {
      const tx = await transaction('readonly');
      const all: unknown[] = await request(tx.objectStore(ENTRIES).getAll());
      return all.filter(isEntry);
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const tx = await transaction('readwrite');
      for (const key of keys) {
        tx.objectStore(VALUES).delete(key);
        tx.objectStore(ENTRIES).delete(key);
      }
      await done(tx);
    },
    async clear() {
      const tx = await transaction('readwrite');
      tx.objectStore(VALUES).clear();
      tx.objectStore(ENTRIES).clear();
      await done(tx);
    },
  };
}

/** A device cache that lasts as long as the page, for tests and where IndexedDB is missing. */
export function memoryDeviceCache(): PlatformDeviceCache {
  const values = new Map<string, unknown>();
  const entries = new Map<string, DeviceCacheEntry>();
  return {
    read: async (key) => structuredClone(values.get(key)),
    async write(entry, value) {
      values.set(entry.key, structuredClone(value));
      entries.set(entry.key, { ...entry });
    },
    entries: async () => [...entries.values()].map((e) => ({ ...e })),
    async remove(keys) {
      for (const key of keys) {
        values.delete(key);
        entries.delete(key);
      }
    },
    async clear() {
      values.clear();
      entries.clear();
    },
  };
}
