import { setBackend, type Backend } from './index';
import type { AppConfig } from '../config';

// Loads the adapter named by the build's settings. Each adapter is its own chunk, so the
// Firebase SDK is only downloaded by builds that use it.

function createBackend(config: AppConfig): Promise<Backend> {
  if (config.backend === 'firebase')
    return import('./firebase').then(({ createFirebaseBackend }) => createFirebaseBackend());
  return import('./local').then(({ createLocalBackend }) =>
    createLocalBackend({ url: config.localBackendUrl }),
  );
}

/** An adapter started ahead of the start that takes it; taken once. */
let early: Promise<Backend> | null = null;

/**
 * Starts the adapter now, while the main script is still being downloaded and evaluated (see
 * start_early.ts), so that it is ready, or nearly, when the start asks for it. A failure is met
 * by that start, which shows it and whose retry starts the adapter again.
 */
export function startBackendEarly(config: AppConfig): void {
  if (early !== null) return;
  early = createBackend(config);
  early.catch(() => undefined);
}

export async function startBackend(config: AppConfig): Promise<Backend> {
  const started = early;
  early = null;
  const backend = await (started ?? createBackend(config));
  setBackend(backend);
  return backend;
}
