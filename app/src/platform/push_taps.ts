import type { DestinoPush } from './types';

// What both push platforms share: the taps on their notifications, and the device id they keep.

/**
 * Taps on notifications, handed to whoever listens. A tap that comes before anyone listens (the
 * one that launched the app) is held and given to the first listener, once.
 */
export function createPushTaps() {
  const listeners = new Set<(destino: DestinoPush) => void>();
  let pendiente: DestinoPush | null = null;
  return {
    /** A tap heard from the platform. */
    avisar(destino: DestinoPush) {
      if (listeners.size === 0) pendiente = destino;
      for (const listener of [...listeners]) listener(destino);
    },
    /** A tap known before anyone could listen (the one the app was opened with). */
    guardar(destino: DestinoPush) {
      pendiente = destino;
    },
    onOpened(listener: (destino: DestinoPush) => void): () => void {
      listeners.add(listener);
      if (pendiente !== null) {
        const destino = pendiente;
        pendiente = null;
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(destino);
        });
      }
      return () => listeners.delete(listener);
    },
  };
}

/** A random id of 24 URL-safe characters. */
export function nuevoIdDispositivo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Whether a kept device id is one this app made (anything else is replaced). */
export function esIdDispositivo(id: string | null): id is string {
  return id !== null && /^[A-Za-z0-9_-]{20,40}$/.test(id);
}
