import { describe, expect, it } from 'vitest';
import { memoryDeviceCache } from '../platform/idb_device_cache';
import { connectionStateHolder } from './connection';
import { createUserDeviceCache, DEVICE_CACHE_LIMITS } from './device_cache';
import { withDeviceCache } from './local/cached_database';
import type { LocalDatabase } from './local/database';
import { BackendError, type DocumentQuery, type QueryDocument, type ResultOrigin } from './types';

/** A database whose answers the test gives by hand, with a connection the test turns on and off. */
function fakeDatabase() {
  const connection = connectionStateHolder(true);
  const listeners: ((docs: QueryDocument[]) => void)[] = [];
  const reads: { path: string; answer: (r: unknown) => void; fail: (e: unknown) => void }[] = [];
  const db: LocalDatabase = {
    connection,
    getDoc: (path) =>
      new Promise((answer, fail) => reads.push({ path, answer: answer as (r: unknown) => void, fail })),
    getDocs: async () => [],
    onSnapshot(_q, next) {
      listeners.push(next);
      return () => undefined;
    },
    runTransaction: async () => {
      throw new BackendError('unavailable', 'not here');
    },
    updateDoc: async () => undefined,
    setDoc: async () => undefined,
    deleteDoc: async () => undefined,
    setIdToken: async () => undefined,
    close: () => undefined,
  };
  return {
    db,
    connection,
    reads,
    deliver: (docs: QueryDocument[]) => listeners.forEach((l) => l(docs)),
  };
}

const ALBARANES: DocumentQuery = {
  collection: 'plantasZYL_CP/T1/pedidos/P1/albaranes',
  orderBy: { field: 'fechaAlbaran', direction: 'desc' },
};

const notas = (n: number): QueryDocument[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `a${i}`,
    path: `${ALBARANES.collection}/a${i}`,
    data: { numeroAlbaran: `A-${i}` },
  }));

/** Follows a query, recording every result with its origin. */
function follow(db: LocalDatabase, query: DocumentQuery) {
  const seen: { ids: string[]; origin: ResultOrigin | undefined }[] = [];
  const stop = db.onSnapshot(
    query,
    (docs, origin) => seen.push({ ids: docs.map((d) => d.id), origin }),
    () => undefined,
  );
  return { seen, stop };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('the device cache in front of the local database', () => {
  it('answers a live query first from the device, then live; it keeps the newest 50 delivery notes', async () => {
    let clock = 1_000_000;
    const cache = createUserDeviceCache(memoryDeviceCache(), () => clock);
    await cache.setUser('u1');
    const first = fakeDatabase();
    const db = withDeviceCache(first.db, cache, () => clock);
    const before = follow(db, ALBARANES);
    first.deliver(notas(60));
    expect(before.seen).toEqual([
      { ids: notas(60).map((d) => d.id), origin: { fromCache: false, liveAt: clock } },
    ]);
    await cache.settled();
    before.stop();

    // The next start: the kept result comes at once, marked with when it was live.
    clock += 60_000;
    const next = fakeDatabase();
    const again = follow(
      withDeviceCache(next.db, cache, () => clock),
      ALBARANES,
    );
    await until(() => again.seen.length === 1);
    expect(again.seen[0]).toEqual({
      ids: notas(50).map((d) => d.id),
      origin: { fromCache: true, liveAt: 1_000_000 },
    });
    next.deliver(notas(2));
    expect(again.seen[1]).toEqual({ ids: ['a0', 'a1'], origin: { fromCache: false, liveAt: clock } });
  });

  it('losing the backend marks the shown result as the device copy, confirmed until then', () => {
    let clock = 5_000;
    const fake = fakeDatabase();
    const db = withDeviceCache(fake.db, createUserDeviceCache(memoryDeviceCache()), () => clock);
    const followed = follow(db, ALBARANES);
    fake.deliver(notas(3));
    clock = 9_000;
    fake.connection.set(false);
    expect(followed.seen.at(-1)).toEqual({
      ids: ['a0', 'a1', 'a2'],
      origin: { fromCache: true, liveAt: 9_000 },
    });
    fake.connection.set(true);
    clock = 12_000;
    fake.deliver(notas(3));
    expect(followed.seen.at(-1)?.origin).toEqual({ fromCache: false, liveAt: 12_000 });
  });

  it('a read answers from the device once the backend is lost; "cache" reads only the device, "server" never', async () => {
    const cache = createUserDeviceCache(memoryDeviceCache(), () => 7);
    await cache.setUser('u1');
    const fake = fakeDatabase();
    const db = withDeviceCache(fake.db, cache, () => 7);
    const path = 'Plantas/P1';
    const live = db.getDoc(path);
    fake.reads[0]?.answer({ id: 'P1', path, exists: true, data: { Descripcion: 'Planta' } });
    expect(await live).toEqual({ id: 'P1', path, exists: true, data: { Descripcion: 'Planta' } });
    await cache.settled();

    const waiting = db.getDoc(path);
    fake.connection.set(false);
    expect(await waiting).toMatchObject({ exists: true, origin: { fromCache: true, liveAt: 7 } });
    expect(await db.getDoc(path, { source: 'cache' })).toMatchObject({ data: { Descripcion: 'Planta' } });
    await expect(db.getDoc('Plantas/P2', { source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    const server = db.getDoc(path, { source: 'server' });
    fake.reads.at(-1)?.fail(new BackendError('unavailable', 'gone'));
    await expect(server).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the user device cache', () => {
  it('belongs to one user: another user never reads it, and sign-out deletes it after the writes asked before', async () => {
    const store = memoryDeviceCache();
    const cache = createUserDeviceCache(store);
    await cache.setUser('ana');
    await cache.write('consulta', 'q', ['x'], 1);
    expect(await cache.read('consulta', 'q')).toEqual({ value: ['x'], liveAt: 1 });

    void cache.write('consulta', 'q2', ['y'], 2);
    await cache.setUser(null);
    expect(await store.entries()).toEqual([]);
    // Signed out, nothing is written.
    await cache.write('consulta', 'q3', ['z'], 3);
    expect(await store.entries()).toEqual([]);

    await cache.setUser('ana');
    await cache.write('documento', 'd', { a: 1 }, 4);
    await cache.setUser('bea');
    expect(await cache.read('documento', 'd')).toBeNull();
    expect(await store.entries()).toEqual([]);
  });

  it.each(Object.entries(DEVICE_CACHE_LIMITS))(
    'keeps at most %s: %i entries, the oldest dropped first',
    async (kind, limit) => {
      let clock = 0;
      const store = memoryDeviceCache();
      const cache = createUserDeviceCache(store, () => (clock += 1));
      await cache.setUser('ana');
      const k = kind as keyof typeof DEVICE_CACHE_LIMITS;
      for (let i = 0; i < limit + 5; i += 1) void cache.write(k, `e${i}`, i, i);
      await cache.settled();
      const keys = (await store.entries()).map((e) => e.key);
      expect(keys).toHaveLength(limit);
      expect(keys).not.toContain(`ana|${k}|e4`);
      expect(keys).toContain(`ana|${k}|e5`);
      expect(keys).toContain(`ana|${k}|e${limit + 4}`);
    },
  );
});
