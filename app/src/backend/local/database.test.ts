// The local adapter's connection handling against a real server that goes away and comes back.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AdminClient,
  createAccount,
  holdWriteLock,
  startServer,
  type RunningServer,
} from '../../../test/local_server';
import type { SocketConstructor, SocketLike } from '@zyl/protocol/rpc_client';
import { memoryStorage } from './auth';
import { createLocalDatabase } from './database';
import { createLocalBackend } from '.';
import type { QueryDocument } from '../types';
import { WRITE_CONNECTION_WAIT_MS } from '../connection';
import { failure } from '../../../test/failures';

const WS = WebSocket as unknown as SocketConstructor;

let dataDir: string;
let server: RunningServer;
let port: number;
let adminToken: string;

async function restart(): Promise<void> {
  server = await startServer({ port, dataDir, adminToken, log: () => undefined });
}

async function withAdmin<T>(work: (admin: AdminClient) => Promise<T>): Promise<T> {
  const admin = await AdminClient.connect(server.url, adminToken);
  try {
    return await work(admin);
  } finally {
    admin.close();
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zyl-adapter-'));
  server = await startServer({ port: 0, dataDir, log: () => undefined });
  port = server.port;
  adminToken = server.adminToken;
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A socket that, after sending its first commit, hears nothing more and then drops. */
class ReplyLostSocket implements SocketLike {
  static armed = true;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private readonly socket: WebSocket;
  private deaf = false;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.onopen = (event) => this.onopen?.(event);
    this.socket.onmessage = (event) => {
      if (!this.deaf) this.onmessage?.(event);
    };
    this.socket.onclose = (event) => this.onclose?.(event);
    this.socket.onerror = (event) => this.onerror?.(event);
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
    if (ReplyLostSocket.armed && data.includes('"op":"commit"')) {
      ReplyLostSocket.armed = false;
      this.deaf = true;
      setTimeout(() => this.socket.close(), 300);
    }
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

/** A socket that records the frames it sends and may rewrite the frames it receives. */
class WatchedSocket implements SocketLike {
  static sent: string[] = [];
  static rewrite: (frame: string) => string = (frame) => frame;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.onopen = (event) => this.onopen?.(event);
    this.socket.onmessage = (event) =>
      this.onmessage?.({ data: WatchedSocket.rewrite(String(event.data as string)) });
    this.socket.onclose = (event) => this.onclose?.(event);
    this.socket.onerror = (event) => this.onerror?.(event);
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    WatchedSocket.sent.push(data);
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  static count(op: string): number {
    return WatchedSocket.sent.filter((frame) => frame.includes(`"op":"${op}"`)).length;
  }
}

describe('local adapter live queries', () => {
  it('identical queries share one server subscription, which ends when the last listener leaves', async () => {
    WatchedSocket.sent = [];
    await withAdmin((admin) => admin.set('shared/a', { n: 1 }));
    const db = createLocalDatabase({ url: server.url, WebSocketImpl: WatchedSocket, adminToken });
    const query = { collection: 'shared', orderBy: { field: 'n', direction: 'desc' as const } };
    const first: string[][] = [];
    const second: string[][] = [];
    const ids = (into: string[][]) => (docs: QueryDocument[]) => into.push(docs.map((d) => d.id));
    const stopFirst = db.onSnapshot(query, ids(first), () => undefined);
    const stopSecond = db.onSnapshot(query, ids(second), () => undefined);
    // Another query is a subscription of its own.
    const stopOther = db.onSnapshot(
      { collection: 'shared' },
      () => undefined,
      () => undefined,
    );
    await expect.poll(() => [first.length, second.length]).toEqual([1, 1]);
    await withAdmin((admin) => admin.set('shared/b', { n: 2 }));
    await expect
      .poll(() => [first.at(-1), second.at(-1)])
      .toEqual([
        ['b', 'a'],
        ['b', 'a'],
      ]);
    expect(WatchedSocket.count('subscribe')).toBe(2);

    stopFirst();
    await withAdmin((admin) => admin.set('shared/c', { n: 3 }));
    await expect.poll(() => second.at(-1)).toEqual(['c', 'b', 'a']);
    expect(first).toHaveLength(2);
    expect(WatchedSocket.count('unsubscribe')).toBe(0);
    stopSecond();
    await expect.poll(() => WatchedSocket.count('unsubscribe')).toBe(1);
    stopOther();
    db.close();
  });

  it('a change set that does not fit the list it has asks for the whole result again', async () => {
    WatchedSocket.sent = [];
    await withAdmin((admin) => admin.set('desync/a', { n: 1 }));
    const db = createLocalDatabase({ url: server.url, WebSocketImpl: WatchedSocket, adminToken });
    const lists: string[][] = [];
    const stop = db.onSnapshot(
      { collection: 'desync' },
      (docs) => lists.push(docs.map((d) => d.id)),
      () => undefined,
    );
    await expect.poll(() => lists.length).toBe(1);
    // The next change set claims one document more than it brings.
    let spoiled = false;
    WatchedSocket.rewrite = (frame) => {
      if (spoiled || !frame.includes('"t":"changes"')) return frame;
      spoiled = true;
      return frame.replace(/"size":(\d+)/, (_m, n: string) => `"size":${Number(n) + 1}`);
    };
    try {
      await withAdmin((admin) => admin.set('desync/b', { n: 2 }));
      await expect.poll(() => lists.at(-1)).toEqual(['a', 'b']);
      expect(spoiled).toBe(true);
      expect(WatchedSocket.count('subscribe')).toBe(2);
      await withAdmin((admin) => admin.set('desync/c', { n: 3 }));
      await expect.poll(() => lists.at(-1)).toEqual(['a', 'b', 'c']);
      // No list was ever delivered from the spoiled change set.
      expect(lists).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    } finally {
      WatchedSocket.rewrite = (frame) => frame;
      stop();
      db.close();
    }
  });
});

describe('local adapter connection', () => {
  it('re-subscribes after the server comes back and delivers the current list', async () => {
    await withAdmin((admin) => admin.set('reconnect/a', { n: 1 }));
    const db = createLocalDatabase({ url: server.url, WebSocketImpl: WS, adminToken });
    const lists: QueryDocument[][] = [];
    const errors: unknown[] = [];
    const stop = db.onSnapshot(
      { collection: 'reconnect' },
      (docs) => lists.push(docs),
      (err) => errors.push(err),
    );
    await expect.poll(() => lists.length).toBe(1);

    await server.close();
    // While the server is down, a read waits for it instead of failing.
    const pendingRead = db.getDoc('reconnect/b');
    await restart();
    await withAdmin((admin) => admin.set('reconnect/b', { n: 2 }));
    await expect.poll(() => lists.at(-1)?.map((doc) => doc.id), { timeout: 10000 }).toEqual(['a', 'b']);
    expect((await pendingRead).id).toBe('b');
    expect(errors).toEqual([]);
    stop();
    db.close();
  });

  it('follows the connection; a write while disconnected fails after the wait, unsent, and live lists resume', async () => {
    await withAdmin((admin) => admin.set('estado/a', { n: 0 }));
    const db = createLocalDatabase({ url: server.url, WebSocketImpl: WS, adminToken });
    const told: boolean[] = [];
    db.connection.onConnectionChanged((connected) => told.push(connected));
    const lists: number[] = [];
    const stop = db.onSnapshot(
      { collection: 'estado' },
      (docs) => lists.push(docs.length),
      () => undefined,
    );
    await expect.poll(() => lists.length).toBe(1);
    expect(db.connection.connected()).toBe(true);

    await server.close();
    await expect.poll(() => db.connection.connected()).toBe(false);
    const started = Date.now();
    const update = await failure(db.updateDoc('estado/a', { n: 1 }));
    const transaction = await failure(db.runTransaction(async (tx) => void tx.create('estado', { n: 2 })));
    const waited = Date.now() - started;
    console.log(`writes while disconnected failed after ${waited} ms (two writes, one after the other)`);
    expect([update.code, transaction.code]).toEqual(['unavailable', 'unavailable']);
    expect(waited).toBeGreaterThanOrEqual(2 * WRITE_CONNECTION_WAIT_MS - 50);

    await restart();
    await expect.poll(() => db.connection.connected(), { timeout: 10000 }).toBe(true);
    await withAdmin((admin) => admin.set('estado/b', { n: 3 }));
    await expect.poll(() => lists.at(-1), { timeout: 10000 }).toBe(2);
    // Neither failed write was sent later.
    expect((await db.getDoc('estado/a')).data).toEqual({ n: 0 });
    expect(told).toEqual([false, true]);

    // Back online, a write made while the server restarts waits for it and goes through.
    await server.close();
    await expect.poll(() => db.connection.connected()).toBe(false);
    const pending = db.updateDoc('estado/a', { n: 4 });
    await restart();
    await pending;
    expect((await db.getDoc('estado/a')).data).toEqual({ n: 4 });
    stop();
    db.close();
  });

  it('reports a commit whose answer was lost as failed, and never applies it twice', async () => {
    await withAdmin((admin) => admin.set('lost/counter', { n: 0 }));
    const db = createLocalDatabase({ url: server.url, WebSocketImpl: ReplyLostSocket, adminToken });
    let runs = 0;
    const result = db.runTransaction(async (tx) => {
      runs += 1;
      const snap = await tx.get('lost/counter');
      const n = snap.data?.n;
      tx.update('lost/counter', { n: typeof n === 'number' ? n + 1 : -1 });
    });
    await expect(result).rejects.toMatchObject({ code: 'unavailable' });
    expect(runs).toBe(1);
    // The connection comes back; nothing is sent again.
    expect((await db.getDoc('lost/counter')).data).toEqual({ n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await db.getDoc('lost/counter')).data).toEqual({ n: 1 });
    db.close();
  });

  it('sends a write again when the server answered that its database was busy, and it lands once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zyl-adapter-locked-'));
    const busy = await startServer({ port: 0, dataDir: dir, log: () => undefined, busyTimeoutMs: 40 });
    const db = createLocalDatabase({ url: busy.url, WebSocketImpl: WS, adminToken: busy.adminToken });
    try {
      await db.runTransaction(async (tx) => void tx.create('bloqueo', { n: 0 }));
      const [doc] = await db.getDocs({ collection: 'bloqueo' });
      const path = doc!.path;
      // Another process holds the write lock for a moment: every write meanwhile is answered
      // "unavailable" with nothing written, and the adapter tries again after a short wait.
      for (const write of [
        () => db.updateDoc(path, { n: 1 }),
        () =>
          db.runTransaction(async (tx) => {
            const n = (await tx.get(path)).data?.n;
            tx.update(path, { n: typeof n === 'number' ? n + 1 : -1 });
          }),
      ]) {
        const release = holdWriteLock(dir);
        setTimeout(release, 60);
        await write();
      }
      expect((await db.getDoc(path)).data).toEqual({ n: 2 });
      // Held past every attempt, the failure reaches the caller.
      const release = holdWriteLock(dir);
      try {
        expect((await failure(db.updateDoc(path, { n: 9 }))).code).toBe('unavailable');
      } finally {
        release();
      }
      expect((await db.getDoc(path)).data).toEqual({ n: 2 });
    } finally {
      db.close();
      await busy.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends each identity change before the requests that follow it', async () => {
    const email = 'adapter.user@obras.example';
    const uid = await createAccount(server.url, adminToken, email, 'adapter-pass-1');
    await withAdmin((admin) =>
      admin.set('Usuarios/adapter-user', {
        Useruid: uid,
        Nombre: 'A',
        email,
        rolObra: true,
        plantasPedidos: [],
      }),
    );
    const backend = await createLocalBackend({
      url: server.url,
      WebSocketImpl: WS,
      storage: memoryStorage(),
    });
    const lookup = { collection: 'Usuarios', where: [{ field: 'Useruid', op: '==' as const, value: uid }] };
    await expect(backend.db.getDocs(lookup)).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.auth.signInWithEmailAndPassword(email, 'adapter-pass-1');
    expect((await backend.db.getDocs(lookup)).map((doc) => doc.id)).toEqual(['adapter-user']);

    const errors: string[] = [];
    backend.db.onSnapshot(
      { collection: 'Usuarios/adapter-user/NotificacionesObra' },
      () => undefined,
      (err) => errors.push(err.code),
    );
    await backend.auth.signOut();
    await expect(backend.db.getDocs(lookup)).rejects.toMatchObject({ code: 'permission-denied' });
    // The live query taken while signed in ends once its identity is gone.
    await expect.poll(() => errors).toEqual(['permission-denied']);
    backend.close();
  });
});
