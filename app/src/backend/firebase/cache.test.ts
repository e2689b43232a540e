import { describe, expect, it, vi } from 'vitest';
import * as firestore from 'firebase/firestore';
import { confirmationTimes, firestoreCacheSettings } from './index';

// The SDK's factories pass through as they are; the test sees what the adapter asks of them.
vi.mock('firebase/firestore', async (importOriginal) => {
  const original = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...original,
    persistentLocalCache: vi.fn(original.persistentLocalCache),
    persistentMultipleTabManager: vi.fn(original.persistentMultipleTabManager),
    memoryLocalCache: vi.fn(original.memoryLocalCache),
  };
});

describe('the Firestore cache on the device', () => {
  it('keeps what the user saw in the SDK persistent cache, shared by tabs; tests keep it in memory', () => {
    const device = firestoreCacheSettings('device');
    expect(firestore.persistentMultipleTabManager).toHaveBeenCalledTimes(1);
    const manager = vi.mocked(firestore.persistentMultipleTabManager).mock.results[0]?.value;
    expect(manager).toMatchObject({ kind: 'PersistentMultipleTab' });
    expect(firestore.persistentLocalCache).toHaveBeenCalledWith({ tabManager: manager });
    expect(device.localCache).toMatchObject({ kind: 'persistent' });

    expect(firestoreCacheSettings('memory').localCache).toMatchObject({ kind: 'memory' });
  });

  it('turns each snapshot fromCache into the origin the age line shows, with the last live time', () => {
    let clock = Date.UTC(2027, 0, 2, 9, 41);
    const storage = window.localStorage;
    storage.clear();
    const times = confirmationTimes(storage, () => clock);
    const key = '{"collection":"plantasZYL_CP/T1/pedidos"}';

    expect(times.origin(key, true)).toEqual({ fromCache: true, liveAt: null });
    expect(times.origin(key, false)).toEqual({ fromCache: false, liveAt: Date.UTC(2027, 0, 2, 9, 41) });
    clock += 30 * 60 * 1000;
    expect(times.origin(key, true)).toEqual({ fromCache: true, liveAt: Date.UTC(2027, 0, 2, 9, 41) });

    // A reload without signal still knows when the cached result was last confirmed.
    const reloaded = confirmationTimes(storage, () => clock);
    expect(reloaded.origin(key, true)).toEqual({ fromCache: true, liveAt: Date.UTC(2027, 0, 2, 9, 41) });
    // Signing out forgets them with the cache.
    reloaded.clear();
    expect(confirmationTimes(storage, () => clock).origin(key, true).liveAt).toBeNull();
  });
});
