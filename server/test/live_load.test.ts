// One account that opens every connection and live query it may (the demo account's password is
// public) against a bystander following the same plant: the bystander keeps getting its rows, the
// account is refused past its caps, a user-document write judges again only its own user's live
// queries, and what the views held is given back when the connections close. Reads are metered.

import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '@zyl/protocol/wire';
import { DEFAULT_LIVE_LIMITS } from '../src/ws/live_queries';
import { DEFAULT_CONNECTIONS_PER_ACCOUNT } from '../src/ws/account_connections';
import { DEFAULT_READ_QUOTAS } from '../src/ws/quota';
import { RawSocket, outcome, startTestServer, type TestServer } from './db_helpers';

const ORDERS = 'plantasZYL_CP/T1/pedidos';
const ORDER_COUNT = 150;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t?.stop();
});

async function siteUser(name: string): Promise<{ uid: string; email: string; idToken: string; doc: string }> {
  const email = `${name}@obras.example`;
  const { uid, idToken } = await t.account(email);
  const doc = `Usuarios/U-${name}`;
  await t.admin.set(doc, { Useruid: uid, Nombre: name, email, rolObra: true, plantasPedidos: ['P1:T1'] });
  return { uid, email, idToken, doc };
}

/** ORDER_COUNT orders of the plant for works whose responsible people are `emails`. */
async function orders(prefix: string, emails: string[]): Promise<void> {
  await t.admin.commit(
    Array.from({ length: ORDER_COUNT }, (_, i) => ({
      kind: 'set' as const,
      path: `${ORDERS}/${prefix}${i}`,
      data: { fechaPedido: i, estado: 1, obra: { emailResponsable: emails }, descripcion: `Pedido ${i}` },
    })),
  );
}

const ordersOf = (email: string, limit: number | null): WireQuery => ({
  collection: ORDERS,
  where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: email }],
  orderBy: { field: 'fechaPedido', direction: 'desc' },
  limit,
});

interface Frame {
  t: string;
  id?: number;
  sub?: number;
  code?: string;
  message?: string;
}

/** Sends frames and waits until each request id has its answer; gives the answers by id. */
async function requests(socket: RawSocket, frames: { id: number }[]): Promise<Map<number, Frame>> {
  const seen = socket.messages.length;
  for (const frame of frames) socket.socket.send(JSON.stringify(frame));
  const answered = () => {
    const byId = new Map<number, Frame>();
    for (const m of socket.messages.slice(seen) as Frame[]) {
      if ((m.t === 'ok' || m.t === 'error') && typeof m.id === 'number') byId.set(m.id, m);
    }
    return byId;
  };
  await expect.poll(() => answered().size, { timeout: 20000 }).toBe(frames.length);
  return answered();
}

const p99 = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.99)] ?? NaN;

describe('an account that holds all the live queries it can', () => {
  it('cannot keep a bystander from its rows, is refused past its caps, and leaves nothing behind', async () => {
    const attacker = await siteUser('acaparador');
    const bystander = await siteUser('vecino');
    await orders('o', [attacker.email, bystander.email]);
    const baseline = t.server.liveStats();

    // The bystander follows the plant's orders, as the orders screen does.
    const rpc = await t.client(bystander.idToken);
    let rows: { id: string; data: Record<string, unknown> }[] = [];
    rpc.subscribe(
      ordersOf(bystander.email, null),
      (docs) => (rows = docs),
      () => undefined,
    );
    await expect.poll(() => rows.length).toBe(ORDER_COUNT);
    const writeToRow = async (round: number): Promise<number> => {
      const started = performance.now();
      await t.admin.update(`${ORDERS}/o${round % ORDER_COUNT}`, { fechaPedido: 1000 + round, ronda: round });
      await expect.poll(() => rows[0]?.data.ronda, { timeout: 5000, interval: 1 }).toBe(round);
      return performance.now() - started;
    };
    const quiet: number[] = [];
    for (let round = 0; round < 20; round += 1) quiet.push(await writeToRow(round));

    // The attacker opens more connections than an account may have.
    const { perConnection, perAccount } = DEFAULT_LIVE_LIMITS;
    const sockets = await Promise.all(
      Array.from({ length: DEFAULT_CONNECTIONS_PER_ACCOUNT + 2 }, () => RawSocket.open(t.server.url)),
    );
    const auths = await Promise.all(
      sockets.map(async (socket) =>
        (await requests(socket, [{ id: 1, op: 'auth', idToken: attacker.idToken } as never])).get(1),
      ),
    );
    expect(auths.filter((a) => a?.t === 'ok')).toHaveLength(DEFAULT_CONNECTIONS_PER_ACCOUNT);
    const refused = auths.filter((a) => a?.t === 'error');
    expect(refused.map((a) => a?.code)).toEqual(['resource-exhausted', 'resource-exhausted']);
    const admitted = sockets.filter((_, i) => auths[i]?.t === 'ok');

    // Each query of its own (a different window), so that none shares a view with another.
    let next = 1;
    const subscribe = (n: number) =>
      Array.from({ length: n }, () => {
        const limit = next++;
        return { id: 10 + limit, op: 'subscribe', query: ordersOf(attacker.email, limit) };
      });
    const first = await requests(admitted[0]!, subscribe(perConnection + 1));
    const second = await requests(admitted[1]!, subscribe(perConnection));
    const third = await requests(admitted[2]!, subscribe(1));
    const codes = (answers: Map<number, Frame>) => [...answers.values()].map((a) => a.code ?? 'ok');
    expect(codes(first).filter((c) => c === 'ok')).toHaveLength(perConnection);
    expect([...first.values()].at(-1)).toMatchObject({ code: 'resource-exhausted', message: /connection/ });
    expect(codes(second)).toEqual(Array.from({ length: perConnection }, () => 'ok'));
    expect(perAccount).toBe(2 * perConnection);
    expect([...third.values()]).toMatchObject([{ code: 'resource-exhausted', message: /account/ }]);
    expect(t.server.liveStats()).toMatchObject({
      views: baseline.views + 1 + perAccount,
      subscriptions: baseline.subscriptions + 1 + perAccount,
    });

    // Under that load every plant write still reaches the bystander's list.
    const loaded: number[] = [];
    for (let round = 20; round < 60; round += 1) loaded.push(await writeToRow(round));

    // A user-document write judges again the live queries of that user only.
    for (const [user, count] of [
      [attacker, perAccount],
      [bystander, 1],
    ] as const) {
      const before = t.server.liveStats().rechecked;
      await t.admin.update(user.doc, { Nombre: `${user.email} (editado)` });
      await expect.poll(() => t.server.liveStats().rechecked).toBe(before + count);
    }
    expect(await writeToRow(60)).toBeGreaterThan(0);

    const rssLoaded = process.memoryUsage().rss;
    for (const socket of sockets) socket.close();
    await expect
      .poll(() => t.server.liveStats(), { timeout: 5000 })
      .toMatchObject({
        views: baseline.views + 1,
        subscriptions: baseline.subscriptions + 1,
        heldDocuments: baseline.heldDocuments + ORDER_COUNT,
      });
    console.log(
      `bystander write → row p99: ${p99(quiet).toFixed(1)} ms alone, ${p99(loaded).toFixed(1)} ms beside ` +
        `${perAccount} live queries of one account; RSS ${(rssLoaded / 2 ** 20).toFixed(0)} MiB loaded, ` +
        `${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB after they closed (test process, server in it)`,
    );
  });

  it('meters what a connection reads: a loop of queries is refused once its bucket is spent', async () => {
    const reader = await siteUser('lector');
    await orders('r', [reader.email]);
    const rpc = await t.client(reader.idToken);
    const answers: string[] = [];
    // Each answer carries the 150 orders of about 150 bytes each; the loop runs past the bucket.
    const perAnswer = ORDER_COUNT * 150;
    const tries = Math.ceil((DEFAULT_READ_QUOTAS.connection.capacity / perAnswer) * 1.5);
    for (let i = 0; i < tries; i += 1) {
      answers.push(await outcome(rpc.request({ op: 'query', query: ordersOf(reader.email, null) }, true)));
    }
    expect(answers[0]).toBe('ok');
    expect(answers.at(-1)).toBe('resource-exhausted');
    const served = answers.filter((a) => a === 'ok').length;
    expect(served).toBeLessThan(tries);
    // Other accounts read on.
    const other = await siteUser('otro-lector');
    const otherRpc = await t.client(other.idToken);
    expect(await outcome(otherRpc.request({ op: 'get', path: other.doc }, true))).toBe('ok');
  });
});
