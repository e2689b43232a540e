// An in-process local server on a free port with its own temporary data folder, and app
// backends connected to it through the real `local` adapter. For component and service tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/types';
import { createLocalBackend, type LocalBackend } from '../src/backend/local';
import { memoryStorage } from '../src/backend/local/auth';
import { createLocalDatabase, type LocalDatabase } from '../src/backend/local/database';
import { AdminClient, createAccount as createServerAccount, startServer } from './local_server';
import type { SocketConstructor } from '@zyl/protocol/rpc_client';

export interface LocalTestBackend {
  url: string;
  adminToken: string;
  /** An app backend (signed out at first) using the page's storage for its session. */
  backend: Backend;
  /** Writes anything, bypassing the access rules, as the plants' systems do. */
  admin: AdminClient;
  /** Creates an e-mail/password account (or resets its password); gives its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** Another app backend with a session store of its own, as on another device. */
  newClient(): Promise<Backend>;
  /** A database connection as admin through the app adapter (tests only). */
  newAdminDatabase(): LocalDatabase;
  stop(): Promise<void>;
}

/**
 * The `ws` package, also under jsdom: the global WebSocket that the test environment exposes
 * there is Node's own, which fails on jsdom's Event class; Node 20 outside jsdom has none.
 */
export function webSocketImpl(): SocketConstructor {
  return WebSocket as unknown as SocketConstructor;
}

export async function startLocalTestBackend(): Promise<LocalTestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zyl-test-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
  const closers: (() => void)[] = [];
  const WebSocketImpl = webSocketImpl();

  async function client(storage?: Storage): Promise<LocalBackend> {
    const backend = await createLocalBackend({ url: server.url, WebSocketImpl, storage });
    closers.push(() => backend.close());
    return backend;
  }

  const backend = await client();
  const admin = await AdminClient.connect(server.url, server.adminToken);
  closers.push(() => admin.close());

  return {
    url: server.url,
    adminToken: server.adminToken,
    backend,
    admin,
    createAccount: (email, password) => createServerAccount(server.url, server.adminToken, email, password),
    newClient: () => client(memoryStorage()),
    newAdminDatabase() {
      const db = createLocalDatabase({ url: server.url, WebSocketImpl, adminToken: server.adminToken });
      closers.push(() => db.close());
      return db;
    },
    async stop() {
      for (const close of closers.splice(0)) close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
