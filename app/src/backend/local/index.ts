// The local backend: our own server in `server/`, the default in development and tests.

import type { PlatformDeviceCache } from '../../platform/types';
import { withKeptImages } from '../cached_http';
import { followingSession } from '../device_cache';
import type { Backend, HttpClient } from '../types';
import { createLocalAuth, type LocalAuthOptions } from './auth';
import { withDeviceCache } from './cached_database';
import { createLocalDatabase, type LocalDatabase } from './database';
import { createLocalFiles } from './files';
import { createHttpClient } from './http';
import type { SocketConstructor } from '@zyl/protocol/rpc_client';

export interface LocalBackendOptions {
  /** Base HTTP address of the local server; its database socket is "/ws" there. */
  url: string;
  /** Defaults to the global WebSocket; Node code passes the `ws` package's. */
  WebSocketImpl?: SocketConstructor;
  /** Where the session is kept between runs (defaults to the page's local storage). */
  storage?: LocalAuthOptions['storage'];
  requestTimeoutMs?: number;
  /**
   * Where what the user has seen is kept for when the server cannot be reached; none keeps
   * nothing. It holds one user's results at a time and is emptied when the session ends.
   */
  deviceCache?: PlatformDeviceCache;
}

export interface LocalBackend extends Backend {
  readonly db: LocalDatabase;
  /** Closes the connection and stops the session's timers. */
  close(): void;
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const auth = createLocalAuth({ url: options.url, storage: options.storage });
  const live = createLocalDatabase({
    url: options.url,
    WebSocketImpl: options.WebSocketImpl,
    requestTimeoutMs: options.requestTimeoutMs,
    // A session restored without the server has no id token yet: the first connection renews it.
    currentIdToken: () => auth.getIdToken(),
  });
  // The database takes each new id token before anything else is sent under the new identity.
  const stopTokens = auth.onIdToken((idToken) => {
    live.setIdToken(idToken).catch(() => undefined);
  });
  await auth.ready();
  // The cache follows the session, also when a refresh the server refused ends it.
  const { cache, stop: stopUsers } = await followingSession(
    options.deviceCache,
    auth.currentUser()?.uid ?? null,
    (listener) => auth.onAuthStateChanged((user) => listener(user?.uid ?? null)),
  );
  const db = withDeviceCache(live, cache);
  const http = createHttpClient();
  return {
    db,
    push: { webPushPublicKey: () => webPushPublicKey(http, options.url) },
    auth: {
      ...auth,
      async signOut() {
        await auth.signOut();
        await cache.setUser(null);
      },
    },
    files: createLocalFiles(),
    http: withKeptImages(http, cache),
    connection: db.connection,
    close() {
      stopTokens();
      stopUsers();
      auth.dispose();
      live.close();
    },
  };
}

/** The local server's VAPID public key, served beside its other routes; null when it has none. */
async function webPushPublicKey(http: HttpClient, url: string): Promise<string | null> {
  const answer = await http.get(`${url.replace(/\/$/, '')}/push/vapid-public-key`);
  if (answer.status !== 200) return null;
  const parsed: unknown = JSON.parse(new TextDecoder().decode(answer.body));
  const key = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'publicKey') : undefined;
  return typeof key === 'string' && key !== '' ? key : null;
}
