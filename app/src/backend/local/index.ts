// The local backend: our own server in `server/`, the default in development and tests.

import type { Backend, HttpClient } from '../types';
import { createLocalAuth, type LocalAuthOptions } from './auth';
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
}

export interface LocalBackend extends Backend {
  readonly db: LocalDatabase;
  /** Closes the connection and stops the session's timers. */
  close(): void;
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const db = createLocalDatabase({
    url: options.url,
    WebSocketImpl: options.WebSocketImpl,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const auth = createLocalAuth({ url: options.url, storage: options.storage });
  // The database takes each new id token before anything else is sent under the new identity.
  const stopTokens = auth.onIdToken((idToken) => {
    db.setIdToken(idToken).catch(() => undefined);
  });
  await auth.ready();
  const http = createHttpClient();
  return {
    db,
    push: { webPushPublicKey: () => webPushPublicKey(http, options.url) },
    auth,
    files: createLocalFiles(),
    http,
    connection: db.connection,
    close() {
      stopTokens();
      auth.dispose();
      db.close();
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
