import { setBackend, type Backend } from './index';
import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase_options';
import { deferBackend, storageSessionHint, type SessionHint } from './deferred';
import { getPlatform, type PlatformDeviceCache } from '../platform';
import { localSessionHint } from './local/stored_session';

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
// start shows the splash until the stored identity is known.
//
// The local one, small as it is, costs the first frame its evaluation and its start (the socket,
// the stored session, the device cache): with no session kept on the device it is not waited for
// either, and is sent for once the sign-in screen is drawn (see main.tsx) or at the first call.
export async function startBackend(
  config: AppConfig,
  hint: SessionHint = config.backend === 'firebase'
    ? storageSessionHint()
    : localSessionHint(config.localBackendUrl),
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
    const deviceCache = platformDeviceCache();
    const load = async () => {
      const { createLocalBackend } = await import('./local');
      return createLocalBackend({ url: config.localBackendUrl, deviceCache });
    };
    const deferred = deferBackend(load, hint);
    // With a session kept, the screens read the restored identity at once: the adapter itself.
    backend = deferred.mayHaveSession ? await load() : deferred.backend;
  }
  setBackend(backend);
  return backend;
}
