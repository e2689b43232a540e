import type { SessionHint } from '../deferred';

// Where the local adapter keeps its session, and whether one is kept, readable without the
// adapter's chunk: start-up draws the sign-in screen without waiting for the adapter when the
// device keeps no session, as the screens then need nothing of it yet.

const STORAGE_PREFIX = 'zyl.localAuth.session:';

/** The storage key of the session kept for the server at `base` (no trailing slash). */
export function sessionStorageKey(base: string): string {
  return STORAGE_PREFIX + base;
}

/**
 * Whether a session may be kept for the server at `url`. The adapter's own storage is the truth,
 * so the hint is only read; without storage a session is assumed, and the start waits.
 */
export function localSessionHint(url: string, storage?: Storage): SessionHint {
  const key = sessionStorageKey(url.replace(/\/+$/, ''));
  return {
    get() {
      try {
        // Reaching the page's storage can itself throw when the browser forbids it.
        const kept = storage ?? globalThis.localStorage;
        return kept === undefined || kept.getItem(key) !== null;
      } catch {
        return true;
      }
    },
    set() {
      // The adapter writes and deletes the session itself.
    },
  };
}
