// Shared pieces of the database server tests: an in-process server on a free port, accounts
// with id tokens, and raw protocol clients.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import type { BucketLimit, QuotaLimits } from '../src/ws/quota';
import { AdminClient } from '../src/admin/client';
import { createAccount } from '../src/admin/accounts_client';
import { RpcClient, RpcError, type SocketConstructor } from '@zyl/protocol/rpc_client';

export const WS = WebSocket as unknown as SocketConstructor;

export interface TestServer {
  server: RunningServer;
  admin: AdminClient;
  dataDir: string;
  /** Creates an account and signs it in; gives its uid and a fresh id token and refresh token. */
  account(email: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** A protocol client authenticated with an id token (null: signed out). */
  client(idToken: string | null): Promise<RpcClient>;
  stop(): Promise<void>;
}

const PASSWORD = 'test-password-1';

/** Write quotas no test of the rules runs into. */
const ROOMY: BucketLimit = { capacity: 1e9, perSecond: 1e9 };
export const NO_QUOTAS: QuotaLimits = {
  connection: { writes: ROOMY, bytes: ROOMY },
  account: { writes: ROOMY, bytes: ROOMY },
};

/** `now`: the server's clock, for tests that let tokens expire. */
export async function startTestServer(
  options: Pick<
    ServerOptions,
    'now' | 'quotas' | 'readQuotas' | 'liveLimits' | 'connectionsPerAccount' | 'log' | 'sessionCheckMs' | 'push'
  > = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zyl-db-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    log: options.log ?? (() => undefined),
    now: options.now,
    quotas: options.quotas,
    readQuotas: options.readQuotas,
    liveLimits: options.liveLimits,
    connectionsPerAccount: options.connectionsPerAccount,
    sessionCheckMs: options.sessionCheckMs,
    push: options.push,
  });
  const admin = await AdminClient.connect(server.url, server.adminToken);
  const clients: RpcClient[] = [];
  return {
    server,
    admin,
    dataDir,
    async account(email) {
      const uid = await createAccount(server.url, server.adminToken, email, PASSWORD);
      const response = await fetch(`${server.url}/auth/signIn`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const body: unknown = await response.json();
      const idToken = typeof body === 'object' && body !== null && 'idToken' in body ? body.idToken : null;
      const refreshToken =
        typeof body === 'object' && body !== null && 'refreshToken' in body ? body.refreshToken : null;
      if (typeof idToken !== 'string' || typeof refreshToken !== 'string')
        throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
      return { uid, idToken, refreshToken };
    },
    async client(idToken) {
      const rpc = new RpcClient({ url: server.url, WebSocketImpl: WS, auth: { idToken } });
      clients.push(rpc);
      await rpc.setAuth({ idToken });
      return rpc;
    },
    async stop() {
      for (const rpc of clients) rpc.close();
      admin.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs one request and gives "ok" or the error code it failed with. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (err) {
    if (err instanceof RpcError) return err.code;
    throw err;
  }
}

/** A bare socket for frames that no well-behaved client would send. */
export class RawSocket {
  readonly messages: unknown[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(url: string): Promise<RawSocket> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawSocket(socket);
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Sends a frame and gives the next message (or null when the connection closed instead). */
  async exchange(frame: string | Buffer, binary = false): Promise<unknown> {
    const seen = this.messages.length;
    this.socket.send(frame, { binary });
    const deadline = Date.now() + 5000;
    while (this.messages.length === seen && this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('no answer');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages[seen] ?? null;
  }

  close(): void {
    this.socket.terminate();
  }
}
