import { setBackend, type Backend } from './index';
import type { AppConfig } from '../config';
import { getPlatform, type PlatformDeviceCache } from '../platform';

/** The platform's device cache, when a platform with one has been set up. */
function platformDeviceCache(): PlatformDeviceCache | undefined {
  try {
    return getPlatform().deviceCache;
  } catch {
    return undefined;
  }
}

// Loads the adapter named by the build's settings. Each adapter is its own chunk, so the
// Firebase SDK is only downloaded by builds that use it.
export async function startBackend(config: AppConfig): Promise<Backend> {
  let backend: Backend;
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    backend = await createFirebaseBackend();
  } else {
    const { createLocalBackend } = await import('./local');
    backend = await createLocalBackend({ url: config.localBackendUrl, deviceCache: platformDeviceCache() });
  }
  setBackend(backend);
  return backend;
}
