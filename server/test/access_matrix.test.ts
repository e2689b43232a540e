// The access rules as one table: every operation the app performs, and the ones it must not,
// tried by the owner, another site user, a user without the role and a signed-out client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonValue, WireQuery } from '@zyl/protocol/wire';
import { outcome, startTestServer, type TestServer } from './db_helpers';

type Who = 'owner' | 'other' | 'norole' | 'anonymous';
const EVERYONE: Who[] = ['owner', 'other', 'norole', 'anonymous'];

const OWNER = 'owner@obras.example';
const OTHER = 'other@obras.example';
const NOROLE = 'norole@obras.example';

const T1 = 'plantasZYL_CP/T1';
const O1 = `${T1}/pedidos/O1`;
const O2 = `${T1}/pedidos/O2`;
const N1 = 'Usuarios/U-owner/NotificacionesObra/N1';

type Query = WireQuery;

type Op =
  | { op: 'get'; path: string }
  | { op: 'query'; query: Query }
  | { op: 'subscribe'; query: Query }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'create'; collection: string; data: Record<string, unknown> }
  | { op: 'set'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

const q = (
  collection: string,
  where: Query['where'] = [],
  orderBy: Query['orderBy'] = null,
  limit: number | null = null,
): Query => ({
  collection,
  where,
  orderBy,
  limit,
});
const mine = (email: string) => [
  { field: 'obra.emailResponsable', op: 'array-contains' as const, value: email },
];
const newest = (field: string) => ({ field, direction: 'desc' as const });
const accept = (by: string, estado: unknown = 1) => ({
  estado,
  fechaAceptacionCliente: 1767000000000,
  aceptadoPor: by,
});
const rechazo = { motivo: 'Llega tarde', fecha: 1767000000000, nombre: 'Owner' };

// [what, operation, who may]
const CASES: [string, Op, Who[]][] = [
  // Reads of single documents.
  ['own user document', { op: 'get', path: 'Usuarios/U-owner' }, ['owner']],
  ['own user document without the role', { op: 'get', path: 'Usuarios/U-norole' }, ['norole']],
  ['own notification', { op: 'get', path: N1 }, ['owner']],
  ['followed plant', { op: 'get', path: 'Plantas/P1' }, ['owner']],
  ['plant followed by the other user', { op: 'get', path: 'Plantas/P2' }, ['other']],
  ['order listing their e-mail', { op: 'get', path: O1 }, ['owner']],
  ['order not listing their e-mail', { op: 'get', path: O2 }, []],
  ['delivery note of their order', { op: 'get', path: `${O1}/albaranes/A1` }, ['owner']],
  ['delivery note of an order not theirs', { op: 'get', path: `${O2}/albaranes/B1` }, []],
  ['prior supply conditions', { op: 'get', path: `${T1}/CondicionesPDF/PreviasSuministro` }, ['owner']],
  ['another conditions document of the plant', { op: 'get', path: `${T1}/CondicionesPDF/Otras` }, []],
  [
    'general delivery-note conditions',
    { op: 'get', path: 'CondicionesPDF/CondicionesAlbaran' },
    ['owner', 'other'],
  ],
  ['a plant notification', { op: 'get', path: `${T1}/NotificacionPlanta/X1` }, []],
  ['an unknown collection', { op: 'get', path: 'Secretos/s1' }, []],
  // Queries.
  [
    'user lookup by own uid',
    { op: 'query', query: q('Usuarios', [{ field: 'Useruid', op: '==', value: 'uid:owner' }]) },
    ['owner'],
  ],
  ['all users', { op: 'query', query: q('Usuarios') }, []],
  [
    'own notifications, newest 150',
    { op: 'subscribe', query: q('Usuarios/U-owner/NotificacionesObra', [], newest('fecha'), 150) },
    ['owner'],
  ],
  [
    'orders with their e-mail, newest first',
    { op: 'subscribe', query: q(`${T1}/pedidos`, mine(OWNER), newest('fechaPedido')) },
    ['owner'],
  ],
  [
    'orders without the e-mail filter',
    { op: 'query', query: q(`${T1}/pedidos`, [], newest('fechaPedido')) },
    [],
  ],
  [
    'orders filtered on someone else’s e-mail',
    { op: 'query', query: q(`${T1}/pedidos`, mine(NOROLE), newest('fechaPedido')) },
    [],
  ],
  [
    'delivery notes of their order',
    { op: 'subscribe', query: q(`${O1}/albaranes`, [], newest('fechaAlbaran')) },
    ['owner'],
  ],
  [
    'delivery notes of an order not theirs',
    { op: 'query', query: q(`${O2}/albaranes`, [], newest('fechaAlbaran')) },
    [],
  ],
  ['all plants', { op: 'query', query: q('Plantas') }, []],
  ['plant notifications', { op: 'query', query: q(`${T1}/NotificacionPlanta`) }, []],
  // Writes of orders.
  ['acceptance of their order', { op: 'update', path: O1, data: accept(OWNER) }, ['owner']],
  ['acceptance in someone else’s name', { op: 'update', path: O1, data: accept(OTHER) }, []],
  ['acceptance to another state', { op: 'update', path: O1, data: accept(OWNER, 2) }, []],
  [
    'acceptance with a text date',
    { op: 'update', path: O1, data: { ...accept(OWNER), fechaAceptacionCliente: 'hoy' } },
    [],
  ],
  ['acceptance missing a key', { op: 'update', path: O1, data: { estado: 1, aceptadoPor: OWNER } }, []],
  ['acceptance with another key', { op: 'update', path: O1, data: { ...accept(OWNER), cantidad: 99 } }, []],
  [
    'extension request',
    { op: 'update', path: O1, data: { ampliaciones: [{ cantidad: 2, fecha: 1 }] } },
    ['owner'],
  ],
  ['extension request that is not a list', { op: 'update', path: O1, data: { ampliaciones: 'mucho' } }, []],
  [
    'extension together with acceptance',
    { op: 'update', path: O1, data: { ...accept(OWNER), ampliaciones: [] } },
    [],
  ],
  ['acceptance of an order not theirs', { op: 'update', path: O2, data: accept(OWNER) }, []],
  ['replacing an order', { op: 'set', path: O1, data: { estado: 1 } }, []],
  ['deleting an order', { op: 'delete', path: O1 }, []],
  ['creating an order', { op: 'create', collection: `${T1}/pedidos`, data: { estado: 0 } }, []],
  // Writes of delivery notes.
  [
    'rejection of their delivery note',
    { op: 'update', path: `${O1}/albaranes/A1`, data: { rechazo, recepcionAutomatica: false } },
    ['owner'],
  ],
  [
    'rejection keeping automatic reception',
    { op: 'update', path: `${O1}/albaranes/A1`, data: { rechazo, recepcionAutomatica: true } },
    [],
  ],
  ['rejection alone', { op: 'update', path: `${O1}/albaranes/A1`, data: { rechazo } }, []],
  ['other delivery-note keys', { op: 'update', path: `${O1}/albaranes/A1`, data: { estado: 3 } }, []],
  [
    'rejection of a delivery note not theirs',
    { op: 'update', path: `${O2}/albaranes/B1`, data: { rechazo, recepcionAutomatica: false } },
    [],
  ],
  // Notifications.
  [
    'plant notification for a followed plant',
    { op: 'create', collection: `${T1}/NotificacionPlanta`, data: { tipo: 'PEDIDO' } },
    ['owner'],
  ],
  [
    'plant notification for the other user’s plant',
    { op: 'create', collection: 'plantasZYL_CP/T2/NotificacionPlanta', data: { tipo: 'PEDIDO' } },
    ['other'],
  ],
  [
    'replacing a plant notification',
    { op: 'set', path: `${T1}/NotificacionPlanta/X1`, data: { tipo: 'PEDIDO' } },
    [],
  ],
  ['own notification visited', { op: 'update', path: N1, data: { visitada: true } }, ['owner']],
  ['own notification unvisited', { op: 'update', path: N1, data: { visitada: false } }, []],
  [
    'own notification visited with another key',
    { op: 'update', path: N1, data: { visitada: true, fecha: 1 } },
    [],
  ],
  [
    'creating a site notification',
    { op: 'create', collection: 'Usuarios/U-owner/NotificacionesObra', data: { visitada: false } },
    [],
  ],
  // Master data.
  ['changing a plant', { op: 'update', path: 'Plantas/P1', data: { Descripcion: 'Otra' } }, []],
  ['granting oneself the role', { op: 'update', path: 'Usuarios/U-norole', data: { rolObra: true } }, []],
  [
    'following another plant',
    { op: 'update', path: 'Usuarios/U-owner', data: { plantasPedidos: ['P1:T1', 'P2:T2'] } },
    [],
  ],
  ['changing the general conditions', { op: 'set', path: 'CondicionesPDF/CondicionesAlbaran', data: {} }, []],
];

let t: TestServer;
const clients = new Map<Who, RpcClient>();
const uids = new Map<string, string>();

function run(client: RpcClient, op: Op): Promise<unknown> {
  // "uid:<who>" in a filter stands for that user's uid, known only once the accounts exist.
  const resolveUid = (value: JsonValue): JsonValue =>
    typeof value === 'string' && value.startsWith('uid:') ? (uids.get(value.slice(4)) ?? value) : value;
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
          op.query,
          (docs) => {
            stop();
            resolve(docs);
          },
          reject,
        );
      });
    case 'update':
    case 'set':
      return client.request(
        { op: 'commit', reads: [], writes: [{ kind: op.op, path: op.path, data: op.data }] },
        false,
      );
    case 'create':
      return client.request(
        {
          op: 'commit',
          reads: [],
          writes: [
            {
              kind: 'create',
              path: `${op.collection}/new${Math.random().toString(36).slice(2)}`,
              data: op.data,
            },
          ],
        },
        false,
      );
    case 'delete':
      return client.request({ op: 'commit', reads: [], writes: [{ kind: 'delete', path: op.path }] }, false);
  }
}

beforeAll(async () => {
  t = await startTestServer();
  const owner = await t.account(OWNER);
  const other = await t.account(OTHER);
  const norole = await t.account(NOROLE);
  uids.set('owner', owner.uid).set('other', other.uid).set('norole', norole.uid);
  const { admin } = t;
  await admin.commit([
    {
      kind: 'set',
      path: 'Usuarios/U-owner',
      data: { Useruid: owner.uid, Nombre: 'Owner', email: OWNER, rolObra: true, plantasPedidos: ['P1:T1'] },
    },
    {
      kind: 'set',
      path: 'Usuarios/U-other',
      data: { Useruid: other.uid, Nombre: 'Other', email: OTHER, rolObra: true, plantasPedidos: ['P2:T2'] },
    },
    // Follows the same plant and is listed on the same order: only the missing role stops them.
    {
      kind: 'set',
      path: 'Usuarios/U-norole',
      data: { Useruid: norole.uid, Nombre: 'No role', email: NOROLE, plantasPedidos: ['P1:T1'] },
    },
    { kind: 'set', path: 'Plantas/P1', data: { Descripcion: 'Planta 1' } },
    { kind: 'set', path: 'Plantas/P2', data: { Descripcion: 'Planta 2' } },
    {
      kind: 'set',
      path: O1,
      data: { estado: 0, fechaPedido: 2, obra: { emailResponsable: [OWNER, NOROLE] } },
    },
    { kind: 'set', path: O2, data: { estado: 0, fechaPedido: 1, obra: { emailResponsable: [OTHER] } } },
    { kind: 'set', path: `${O1}/albaranes/A1`, data: { fechaAlbaran: 1, recepcionAutomatica: true } },
    { kind: 'set', path: `${O2}/albaranes/B1`, data: { fechaAlbaran: 1, recepcionAutomatica: true } },
    { kind: 'set', path: `${T1}/CondicionesPDF/PreviasSuministro`, data: { pdf: 'JVBERi0=' } },
    { kind: 'set', path: `${T1}/CondicionesPDF/Otras`, data: { pdf: 'JVBERi0=' } },
    { kind: 'set', path: 'CondicionesPDF/CondicionesAlbaran', data: { parrafos: [] } },
    { kind: 'set', path: `${T1}/NotificacionPlanta/X1`, data: { tipo: 'PEDIDO' } },
    { kind: 'set', path: N1, data: { fecha: 1, visitada: false } },
    { kind: 'set', path: 'Secretos/s1', data: { a: 1 } },
  ]);
  clients.set('owner', await t.client(owner.idToken));
  clients.set('other', await t.client(other.idToken));
  clients.set('norole', await t.client(norole.idToken));
  clients.set('anonymous', await t.client(null));
});

afterAll(async () => {
  await t?.stop();
});

const rows = CASES.flatMap(([what, op, allowed]) =>
  EVERYONE.map((who) => [what, who, allowed.includes(who) ? 'ok' : 'permission-denied', op] as const),
);

describe('access matrix', () => {
  it.each(rows)('%s, as %s: %s', async (_what, who, expected, op) => {
    expect(await outcome(run(clients.get(who)!, op))).toBe(expected);
  });

  it('refuses a whole transaction when one of its writes is refused', async () => {
    await t.admin.set(`${T1}/pedidos/O3`, { estado: 0, fechaPedido: 3, obra: { emailResponsable: [OWNER] } });
    const result = await outcome(
      clients.get('owner')!.request(
        {
          op: 'commit',
          reads: [],
          writes: [
            { kind: 'update', path: `${T1}/pedidos/O3`, data: accept(OWNER) },
            {
              kind: 'create',
              path: 'plantasZYL_CP/T2/NotificacionPlanta/n-refused',
              data: { tipo: 'PEDIDO' },
            },
          ],
        },
        false,
      ),
    );
    expect(result).toBe('permission-denied');
    expect((await t.admin.get(`${T1}/pedidos/O3`)).data).toMatchObject({ estado: 0 });
    expect((await t.admin.get('plantasZYL_CP/T2/NotificacionPlanta/n-refused')).exists).toBe(false);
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
