// The access rules as one table: every operation the app performs, and the ones it must not,
// tried by the owner, another site user, a user without the role, the demo account, a user whose
// plant entries are malformed and a signed-out client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonObject, JsonValue, WireQuery, WireWrite } from '@zyl/protocol/wire';
import { NO_QUOTAS, outcome, startTestServer, type TestServer } from './db_helpers';

type Who = 'owner' | 'other' | 'norole' | 'demo' | 'odd' | 'anonymous';
const EVERYONE: Who[] = ['owner', 'other', 'norole', 'demo', 'odd', 'anonymous'];

const OWNER = 'owner@obras.example';
const OTHER = 'other@obras.example';
const NOROLE = 'norole@obras.example';
const DEMO = 'demo@zyl-demo.example';
const ODD = 'odd@obras.example';

const T1 = 'plantasZYL_CP/T1';
const O1 = `${T1}/pedidos/O1`;
const O2 = `${T1}/pedidos/O2`;
const A1 = `${O1}/albaranes/A1`;
const N1 = 'Usuarios/U-owner/NotificacionesObra/N1';
const ND = 'Usuarios/U-demo/NotificacionesObra/ND';
const NOTIFICATIONS = `${T1}/NotificacionPlanta`;
/** Who reads the owner's documents: the owner, and the demo account beside them. */
const READERS: Who[] = ['owner', 'demo'];

type Op =
  | { op: 'get'; path: string }
  | { op: 'query'; query: WireQuery }
  | { op: 'subscribe'; query: WireQuery }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'create'; collection: string; data: Record<string, unknown> }
  | { op: 'set'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string }
  /** One transaction: `reads` at their current versions, then the writes ("{new}" gives a fresh id). */
  | { op: 'commit'; reads: string[]; writes: WireWrite[] };

const q = (
  collection: string,
  where: WireQuery['where'] = [],
  orderBy: WireQuery['orderBy'] = null,
  limit: number | null = null,
): WireQuery => ({ collection, where, orderBy, limit });
const mine = (email: string) => [
  { field: 'obra.emailResponsable', op: 'array-contains' as const, value: email },
];
const newest = (field: string) => ({ field, direction: 'desc' as const });

const T = 1767000000000;
const accept = (by: string, estado: JsonValue = 1): JsonObject => ({
  estado,
  fechaAceptacionCliente: T,
  aceptadoPor: by,
});

/** The extension request stored by the plant: resolved, in the plant's own forms. */
const STORED_EXTENSION = {
  fechaAmpliacion: T - 86_400_000,
  fechaAceptacion: T - 80_000_000,
  estado: 1,
  cantidadAmpliar: 2,
  emailUsuario: OWNER,
  nombreUsuario: 'Owner',
  resueltoPor: 'Planta Uno',
};
/** That request as the app writes it back. */
const REWRITTEN = { ...STORED_EXTENSION, estado: 1, motivoRechazo: null };
const request = (over: JsonObject = {}): JsonObject => ({
  fechaAmpliacion: T,
  fechaAceptacion: 0,
  estado: 0,
  cantidadAmpliar: 3.5,
  emailUsuario: OWNER,
  nombreUsuario: 'Owner',
  resueltoPor: null,
  motivoRechazo: null,
  ...over,
});
const extend = (list: JsonValue[]): JsonObject => ({ ampliaciones: list });

const rechazo = (over: JsonObject = {}): JsonObject => ({
  motivo: 'Fórmula incorrecta: no es la pedida',
  urlArchivo: null,
  fecha: T,
  nombre: 'Owner',
  dni: '',
  esConductor: false,
  ...over,
});
const reject = (over: JsonObject = {}): JsonObject => ({
  rechazo: rechazo(over),
  recepcionAutomatica: false,
});

type Kind = 'acceptance' | 'extension' | 'rejection';
const KINDS: Record<Kind, Record<string, JsonValue>> = {
  acceptance: { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 3, isError: false },
  extension: { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 1, isError: false },
  rejection: {
    tipoNotificacion: 'ALBARAN',
    tipologiaNotificacion: -1,
    isError: true,
    idAlbaran: 'Z1',
    numeroAlbaran: '1001',
    mensaje: 'Fórmula incorrecta: no es la pedida',
  },
};
/** A plant notification of the owner, with the sixteen keys the app writes. */
const notification = (kind: Kind, over: Record<string, JsonValue> = {}): JsonObject => ({
  mensaje: '',
  idAlbaran: '',
  idDocPedido: 'O1',
  codPedido: '7',
  plantaZYLPedidos: 'T1:P1',
  numeroAlbaran: '',
  fecha: T,
  resueltoPor: kind === 'acceptance' ? 'Owner' : '',
  resueltoPorEmail: kind === 'acceptance' ? OWNER : '',
  usuarioNombre: 'Owner',
  usuarioEmail: OWNER,
  cliente: { idCliente: 'C1', desCliente: 'Construcciones Uno' },
  visitada: false,
  ...KINDS[kind],
  ...over,
});
const update = (path: string, data: JsonObject): WireWrite => ({ kind: 'update', path, data });
const announce = (data: JsonObject, collection = NOTIFICATIONS): WireWrite => ({
  kind: 'create',
  path: `${collection}/{new}`,
  data,
});
const tx = (...writes: WireWrite[]): Op => ({ op: 'commit', reads: [], writes });
const without = (data: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** Who may: the listed callers get "ok" and the others "permission-denied", unless a map says. */
type Allowed = Who[] | Partial<Record<Who, string>>;

// [what, operation, who may]
const CASES: [string, Op, Allowed][] = [
  // Reads of single documents.
  ['own user document', { op: 'get', path: 'Usuarios/U-owner' }, ['owner']],
  ['own user document without the role', { op: 'get', path: 'Usuarios/U-norole' }, ['norole']],
  ['own notification', { op: 'get', path: N1 }, ['owner']],
  ['the demo account’s own notification', { op: 'get', path: ND }, ['demo']],
  ['followed plant', { op: 'get', path: 'Plantas/P1' }, READERS],
  ['plant followed by the other user', { op: 'get', path: 'Plantas/P2' }, ['other']],
  ['order listing their e-mail', { op: 'get', path: O1 }, READERS],
  ['order not listing their e-mail', { op: 'get', path: O2 }, []],
  ['a missing order (a rule on its fields)', { op: 'get', path: `${T1}/pedidos/NOPE` }, []],
  ['delivery note of their order', { op: 'get', path: A1 }, READERS],
  ['delivery note of an order not theirs', { op: 'get', path: `${O2}/albaranes/B1` }, []],
  ['prior supply conditions', { op: 'get', path: `${T1}/CondicionesPDF/PreviasSuministro` }, READERS],
  ['another conditions document of the plant', { op: 'get', path: `${T1}/CondicionesPDF/Otras` }, []],
  [
    'general delivery-note conditions',
    { op: 'get', path: 'CondicionesPDF/CondicionesAlbaran' },
    ['owner', 'other', 'demo', 'odd'],
  ],
  ['a plant notification', { op: 'get', path: `${NOTIFICATIONS}/X1` }, []],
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
    'orders with the demo account’s e-mail',
    { op: 'query', query: q(`${T1}/pedidos`, mine(DEMO), newest('fechaPedido')) },
    ['demo'],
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
    'orders with their e-mail on another field',
    {
      op: 'query',
      query: q(`${T1}/pedidos`, [{ field: 'obra.emailJefe', op: 'array-contains', value: OWNER }]),
    },
    [],
  ],
  [
    'orders with their e-mail compared by "=="',
    {
      op: 'query',
      query: q(`${T1}/pedidos`, [{ field: 'obra.emailResponsable', op: '==', value: OWNER }]),
    },
    [],
  ],
  [
    'delivery notes of their order',
    { op: 'subscribe', query: q(`${O1}/albaranes`, [], newest('fechaAlbaran')) },
    READERS,
  ],
  [
    'delivery notes of an order not theirs',
    { op: 'query', query: q(`${O2}/albaranes`, [], newest('fechaAlbaran')) },
    [],
  ],
  ['all plants', { op: 'query', query: q('Plantas') }, []],
  ['plant notifications', { op: 'query', query: q(NOTIFICATIONS) }, []],
  // Acceptance of an order: from state 0 (or none) to 1, in their own name, at a whole time.
  ['acceptance of their order', { op: 'update', path: O1, data: accept(OWNER) }, ['owner']],
  [
    'acceptance of an order without "estado"',
    { op: 'update', path: `${T1}/pedidos/ON`, data: accept(OWNER) },
    ['owner'],
  ],
  [
    'acceptance of an order waiting for the plant',
    { op: 'update', path: `${T1}/pedidos/OP`, data: accept(OWNER) },
    [],
  ],
  [
    'acceptance of an order hidden from the client',
    { op: 'update', path: `${T1}/pedidos/OH`, data: accept(OWNER) },
    [],
  ],
  ['acceptance of an accepted order', { op: 'update', path: `${T1}/pedidos/OA`, data: accept(OWNER) }, []],
  ['acceptance in someone else’s name', { op: 'update', path: O1, data: accept(OTHER) }, []],
  ['acceptance to another state', { op: 'update', path: O1, data: accept(OWNER, 2) }, []],
  [
    'acceptance with a text date',
    { op: 'update', path: O1, data: { ...accept(OWNER), fechaAceptacionCliente: 'hoy' } },
    [],
  ],
  [
    'acceptance with a fractional date',
    { op: 'update', path: O1, data: { ...accept(OWNER), fechaAceptacionCliente: T + 0.5 } },
    [],
  ],
  [
    'acceptance with the date 0',
    { op: 'update', path: O1, data: { ...accept(OWNER), fechaAceptacionCliente: 0 } },
    [],
  ],
  ['acceptance missing a key', { op: 'update', path: O1, data: { estado: 1, aceptadoPor: OWNER } }, []],
  ['acceptance with another key', { op: 'update', path: O1, data: { ...accept(OWNER), cantidad: 99 } }, []],
  [
    'acceptance of a missing order',
    { op: 'update', path: `${T1}/pedidos/NOPE`, data: accept(OWNER) },
    { owner: 'not-found' },
  ],
  ['acceptance of an order not theirs', { op: 'update', path: O2, data: accept(OWNER) }, []],
  // Extension requests: the stored list, rewritten in the app's forms, and one new request.
  ['extension request', { op: 'update', path: O1, data: extend([REWRITTEN, request()]) }, ['owner']],
  [
    'extension request keeping the stored forms',
    { op: 'update', path: O1, data: extend([STORED_EXTENSION, request()]) },
    ['owner'],
  ],
  [
    'first extension request of an order',
    { op: 'update', path: `${T1}/pedidos/ON`, data: extend([request()]) },
    ['owner'],
  ],
  ['extension list emptied', { op: 'update', path: O1, data: extend([]) }, []],
  ['extension list kept as it is', { op: 'update', path: O1, data: extend([REWRITTEN]) }, []],
  [
    'extension list replaced by an accepted request',
    { op: 'update', path: O1, data: extend([request({ estado: 1, resueltoPor: 'Planta Uno' })]) },
    [],
  ],
  ['two new requests', { op: 'update', path: O1, data: extend([REWRITTEN, request(), request()]) }, []],
  [
    'a new request already accepted',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ estado: 1 })]) },
    [],
  ],
  [
    'a new request resolved by someone',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ resueltoPor: 'Planta Uno' })]) },
    [],
  ],
  [
    'a new request with a reason of rejection',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ motivoRechazo: 'no' })]) },
    [],
  ],
  [
    'a new request with a resolution date',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ fechaAceptacion: T })]) },
    [],
  ],
  [
    'a new request in someone else’s name',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ emailUsuario: OTHER })]) },
    [],
  ],
  [
    'a new request under another name',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ nombreUsuario: 'Otro' })]) },
    [],
  ],
  [
    'a new request of 0 m³',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ cantidadAmpliar: 0 })]) },
    [],
  ],
  [
    'a new request of a negative quantity',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ cantidadAmpliar: -2 })]) },
    [],
  ],
  [
    'a new request with a text quantity',
    { op: 'update', path: O1, data: extend([REWRITTEN, request({ cantidadAmpliar: '3' })]) },
    [],
  ],
  [
    'a new request with another key',
    { op: 'update', path: O1, data: extend([REWRITTEN, { ...request(), prioridad: 1 }]) },
    [],
  ],
  [
    'a new request missing a key',
    { op: 'update', path: O1, data: extend([REWRITTEN, without(request(), 'motivoRechazo')]) },
    [],
  ],
  [
    'an earlier request made pending again',
    { op: 'update', path: O1, data: extend([{ ...REWRITTEN, estado: 0 }, request()]) },
    [],
  ],
  [
    'an earlier request resolved by someone else',
    { op: 'update', path: O1, data: extend([{ ...REWRITTEN, resueltoPor: 'Otro' }, request()]) },
    [],
  ],
  [
    'an earlier request given a reason of rejection',
    { op: 'update', path: O1, data: extend([{ ...REWRITTEN, motivoRechazo: 'no' }, request()]) },
    [],
  ],
  [
    'an earlier request moved to someone else',
    { op: 'update', path: O1, data: extend([{ ...REWRITTEN, emailUsuario: OTHER }, request()]) },
    [],
  ],
  ['extension request that is not a list', { op: 'update', path: O1, data: { ampliaciones: 'mucho' } }, []],
  [
    'extension together with acceptance',
    { op: 'update', path: O1, data: { ...accept(OWNER), ampliaciones: [REWRITTEN, request()] } },
    [],
  ],
  [
    'extension with a key that sorts after it',
    { op: 'update', path: O1, data: { ampliaciones: [REWRITTEN, request()], estado: 2 } },
    [],
  ],
  ['replacing an order', { op: 'set', path: O1, data: { estado: 1 } }, []],
  ['deleting an order', { op: 'delete', path: O1 }, []],
  ['creating an order', { op: 'create', collection: `${T1}/pedidos`, data: { estado: 0 } }, []],
  // Rejection of a delivery note whose truck is at the works.
  ['rejection of their delivery note', { op: 'update', path: A1, data: reject() }, ['owner']],
  [
    'rejection of a delivery note on the way',
    { op: 'update', path: `${O1}/albaranes/A2`, data: reject() },
    [],
  ],
  ['rejection once unloading started', { op: 'update', path: `${O1}/albaranes/A3`, data: reject() }, []],
  [
    'rejection again of a rejected note',
    { op: 'update', path: `${O1}/albaranes/A4`, data: reject() },
    ['owner'],
  ],
  ['rejection by the driver', { op: 'update', path: A1, data: reject({ esConductor: true }) }, []],
  [
    'rejection with an attached file',
    { op: 'update', path: A1, data: reject({ urlArchivo: 'https://x.example/f' }) },
    [],
  ],
  ['rejection with a text date', { op: 'update', path: A1, data: reject({ fecha: 'hoy' }) }, []],
  ['rejection with another key', { op: 'update', path: A1, data: reject({ foto: 'x' }) }, []],
  [
    'rejection with a reason too long',
    { op: 'update', path: A1, data: reject({ motivo: 'x'.repeat(1001) }) },
    [],
  ],
  [
    'rejection keeping automatic reception',
    { op: 'update', path: A1, data: { rechazo: rechazo(), recepcionAutomatica: true } },
    [],
  ],
  ['rejection alone', { op: 'update', path: A1, data: { rechazo: rechazo() } }, []],
  ['other delivery-note keys', { op: 'update', path: A1, data: { estado: 3 } }, []],
  [
    'rejection of a delivery note not theirs',
    { op: 'update', path: `${O2}/albaranes/B1`, data: reject() },
    [],
  ],
  // Plant notifications: only with the write they announce, in the same transaction.
  [
    'acceptance with its notification',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance'))),
    ['owner'],
  ],
  [
    'extension request with its notification',
    tx(update(O1, extend([REWRITTEN, request()])), announce(notification('extension'))),
    ['owner'],
  ],
  [
    'rejection with its notification',
    tx(update(A1, reject()), announce(notification('rejection'))),
    ['owner'],
  ],
  [
    'the notification before the write it announces',
    tx(announce(notification('acceptance')), update(O1, accept(OWNER))),
    ['owner'],
  ],
  ['a notification alone', tx(announce(notification('acceptance'))), []],
  [
    'two notifications for one acceptance',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance')), announce(notification('acceptance'))),
    [],
  ],
  [
    'a notification of another kind than the write',
    tx(update(O1, accept(OWNER)), announce(notification('extension'))),
    [],
  ],
  [
    'a notification naming another order',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { idDocPedido: 'ON' }))),
    [],
  ],
  [
    'a rejection notification naming another delivery note',
    tx(update(A1, reject()), announce(notification('rejection', { idAlbaran: 'Z9' }))),
    [],
  ],
  [
    'a notification in someone else’s name',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { usuarioEmail: OTHER }))),
    [],
  ],
  [
    'a notification with another key',
    tx(update(O1, accept(OWNER)), announce({ ...notification('acceptance'), extra: 'x' })),
    [],
  ],
  [
    'a notification missing a key',
    tx(update(O1, accept(OWNER)), announce(without(notification('acceptance'), 'visitada'))),
    [],
  ],
  [
    'a notification of an unknown kind',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { tipoNotificacion: 'AVISO' }))),
    [],
  ],
  [
    'a notification with a message too long',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { mensaje: 'x'.repeat(1001) }))),
    [],
  ],
  [
    'a notification of more bytes than notifications may have',
    tx(
      update(O1, accept(OWNER)),
      announce(
        notification('acceptance', {
          mensaje: '𝄞'.repeat(1000),
          codPedido: '𝄞'.repeat(300),
          numeroAlbaran: '𝄞'.repeat(300),
          cliente: { idCliente: '𝄞'.repeat(300), desCliente: '𝄞'.repeat(500) },
        }),
      ),
    ),
    { owner: 'invalid-argument' },
  ],
  [
    'a notification already visited',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { visitada: true }))),
    [],
  ],
  [
    'a notification whose client is not a map',
    tx(update(O1, accept(OWNER)), announce(notification('acceptance', { cliente: 'C1' }))),
    [],
  ],
  [
    'a notification for another plant',
    tx(
      update(O1, accept(OWNER)),
      announce(notification('acceptance'), 'plantasZYL_CP/T2/NotificacionPlanta'),
    ),
    [],
  ],
  [
    'replacing a plant notification',
    { op: 'set', path: `${NOTIFICATIONS}/X1`, data: notification('acceptance') },
    [],
  ],
  [
    'a transaction that read a document they may not read',
    { op: 'commit', reads: [O2], writes: [update(O1, accept(OWNER))] },
    [],
  ],
  ['a write where no rule matches', { op: 'update', path: 'Secretos/s1', data: { a: 2 } }, []],
  // Site notifications.
  ['own notification visited', { op: 'update', path: N1, data: { visitada: true } }, ['owner']],
  [
    'own notification visited, larger than notifications may grow',
    { op: 'update', path: `${N1}-grande`, data: { visitada: true } },
    ['owner'],
  ],
  ['the demo account’s own notification visited', { op: 'update', path: ND, data: { visitada: true } }, []],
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

const ORDER_READERS = [OWNER, NOROLE, DEMO, ODD];
const order = (data: JsonObject): JsonObject => ({
  fechaPedido: 2,
  obra: { emailResponsable: ORDER_READERS },
  ...data,
});
const atWorks = {
  fechaAlbaran: 1,
  fechaSalidaPlanta: T - 3_600_000,
  fechaLlegadaObra: T - 600_000,
  recepcionAutomatica: true,
};

/** The documents of the world, written again after every allowed write. */
function world(): WireWrite[] {
  const user = (id: string, who: string, email: string, extra: JsonObject): WireWrite => ({
    kind: 'set',
    path: `Usuarios/${id}`,
    data: { Useruid: uids.get(who)!, Nombre: id.slice(2, 3).toUpperCase() + id.slice(3), email, ...extra },
  });
  const set = (path: string, data: JsonObject): WireWrite => ({ kind: 'set', path, data });
  return [
    user('U-owner', 'owner', OWNER, { rolObra: true, plantasPedidos: ['P1:T1'] }),
    user('U-other', 'other', OTHER, { rolObra: true, plantasPedidos: ['P2:T2'] }),
    // Follows the same plant and is listed on the same orders: only the missing role stops them.
    user('U-norole', 'norole', NOROLE, { plantasPedidos: ['P1:T1'] }),
    user('U-demo', 'demo', DEMO, { rolObra: true, plantasPedidos: ['P1:T1'] }),
    // Entries without ":" or of another type name no plant.
    user('U-odd', 'odd', ODD, { rolObra: true, plantasPedidos: ['P1T1', 42, { entrada: 'P1:T1' }, null] }),
    set('Plantas/P1', { Descripcion: 'Planta 1' }),
    set('Plantas/P2', { Descripcion: 'Planta 2' }),
    set(O1, order({ estado: 0, ampliaciones: [STORED_EXTENSION] })),
    set(O2, { estado: 0, fechaPedido: 1, obra: { emailResponsable: [OTHER] } }),
    set(`${T1}/pedidos/ON`, order({})),
    set(`${T1}/pedidos/OP`, order({ estado: -1 })),
    set(`${T1}/pedidos/OH`, order({ estado: -5 })),
    set(`${T1}/pedidos/OA`, order({ estado: 1 })),
    set(A1, { ...atWorks, idAlbaranZYL: 'Z1', numeroAlbaran: '1001' }),
    set(`${O1}/albaranes/A2`, { ...atWorks, fechaLlegadaObra: 0, idAlbaranZYL: 'Z2', numeroAlbaran: '1002' }),
    set(`${O1}/albaranes/A3`, {
      ...atWorks,
      fechaInicioDescarga: T,
      idAlbaranZYL: 'Z3',
      numeroAlbaran: '1003',
    }),
    set(`${O1}/albaranes/A4`, { ...atWorks, rechazo: rechazo(), idAlbaranZYL: 'Z4', numeroAlbaran: '1004' }),
    set(`${O2}/albaranes/B1`, { ...atWorks, idAlbaranZYL: 'Z5', numeroAlbaran: '2001' }),
    set(`${T1}/CondicionesPDF/PreviasSuministro`, { pdf: 'JVBERi0=' }),
    set(`${T1}/CondicionesPDF/Otras`, { pdf: 'JVBERi0=' }),
    set('CondicionesPDF/CondicionesAlbaran', { parrafos: [] }),
    set(`${NOTIFICATIONS}/X1`, notification('acceptance')),
    set(N1, { fecha: 1, visitada: false }),
    set(`${N1}-grande`, { fecha: 1, visitada: false, mensaje: 'x'.repeat(70 * 1024) }),
    set(ND, { fecha: 1, visitada: false }),
    set('Secretos/s1', { a: 1 }),
  ];
}

async function run(client: RpcClient, op: Op): Promise<unknown> {
  // "uid:<who>" in a filter stands for that user's uid, known only once the accounts exist.
  const resolveUid = (value: JsonValue): JsonValue =>
    typeof value === 'string' && value.startsWith('uid:') ? (uids.get(value.slice(4)) ?? value) : value;
  const fresh = () => `new${Math.random().toString(36).slice(2)}`;
  const commit = async (reads: string[], writes: WireWrite[]) =>
    client.request(
      {
        op: 'commit',
        reads: await Promise.all(
          reads.map(async (path) => ({ path, version: (await t.admin.get(path)).version })),
        ),
        writes: writes.map((w) => ({ ...w, path: w.path.replace('{new}', fresh()) })),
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
