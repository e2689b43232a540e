// Query semantics beyond what the app's own queries touch, and the composite-index check.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluateQuery } from '../src/db/query';
import { checkIndexes, DEFAULT_INDEXES_FILE, parseIndexes, requiredIndex } from '../src/db/indexes';
import { StoreError } from '../src/db/errors';
import type { StoredDoc } from '../src/db/store';
import type { JsonObject, WireQuery } from '@zyl/protocol/wire';
import { outcome, startTestServer, type TestServer } from './db_helpers';

const doc = (id: string, data: JsonObject): StoredDoc => ({ id, path: `c/${id}`, data, version: 1 });
const query = (parts: Partial<WireQuery>): WireQuery => ({
  collection: 'c',
  where: [],
  orderBy: null,
  limit: null,
  ...parts,
});

describe('ordering across value types', () => {
  const docs = [
    doc('map', { v: { a: 1 } }),
    doc('list', { v: [1, 2] }),
    doc('shortList', { v: [1] }),
    doc('text', { v: 'b' }),
    doc('textA', { v: 'a' }),
    doc('accent', { v: 'á' }),
    doc('upper', { v: 'B' }),
    doc('num', { v: 2.5 }),
    doc('neg', { v: -1 }),
    doc('true', { v: true }),
    doc('false', { v: false }),
    doc('null', { v: null }),
    doc('missing', {}),
  ];

  it('orders null, booleans, numbers, texts by code point, lists, maps; leaves out missing keys', () => {
    const ids = evaluateQuery(docs, query({ orderBy: { field: 'v', direction: 'asc' } })).map((d) => d.id);
    expect(ids).toEqual([
      'null',
      'false',
      'true',
      'neg',
      'num',
      'upper',
      'textA',
      'text',
      'accent',
      'shortList',
      'list',
      'map',
    ]);
  });

  it.each([
    ['a number equals the same number', { field: 'v', op: '==' as const, value: 2.5 }, ['num']],
    ['null is a value of its own', { field: 'v', op: '==' as const, value: null }, ['null']],
    ['false is not null or missing', { field: 'v', op: '==' as const, value: false }, ['false']],
    ['maps compare key by key', { field: 'v', op: '==' as const, value: { a: 1 } }, ['map']],
    [
      'array-contains looks at list elements only',
      { field: 'v', op: 'array-contains' as const, value: 1 },
      ['list', 'shortList'],
    ],
    ['a nested path through a non-map is absent', { field: 'v.a', op: '==' as const, value: 1 }, ['map']],
  ])('%s', (_what, filter, ids) => {
    expect(
      evaluateQuery(docs, query({ where: [filter] }))
        .map((d) => d.id)
        .sort(),
    ).toEqual([...ids].sort());
  });
});

describe('composite indexes', () => {
  const declared = parseIndexes(readFileSync(DEFAULT_INDEXES_FILE, 'utf8'));
  const orders = 'plantasZYL_CP/T1/pedidos';
  /** The app's orders query: orders listing the caller's e-mail, by date. */
  const ordersQuery = (collection: string, direction: 'asc' | 'desc') =>
    query({
      collection,
      where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: 'a@b.example' }],
      orderBy: { field: 'fechaPedido', direction },
    });

  it.each([
    ['the orders query (declared)', ordersQuery(orders, 'desc'), 'ok'],
    [
      'delivery notes by one order key',
      query({ collection: `${orders}/p/albaranes`, orderBy: { field: 'fechaAlbaran', direction: 'desc' } }),
      'ok',
    ],
    [
      'notifications, newest 150',
      query({
        collection: 'Usuarios/u/NotificacionesObra',
        orderBy: { field: 'fecha', direction: 'desc' },
        limit: 150,
      }),
      'ok',
    ],
    [
      'equality filters alone',
      query({
        where: [
          { field: 'a', op: '==', value: 1 },
          { field: 'b', op: '==', value: 2 },
        ],
      }),
      'ok',
    ],
    [
      'equality on the ordered key',
      query({ where: [{ field: 'a', op: '==', value: 1 }], orderBy: { field: 'a', direction: 'desc' } }),
      'ok',
    ],
    ['the orders query in the other direction', ordersQuery(orders, 'asc'), 'failed-precondition'],
    [
      'the same filter on another collection',
      ordersQuery('plantasZYL_CP/T1/otros', 'desc'),
      'failed-precondition',
    ],
    [
      'equality on one key, order on another',
      query({
        collection: orders,
        where: [{ field: 'estado', op: '==', value: 1 }],
        orderBy: { field: 'fechaPedido', direction: 'desc' },
      }),
      'failed-precondition',
    ],
  ])('%s: %s', (_what, q, expected) => {
    let result = 'ok';
    try {
      checkIndexes(declared, q);
    } catch (err) {
      if (!(err instanceof StoreError)) throw err;
      result = err.code;
    }
    expect(result).toBe(expected);
  });

  it('names the index to declare', () => {
    const needed = requiredIndex(
      query({
        collection: orders,
        where: [{ field: 'estado', op: '==', value: 1 }],
        orderBy: { field: 'fechaPedido', direction: 'desc' },
      }),
    );
    expect(needed).toEqual({
      collectionGroup: 'pedidos',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'estado', order: 'ASCENDING' },
        { fieldPath: 'fechaPedido', order: 'DESCENDING' },
      ],
    });
  });
});

describe('over the socket', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('refuses a query that needs an undeclared index, for admin connections too', async () => {
    const result = await outcome(
      t.admin.query({
        collection: 'x',
        where: [{ field: 'a', op: '==', value: 1 }],
        orderBy: { field: 'b', direction: 'desc' },
      }),
    );
    expect(result).toBe('failed-precondition');
  });

  it('keeps versions growing across delete and re-create, so a stale read aborts', async () => {
    await t.admin.set('v/a', { n: 1 });
    const first = await t.admin.get('v/a');
    await t.admin.delete('v/a');
    await t.admin.set('v/a', { n: 1 });
    const again = await t.admin.get('v/a');
    expect(again.version).toBeGreaterThan(first.version);
    expect(
      await outcome(
        t.admin.commit(
          [{ kind: 'update', path: 'v/a', data: { n: 2 } }],
          [{ path: 'v/a', version: first.version }],
        ),
      ),
    ).toBe('aborted');
    expect(
      await outcome(
        t.admin.commit([{ kind: 'create', path: 'v/b', data: { n: 1 } }], [{ path: 'v/b', version: 0 }]),
      ),
    ).toBe('ok');
    expect(await outcome(t.admin.create('v', { n: 1 }))).toBe('ok');
    expect(await outcome(t.admin.commit([{ kind: 'create', path: 'v/b', data: { n: 1 } }]))).toBe(
      'already-exists',
    );
  });
});
