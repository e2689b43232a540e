import { useSyncExternalStore } from 'react';
import { getBackend } from '../../backend';

// Whether the backend can be reached, for what the screens show about it.

function subscribe(onChange: () => void): () => void {
  return getBackend().connection.onConnectionChanged(onChange);
}

function connected(): boolean {
  return getBackend().connection.connected();
}

/** True while the backend is reachable; re-renders on every change. */
export function useBackendConectado(): boolean {
  return useSyncExternalStore(subscribe, connected, connected);
}

/** Tells `listener` every change of whether the backend is reachable; returns an unsubscribe. */
export function seguirConexion(listener: (conectado: boolean) => void): () => void {
  return getBackend().connection.onConnectionChanged(listener);
}
