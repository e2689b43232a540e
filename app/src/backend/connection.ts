import { BackendError, type ConnectionState } from './types';

// What both adapters do with their connection state when the app writes.

/**
 * How long a write made while disconnected waits for the connection before it fails. Long enough
 * to ride out a dropped connection that comes straight back (a network switch, a server restart:
 * the local client's first retries come within a fraction of a second, and a write asks for an
 * attempt at once) and for one connection attempt over a slow mobile network; short enough that
 * the user, who sees the offline bar, learns within a moment that the write did not go, instead
 * of waiting on a spinner for the full request timeout.
 */
export const WRITE_CONNECTION_WAIT_MS = 3000;

/**
 * Resolves when connected, at once if already so; fails with "unavailable" once `ms` have passed
 * without a connection. Nothing has been sent in that case. `tryNow` asks for an attempt at once.
 */
export function connectedForWrite(
  state: ConnectionState,
  ms = WRITE_CONNECTION_WAIT_MS,
  tryNow?: () => void,
): Promise<void> {
  if (state.connected()) return Promise.resolve();
  tryNow?.();
  return new Promise((resolve, reject) => {
    const stop = state.onConnectionChanged((connected) => {
      if (!connected) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
    const timer = setTimeout(() => {
      stop();
      reject(
        new BackendError('unavailable', `No connection to the server for ${ms} ms: the write was not sent`),
      );
    }, ms);
  });
}

/** A state that starts as `initial` and tells its listeners every change made with `set`. */
export function connectionStateHolder(initial = true): ConnectionState & { set(connected: boolean): void } {
  let current = initial;
  const listeners = new Set<(connected: boolean) => void>();
  return {
    connected: () => current,
    onConnectionChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(connected) {
      if (connected === current) return;
      current = connected;
      for (const listener of [...listeners]) listener(connected);
    },
  };
}

/** The browser's own idea of the network (Firebase's SDK reports no connection state of its own). */
export function browserConnectionState(): ConnectionState {
  const holder = connectionStateHolder(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => holder.set(true));
    window.addEventListener('offline', () => holder.set(false));
  }
  return { connected: holder.connected, onConnectionChanged: holder.onConnectionChanged };
}
