// Frames no proper client sends: each gets a clear error, and neither the connection that sent
// it nor any other client is disturbed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE_LIMITS } from '../src/ws/live_queries';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import { DEFAULT_QUOTAS } from '../src/ws/quota';

const MAX_SUBSCRIPTIONS = DEFAULT_LIVE_LIMITS.perConnection;
import { RawSocket, outcome, startTestServer, type TestServer } from './db_helpers';

let t: TestServer;
let raw: RawSocket;

beforeAll(async () => {
  t = await startTestServer();
  await t.admin.set('Plantas/P1', { Descripcion: 'Planta 1' });
  raw = await RawSocket.open(t.server.url);
  await raw.exchange(JSON.stringify({ id: 1, op: 'auth', adminToken: t.server.adminToken }));
});

afterAll(async () => {
  raw?.close();
  await t?.stop();
});

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepMap = (depth: number): unknown => (depth === 0 ? 1 : { a: deepMap(depth - 1) });
const commit = (writes: unknown) => JSON.stringify({ id: 7, op: 'commit', reads: [], writes });
const set = (path: unknown, data: unknown) => commit([{ kind: 'set', path, data }]);

const CASES: [string, string | Buffer, string, RegExp][] = [
  ['not JSON', '{"id": 1, "op": ', 'invalid-argument', /not JSON/],
  ['a JSON list', '[1, 2]', 'invalid-argument', /JSON map/],
  ['no id', JSON.stringify({ op: 'get', path: 'Plantas/P1' }), 'invalid-argument', /id/],
  [
    'an unknown operation',
    JSON.stringify({ id: 2, op: 'dropDatabase' }),
    'invalid-argument',
    /Unknown operation/,
  ],
  [
    'a path of the wrong type',
    JSON.stringify({ id: 3, op: 'get', path: 42 }),
    'invalid-argument',
    /must be text/,
  ],
  ['a ".." segment', JSON.stringify({ id: 3, op: 'get', path: 'Plantas/..' }), 'invalid-argument', /".."/],
  ['a "." segment', JSON.stringify({ id: 3, op: 'get', path: './Plantas/P1/x' }), 'invalid-argument', /"\."/],
  [
    'an empty segment',
    JSON.stringify({ id: 3, op: 'get', path: 'Plantas//P1/x' }),
    'invalid-argument',
    /empty segment/,
  ],
  [
    'a collection path where a document belongs',
    JSON.stringify({ id: 3, op: 'get', path: 'Plantas' }),
    'invalid-argument',
    /even/,
  ],
  ['an id with a "/" inside', set('Plantas/a/b', { x: 1 }), 'invalid-argument', /even/],
  [
    'a reserved id',
    JSON.stringify({ id: 3, op: 'get', path: 'Plantas/__x__' }),
    'invalid-argument',
    /reserved/,
  ],
  [
    'a query on a document path',
    JSON.stringify({
      id: 4,
      op: 'query',
      query: { collection: 'Plantas/P1', where: [], orderBy: null, limit: null },
    }),
    'invalid-argument',
    /odd/,
  ],
  [
    'an unknown filter',
    JSON.stringify({
      id: 4,
      op: 'query',
      query: {
        collection: 'Plantas',
        where: [{ field: 'a', op: '>', value: 1 }],
        orderBy: null,
        limit: null,
      },
    }),
    'invalid-argument',
    /operator/,
  ],
  [
    'a negative limit',
    JSON.stringify({
      id: 4,
      op: 'query',
      query: { collection: 'Plantas', where: [], orderBy: null, limit: -1 },
    }),
    'invalid-argument',
    /limit/,
  ],
  [
    'a fractional limit',
    JSON.stringify({
      id: 4,
      op: 'query',
      query: { collection: 'Plantas', where: [], orderBy: null, limit: 1.5 },
    }),
    'invalid-argument',
    /limit/,
  ],
  [
    'an infinite number',
    `{"id":5,"op":"commit","reads":[],"writes":[{"kind":"set","path":"Plantas/P9","data":{"n":1e999}}]}`,
    'invalid-argument',
    /finite/,
  ],
  ['document data that is not a map', set('Plantas/P9', [1]), 'invalid-argument', /map/],
  ['a list inside a list', set('Plantas/P9', { a: [[1]] }), 'invalid-argument', /list/],
  ['maps nested too deep', set('Plantas/P9', deepMap(25)), 'invalid-argument', /nested/],
  [
    'lists nested 100,000 deep',
    `{"id":6,"op":"commit","reads":[],"writes":[{"kind":"set","path":"Plantas/P9","data":{"a":${deep(100000)}}}]}`,
    'invalid-argument',
    /./,
  ],
  [
    'an unknown write kind',
    commit([{ kind: 'truncate', path: 'Plantas/P1' }]),
    'invalid-argument',
    /write kind/,
  ],
  ['an empty update', commit([{ kind: 'update', path: 'Plantas/P1', data: {} }]), 'invalid-argument', /key/],
  [
    'two writes to one document',
    commit([
      { kind: 'set', path: 'Plantas/P9', data: {} },
      { kind: 'delete', path: 'Plantas/P9' },
    ]),
    'invalid-argument',
    /more than once/,
  ],
  [
    'too many writes',
    commit(Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `Plantas/x${i}` }))),
    'invalid-argument',
    /at most 500/,
  ],
  [
    'a read version that is not a number',
    JSON.stringify({ id: 8, op: 'commit', reads: [{ path: 'Plantas/P1', version: 'x' }], writes: [] }),
    'invalid-argument',
    /version/,
  ],
  [
    'a document above 1 MiB',
    set('Plantas/P9', { blob: 'x'.repeat(1024 * 1024 + 10) }),
    'invalid-argument',
    /bytes/,
  ],
  [
    'a frame above 2 MiB',
    set('Plantas/P9', { blob: 'x'.repeat(3 * 1024 * 1024) }),
    'resource-exhausted',
    /at most/,
  ],
  ['a binary frame', Buffer.from([1, 2, 3]), 'invalid-argument', /text/],
];

describe('hostile frames', () => {
  it.each(CASES)(
    '%s: answered with an error, and the connection goes on',
    async (_what, frame, code, message) => {
      const answer = await raw.exchange(frame, Buffer.isBuffer(frame));
      expect(answer).toMatchObject({ t: 'error', code });
      expect((answer as { message: string }).message).toMatch(message);
      expect(await raw.exchange(JSON.stringify({ id: 99, op: 'get', path: 'Plantas/P1' }))).toMatchObject({
        t: 'ok',
        id: 99,
        result: { exists: true, data: { Descripcion: 'Planta 1' } },
      });
    },
  );

  it('writes nothing for any refused frame', async () => {
    expect((await t.admin.get('Plantas/P9')).exists).toBe(false);
  });

  it('cuts off a frame far above the limit, and serves everyone else', async () => {
    const flooder = await RawSocket.open(t.server.url);
    const answer = await flooder.exchange('x'.repeat(17 * 1024 * 1024));
    expect(answer).toBeNull();
    expect(flooder.closeCode).toBe(1009);
    expect((await t.admin.get('Plantas/P1')).exists).toBe(true);
    expect(await raw.exchange(JSON.stringify({ id: 100, op: 'ping' }))).toMatchObject({ t: 'ok', id: 100 });
  });

  it('leaves admin writes to admin connections', async () => {
    const anonymous = await RawSocket.open(t.server.url);
    expect(
      await anonymous.exchange(JSON.stringify({ id: 1, op: 'auth', adminToken: 'guess' })),
    ).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    expect(await anonymous.exchange(set('Plantas/P1', { Descripcion: 'hacked' }))).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    expect(
      await anonymous.exchange(JSON.stringify({ id: 2, op: 'auth', idToken: 'not.a.token' })),
    ).toMatchObject({
      t: 'error',
      code: 'unauthenticated',
    });
    expect(await anonymous.exchange(JSON.stringify({ id: 3, op: 'get', path: 'Plantas/P1' }))).toMatchObject({
      code: 'permission-denied',
    });
    anonymous.close();
    expect((await t.admin.get('Plantas/P1')).data).toEqual({ Descripcion: 'Planta 1' });
  });

  it('caps the live queries of one connection', async () => {
    const greedy = await RawSocket.open(t.server.url);
    await greedy.exchange(JSON.stringify({ id: 1, op: 'auth', adminToken: t.server.adminToken }));
    const query = { collection: 'Plantas', where: [], orderBy: null, limit: null };
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i += 1)
      greedy.socket.send(JSON.stringify({ id: 10 + i, op: 'subscribe', query }));
    // Each subscription answers "ok" and then its first list.
    await expect.poll(() => greedy.messages.length, { timeout: 10000 }).toBe(1 + 2 * MAX_SUBSCRIPTIONS);
    expect(await greedy.exchange(JSON.stringify({ id: 5000, op: 'subscribe', query }))).toMatchObject({
      t: 'error',
      id: 5000,
      code: 'resource-exhausted',
    });
    greedy.close();
  });

  it('survives a burst of garbage from many sockets at once', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => RawSocket.open(t.server.url)));
    const answers = await Promise.all(
      sockets.map((socket, i) => socket.exchange(i % 2 === 0 ? '\u0000\u0001garbage' : deep(50000))),
    );
    for (const answer of answers) expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    for (const socket of sockets) socket.close();
    expect((await t.admin.get('Plantas/P1')).exists).toBe(true);
  });
});

describe('write floods', () => {
  const { connection, account } = DEFAULT_QUOTAS;

  async function siteUser(
    name: string,
  ): Promise<{ clients: (n: number) => Promise<RpcClient[]>; path: string }> {
    const email = `${name}@obras.example`;
    const { uid, idToken } = await t.account(email);
    await t.admin.set(`Usuarios/U-${name}`, {
      Useruid: uid,
      Nombre: name,
      email,
      rolObra: true,
      plantasPedidos: [],
    });
    const path = `Usuarios/U-${name}/NotificacionesObra/N1`;
    await t.admin.set(path, { fecha: 1, visitada: false });
    return { path, clients: (n) => Promise.all(Array.from({ length: n }, () => t.client(idToken))) };
  }

  const visit = (rpc: RpcClient, path: string) =>
    outcome(
      rpc.request(
        { op: 'commit', reads: [], writes: [{ kind: 'update', path, data: { visitada: true } }] },
        false,
      ),
    );
  const count = (outcomes: string[], code: string) => outcomes.filter((o) => o === code).length;

  it('cuts a burst at the quota of its connection and of its account, and serves others meanwhile', async () => {
    const flooder = await siteUser('riada');
    const calm = await siteUser('calma');
    const [first, second, third] = await flooder.clients(3);
    const [bystander] = await calm.clients(1);
    const [burst, others] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, () => visit(first!, flooder.path))),
      Promise.all([
        visit(bystander!, calm.path),
        outcome(bystander!.request({ op: 'get', path: calm.path }, true)),
      ]),
    ]);
    expect(others).toEqual(['ok', 'ok']);
    // The burst drains the connection's bucket; the little that flows back meanwhile may pass.
    expect(count(burst, 'ok')).toBeGreaterThanOrEqual(connection.writes.capacity);
    expect(count(burst, 'ok')).toBeLessThan(connection.writes.capacity + 5);
    expect(count(burst, 'resource-exhausted')).toBe(60 - count(burst, 'ok'));
    // A second connection of the account has a bucket of its own but shares the account's,
    // which a third then finds empty.
    const more = await Promise.all(Array.from({ length: 30 }, () => visit(second!, flooder.path)));
    expect(count(more, 'ok')).toBeGreaterThanOrEqual(account.writes.capacity - count(burst, 'ok') - 5);
    expect(count(more, 'ok')).toBeLessThanOrEqual(connection.writes.capacity + 5);
    expect(await visit(third!, flooder.path)).toBe('resource-exhausted');
    expect(await visit(bystander!, calm.path)).toBe('ok');
  });

  it('counts the bytes of refused writes too', async () => {
    const [client] = await (await siteUser('pesado')).clients(1);
    const heavy = 'x'.repeat(Math.ceil(connection.bytes.capacity * 0.6));
    const answers: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      answers.push(
        await outcome(
          client!.request(
            { op: 'commit', reads: [], writes: [{ kind: 'update', path: 'Plantas/P1', data: { heavy } }] },
            false,
          ),
        ),
      );
    }
    expect(answers).toEqual(['permission-denied', 'resource-exhausted', 'resource-exhausted']);
    expect((await t.admin.get('Plantas/P1')).data).toEqual({ Descripcion: 'Planta 1' });
  });
});
