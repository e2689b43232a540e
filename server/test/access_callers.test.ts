// Callers the access matrix does not hold: a user whose user document writes their address with
// capitals (as the plants' systems may), a user following two plants, and a user document whose
// id is not the uid. Against the real local server, through query, acceptance, extension and
// rejection as the app sends them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonObject, WireQuery, WireWrite } from '@zyl/protocol/wire';
import { NO_QUOTAS, outcome, startTestServer, type TestServer } from './db_helpers';
import { T, accept, extend, notification, request, reject } from './access_cases';

/**
 * The case of the letters is the point: JEFE.toLowerCase() names the same mailbox but is a
 * different string, and the cases below expect the two to be treated differently. DOS has no
 * capitals, so letter case plays no part in the two-plant cases.
 */
const JEFE = 'Jefe.Obra@Obras.example';
const DOS = 'dos.plantas@obras.example';

let t: TestServer;
/**
 * Both maps are keyed by the short names 'jefe' and 'dos' and filled by the first beforeAll, so
 * the non-null assertions on their lookups hold only in code that runs after it.
 */
const clients = new Map<string, RpcClient>();
const uids = new Map<string, string>();

/**
 * The spread comes last, so a caller can add fields or replace the defaults. An order starts with
 * estado 0, which a successful acceptance turns into 1.
 */
const order = (emails: string[], data: JsonObject = {}): JsonObject => ({
  estado: 0,
  fechaPedido: 1,
  obra: { emailResponsable: emails },
  ...data,
});

/** The notification fields that name the caller, for a caller other than the matrix's owner. */
const por = (email: string, nombre: string, planta: string, resuelve: boolean) => ({
  usuarioEmail: email,
  usuarioNombre: nombre,
  resueltoPor: resuelve ? nombre : '',
  resueltoPorEmail: resuelve ? email : '',
  plantaZYLPedidos: planta,
});

const set = (path: string, data: JsonObject): WireWrite => ({ kind: 'set', path, data });
const update = (path: string, data: JsonObject): WireWrite => ({ kind: 'update', path, data });
const create = (path: string, data: JsonObject): WireWrite => ({ kind: 'create', path, data });

async function commit(who: string, writes: WireWrite[]): Promise<string> {
  return outcome(clients.get(who)!.request({ op: 'commit', reads: [], writes }, false));
}

/**
 * The address is a parameter separate from the caller, so a signed-in user can ask with either
 * spelling of their own address.
 */
async function query(who: string, collection: string, email: string): Promise<string> {
  const q: WireQuery = {
    collection,
    where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: email }],
    orderBy: null,
    limit: null,
  };
  return outcome(clients.get(who)!.request({ op: 'query', query: q }, true));
}

beforeAll(async () => {
  // The cases should end in 'ok' or 'permission-denied'; a quota refusal would blur that with
  // 'resource-exhausted'.
  t = await startTestServer({ quotas: NO_QUOTAS });
  // The sign-in address is kept in lower case by the server; the user document keeps capitals.
  for (const [who, email] of [
    ['jefe', JEFE],
    ['dos', DOS],
  ] as const) {
    const { uid, idToken } = await t.account(email);
    uids.set(who, uid);
    clients.set(who, await t.client(idToken));
  }
  // This has to follow the loop, because Useruid needs the uids that creating the accounts
  // returned. The document ids differ from those uids, so the link between account and user
  // document rests on the Useruid field alone.
  await t.admin.commit([
    // Document ids chosen by the plants' systems, not the uids.
    set('Usuarios/plantas-0042', {
      Useruid: uids.get('jefe')!,
      email: JEFE,
      Nombre: 'Jefe de Obra',
      rolObra: true,
      plantasPedidos: ['P1:T1'],
    }),
    set('Usuarios/plantas-0043', {
      Useruid: uids.get('dos')!,
      email: DOS,
      Nombre: 'Dos Plantas',
      rolObra: true,
      plantasPedidos: ['P1:T1', 'P2:T2'],
    }),
  ]);
});

afterAll(async () => {
  // The optional call covers a server that failed to start: t is then still undefined, and a
  // second error here would hide the first.
  await t?.stop();
});

describe('a user document whose e-mail has capitals', () => {
  const O = 'plantasZYL_CP/T1/pedidos';
  const A = `${O}/CJ1/albaranes/CA1`;
  const N = 'plantasZYL_CP/T1/NotificacionPlanta';
  // Later spreads win, so `over` can replace even the caller's fields, as the refused acceptance
  // does with the lower-case address. An extension resolves nothing, so its resueltoPor fields
  // stay empty. The plant is written 'T1:P1' here but 'P1:T1' in the user document's
  // plantasPedidos.
  const jefe = (kind: 'acceptance' | 'extension' | 'rejection', over: JsonObject = {}) =>
    notification(kind, { ...por(JEFE, 'Jefe de Obra', 'T1:P1', kind !== 'extension'), ...over });
  const nuestro = (email = JEFE) =>
    request({ emailUsuario: email, nombreUsuario: 'Jefe de Obra', fechaAmpliacion: T });
  // Kept in one constant because the notification must carry the same motivo as the rejection
  // written to the delivery note.
  const rechazo = reject({ nombre: 'Jefe de Obra', fecha: T });

  beforeAll(async () => {
    await t.admin.commit([
      set(`${O}/CJ1`, order([JEFE])),
      set(`${O}/CJ2`, order([JEFE], { ampliaciones: [] })),
      set(A, {
        fechaAlbaran: 1,
        fechaLlegadaObra: T - 600_000,
        recepcionAutomatica: true,
        idAlbaranZYL: 'ZJ1',
        numeroAlbaran: '5001',
      }),
    ]);
  });

  // The actions are functions because the table is built while tests are collected, before
  // beforeAll has filled clients and uids. The order of rows matters: each refused write precedes
  // the accepted one on the same order, so CJ1 still has estado 0 when the valid acceptance
  // arrives. In the refused extension only the request entry has the lower-case address; its
  // notification keeps the capitals.
  it.each<[string, () => Promise<string>, string]>([
    ['the orders, asked with the address of the user document', () => query('jefe', O, JEFE), 'ok'],
    [
      'the orders, asked with the sign-in address',
      () => query('jefe', O, JEFE.toLowerCase()),
      'permission-denied',
    ],
    [
      'an acceptance in the sign-in address',
      () =>
        commit('jefe', [
          update(`${O}/CJ1`, accept(JEFE.toLowerCase())),
          create(
            `${N}/${T}_${uids.get('jefe')!}_CJ1`,
            jefe('acceptance', {
              idDocPedido: 'CJ1',
              ...por(JEFE.toLowerCase(), 'Jefe de Obra', 'T1:P1', true),
            }),
          ),
        ]),
      'permission-denied',
    ],
    [
      'an acceptance in the address of the user document',
      () =>
        commit('jefe', [
          update(`${O}/CJ1`, accept(JEFE)),
          create(`${N}/${T}_${uids.get('jefe')!}_CJ1`, jefe('acceptance', { idDocPedido: 'CJ1' })),
        ]),
      'ok',
    ],
    [
      'an extension request in the sign-in address',
      () =>
        commit('jefe', [
          update(`${O}/CJ2`, extend([nuestro(JEFE.toLowerCase())])),
          create(`${N}/${T}_${uids.get('jefe')!}_CJ2`, jefe('extension', { idDocPedido: 'CJ2' })),
        ]),
      'permission-denied',
    ],
    [
      'an extension request in the address of the user document',
      () =>
        commit('jefe', [
          update(`${O}/CJ2`, extend([nuestro()])),
          create(`${N}/${T}_${uids.get('jefe')!}_CJ2`, jefe('extension', { idDocPedido: 'CJ2' })),
        ]),
      'ok',
    ],
    [
      'a rejection',
      () =>
        commit('jefe', [
          update(A, rechazo),
          create(
            `${N}/${T}_${uids.get('jefe')!}_CA1`,
            jefe('rejection', {
              idDocPedido: 'CJ1',
              idAlbaran: 'ZJ1',
              numeroAlbaran: '5001',
              mensaje: (rechazo.rechazo as JsonObject).motivo!,
            }),
          ),
        ]),
      'ok',
    ],
  ])('%s: %s', async (_what, run, expected) => {
    expect(await run()).toBe(expected);
  });

  // Relies on the rows above having run: it reads back what their accepted commits left, so it
  // fails when run alone.
  it('stores the acceptance and the request under the address as the user document writes it', async () => {
    expect((await t.admin.get(`${O}/CJ1`)).data).toMatchObject({ estado: 1, aceptadoPor: JEFE });
    expect((await t.admin.get(`${O}/CJ2`)).data?.ampliaciones).toEqual([nuestro()]);
    expect((await t.admin.get(A)).data).toMatchObject({ recepcionAutomatica: false });
  });
});

describe('a user following two plants', () => {
  const O1 = 'plantasZYL_CP/T1/pedidos/CD1';
  beforeAll(async () => {
    await t.admin.commit([set(O1, order([DOS]))]);
  });
  // The order update stays the same while the collection and the named plant vary, so a refusal
  // comes from the notification. Both writes share one commit.
  const aceptar = (coleccion: string, planta: string) =>
    commit('dos', [
      update(O1, accept(DOS)),
      create(
        `${coleccion}/${T}_${uids.get('dos')!}_CD1`,
        notification('acceptance', { idDocPedido: 'CD1', ...por(DOS, 'Dos Plantas', planta, true) }),
      ),
    ]);

  // The user follows both plants, so a refusal can't be put down to plant B being foreign to them.
  // All three cases accept the same order CD1, so the one that succeeds must come last.
  it.each([
    [
      'filed under plant B for plant A’s order',
      'plantasZYL_CP/T2/NotificacionPlanta',
      'T2:P2',
      'permission-denied',
    ],
    [
      'filed under plant A, naming plant B',
      'plantasZYL_CP/T1/NotificacionPlanta',
      'T2:P2',
      'permission-denied',
    ],
    ['filed under plant A, naming plant A', 'plantasZYL_CP/T1/NotificacionPlanta', 'T1:P1', 'ok'],
  ])('an acceptance whose notification is %s: %s', async (_what, coleccion, planta, expected) => {
    expect(await aceptar(coleccion, planta)).toBe(expected);
  });
});

describe('the user document the rules judge by', () => {
  // 'plantas-0001' sorts before 'plantas-0042', and its rolObra is false, so the query allowed a
  // moment earlier is refused. The same client is used throughout, which shows the user document
  // is not fixed at sign-in. Deleting the new document brings the old one back into force.
  it('is the first by id of those naming the uid, at every moment: a new one with a smaller id takes over', async () => {
    const O = 'plantasZYL_CP/T1/pedidos';
    expect(await query('jefe', O, JEFE)).toBe('ok');
    await t.admin.set('Usuarios/plantas-0001', { Useruid: uids.get('jefe')!, email: JEFE, rolObra: false });
    expect(await query('jefe', O, JEFE)).toBe('permission-denied');
    await t.admin.delete('Usuarios/plantas-0001');
    expect(await query('jefe', O, JEFE)).toBe('ok');
  });
});
