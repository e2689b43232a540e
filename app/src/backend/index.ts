import type { Backend } from './types';

export * from './types';

// The process has one backend, started by `main` before the first screen renders.
let current: Backend | null = null;

export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function getBackend(): Backend {
  if (current === null) throw new Error('The backend has not been started');
  return current;
}
export { connectedForWrite, WRITE_CONNECTION_WAIT_MS } from './connection';
