import { setBackend, type Backend } from './index';
import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase_options';
import { deferBackend, storageSessionHint, type SessionHint } from './deferred';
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
//
// The Firebase one is not waited for when no session is stored: the sign-in screen is drawn at
// once and the SDK arrives while the user types (see deferred.ts). With a session it is, so the
// start shows the splash until the stored identity is known, as with the local adapter.
export async function startBackend(
  config: AppConfig,
  hint: SessionHint = storageSessionHint(),
): Promise<Backend> {
  let backend: Backend;
  if (config.backend === 'firebase') {
    // Checked here, so that a build without its option set fails at start and says which.
    const options = DefaultFirebaseOptions.currentPlatform;
    const deferred = deferBackend(async () => {
      const { createFirebaseBackend } = await import('./firebase');
      return createFirebaseBackend({ options, deviceCache: platformDeviceCache() });
    }, hint);
    backend = deferred.mayHaveSession ? (await deferred.ready(), deferred.backend) : deferred.backend;
  } else {
    const { createLocalBackend } = await import('./local');
    backend = await createLocalBackend({ url: config.localBackendUrl, deviceCache: platformDeviceCache() });
  }
  setBackend(backend);
  return backend;
}
