// The access matrix against the real local server: every row of access_cases.ts, as every
// caller, over WebSocket.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonObject, JsonValue, WireWrite } from '@zyl/protocol/wire';
import { NO_QUOTAS, outcome, startTestServer, type TestServer } from './db_helpers';
import {
  CASES,
  DEMO,
  EVERYONE,
  NOTIFICATIONS,
  NOROLE,
  O1,
  ODD,
  OTHER,
  OWNER,
  T1,
  accept,
  announce,
  newest,
  mine,
  notification,
  q,
  resolvePath,
  tx,
  uids,
  update,
  world,
  type Op,
  type Who,
} from './access_cases';

let t: TestServer;
const clients = new Map<Who, RpcClient>();

async function run(client: RpcClient, op: Op): Promise<unknown> {
  // "uid:<who>" in a filter stands for that user's uid, known only once the accounts exist.
  const resolveUid = (value: JsonValue): JsonValue =>
    typeof value === 'string' && value.startsWith('uid:') ? (uids.get(value.slice(4)) ?? value) : value;
  const resolveData = (data: JsonObject): JsonObject =>
    Object.fromEntries(Object.entries(data).map(([k, v]) => [k, resolveUid(v)]));
  const fresh = () => `new${Math.random().toString(36).slice(2)}`;
  const commit = async (reads: string[], writes: WireWrite[]) =>
    client.request(
      {
        op: 'commit',
        reads: await Promise.all(
          reads.map(async (path) => ({ path, version: (await t.admin.get(path)).version })),
        ),
        writes: writes.map((w) => ({
          ...w,
          path: resolvePath(w.path).replace('{new}', fresh()),
          ...('data' in w ? { data: resolveData(w.data) } : {}),
        })),
      },
      false,
    );
  switch (op.op) {
    case 'get':
      return client.request({ op: 'get', path: op.path }, true);
    case 'query':
      return client.request(
        {
          op: 'query',
          query: { ...op.query, where: op.query.where.map((w) => ({ ...w, value: resolveUid(w.value) })) },
        },
        true,
      );
    case 'subscribe':
      return new Promise((resolve, reject) => {
        const stop = client.subscribe(
          { ...op.query, where: op.query.where.map((w) => ({ ...w, value: resolveUid(w.value) })) },
          (docs) => {
            stop();
            resolve(docs);
          },
          reject,
        );
      });
    case 'update':
    case 'set':
      return commit([], [{ kind: op.op, path: op.path, data: op.data as JsonObject }]);
    case 'create':
      return commit([], [{ kind: 'create', path: `${op.collection}/{new}`, data: op.data as JsonObject }]);
    case 'delete':
      return commit([], [{ kind: 'delete', path: op.path }]);
    case 'commit':
      return commit(op.reads, op.writes);
  }
}

beforeAll(async () => {
  // The rows run back to back, far faster than anyone writes: quotas have their own test.
  t = await startTestServer({ quotas: NO_QUOTAS });
  const accounts: [Who, string][] = [
    ['owner', OWNER],
    ['other', OTHER],
    ['norole', NOROLE],
    ['demo', DEMO],
    ['odd', ODD],
  ];
  for (const [who, email] of accounts) {
    const { uid, idToken } = await t.account(email);
    uids.set(who, uid);
    clients.set(who, await t.client(idToken));
  }
  clients.set('anonymous', await t.client(null));
  await t.admin.commit(world());
});

afterAll(async () => {
  await t?.stop();
});

const rows = CASES.flatMap(([what, op, allowed]) =>
  EVERYONE.map((who) => {
    const expected = Array.isArray(allowed)
      ? allowed.includes(who)
        ? 'ok'
        : 'permission-denied'
      : (allowed[who] ?? 'permission-denied');
    return [what, who, expected, op] as const;
  }),
);

const writes = new Set(['update', 'set', 'create', 'delete', 'commit']);

describe('access matrix', () => {
  it.each(rows)('%s, as %s: %s', async (_what, who, expected, op) => {
    const result = await outcome(run(clients.get(who)!, op));
    // Every row starts from the same world.
    if (result === 'ok' && writes.has(op.op)) await t.admin.commit(world());
    expect(result).toBe(expected);
  });

  it('refuses a whole transaction when one of its writes is refused', async () => {
    const refused = {
      ...announce(notification('acceptance', { extra: 1 })),
      path: `${NOTIFICATIONS}/n-refused`,
    };
    const result = await outcome(run(clients.get('owner')!, tx(update(O1, accept(OWNER)), refused)));
    expect(result).toBe('permission-denied');
    expect((await t.admin.get(O1)).data).toMatchObject({ estado: 0 });
    expect((await t.admin.get(refused.path)).exists).toBe(false);
  });

  it('ends a live query when the user loses access to the plant', async () => {
    const owner = clients.get('owner')!;
    const lists: unknown[] = [];
    const errors: string[] = [];
    owner.subscribe(
      q(`${T1}/pedidos`, mine(OWNER), newest('fechaPedido')),
      (docs) => lists.push(docs),
      (err) => errors.push(err.code),
    );
    await expect.poll(() => lists.length).toBe(1);
    await t.admin.update('Usuarios/U-owner', { plantasPedidos: [] });
    await expect.poll(() => errors).toEqual(['permission-denied']);
    await t.admin.update('Usuarios/U-owner', { plantasPedidos: ['P1:T1'] });
    expect(lists).toHaveLength(1);
  });

  it('ends a live query of delivery notes when the order stops listing the user', async () => {
    const owner = clients.get('owner')!;
    await t.admin.set(`${T1}/pedidos/O4`, { estado: 0, fechaPedido: 4, obra: { emailResponsable: [OWNER] } });
    await t.admin.set(`${T1}/pedidos/O4/albaranes/A9`, { fechaAlbaran: 1 });
    const lists: unknown[] = [];
    const errors: string[] = [];
    owner.subscribe(
      q(`${T1}/pedidos/O4/albaranes`, [], newest('fechaAlbaran')),
      (docs) => lists.push(docs),
      (err) => errors.push(err.code),
    );
    await expect.poll(() => lists.length).toBe(1);
    await t.admin.update(`${T1}/pedidos/O4`, { obra: { emailResponsable: [OTHER] } });
    await expect.poll(() => errors).toEqual(['permission-denied']);
    expect(lists).toHaveLength(1);
  });
});
