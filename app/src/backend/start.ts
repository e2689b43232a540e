import { setBackend, type Backend } from './index';
import type { AppConfig } from '../config';

// Loads the adapter named by the build's settings. Each adapter is its own chunk, so the
// Firebase SDK is only downloaded by builds that use it.
export async function startBackend(config: AppConfig): Promise<Backend> {
  let backend: Backend;
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    backend = await createFirebaseBackend();
  } else {
    const { createLocalBackend } = await import('./local');
    backend = await createLocalBackend({ url: config.localBackendUrl });
  }
  setBackend(backend);
  return backend;
}
