// The access rules as one table: every operation the app performs, and the ones it must not,
// tried by the owner, another site user, a user without the role, the demo account, a user whose
// plant entries are malformed and a signed-out client. Writes the plant must hear of go with
// their one notification, so most rows of them are commits of both. The local server's matrix
// (access_matrix.test.ts) and the production rules' (firestore_rules.test.ts) run the same rows.

import type { JsonObject, JsonValue, WireQuery, WireWrite } from '@zyl/protocol/wire';

/** The uid of each account, known once the accounts exist: "uid:<who>" in a row stands for it. */
export const uids = new Map<string, string>();
/** A path with "{uid:<who>}" replaced by that account's uid. */
export const resolvePath = (path: string): string =>
  path.replace(/\{uid:(\w+)\}/g, (placeholder, who: string) => uids.get(who) ?? placeholder);

/**
 * The same labels key `uids` and appear in the "{uid:<who>}" and "uid:<who>" placeholders.
 * `resolvePath` matches them with `\w+`, so a label with a hyphen or a space would not be
 * recognised and its placeholder would stay in the path. `world()` looks up a uid for the five
 * labels other than `anonymous`, which stands for a caller with no account.
 */
export type Who = 'owner' | 'other' | 'norole' | 'demo' | 'odd' | 'anonymous';
/**
 * The type checks that each entry is a valid `Who`, not that the list is complete. A label added
 * to `Who` has to be added here by hand as well.
 */
export const EVERYONE: Who[] = ['owner', 'other', 'norole', 'demo', 'odd', 'anonymous'];

/**
 * These addresses are data as well as logins. `OWNER` is what the write builders put into
 * `aceptadoPor`, `emailUsuario` and `usuarioEmail`, and `world()` stores the addresses in the user
 * documents and in the orders' `obra.emailResponsable` lists. The rows about someone else's name
 * work by putting `OTHER` where `OWNER` is expected.
 */
export const OWNER = 'owner@obras.example';
export const OTHER = 'other@obras.example';
export const NOROLE = 'norole@obras.example';
export const DEMO = 'demo@zyl-demo.example';
/**
 * This account has the role and is listed on the same orders as the owner. Its `plantasPedidos`
 * entries alone set it apart, so a row that refuses it an order shows how entries that name no
 * plant are handled.
 */
export const ODD = 'odd@obras.example';

/**
 * Paths are relative, with no leading slash, and alternate collection and document id. `rejecting`
 * takes the order id from the fourth segment, so a slash in front or another level of nesting
 * would make it pick the wrong one. User documents refer to this plant as "P1:T1", while
 * notifications write "T1:P1".
 */
export const T1 = 'plantasZYL_CP/T1';
export const O1 = `${T1}/pedidos/O1`;
/**
 * This order lists only `OTHER`, who follows "P2:T2" and not this plant. The rows therefore expect
 * a refusal even for the user whose e-mail is on it: being listed is not enough without following
 * the plant.
 */
export const O2 = `${T1}/pedidos/O2`;
/**
 * The note that can be rejected: `world()` stores it with an arrival time and no start of
 * unloading. A2, A3, A5 and A6 each change one of those two times, and A4 already holds a
 * rejection, so that a row's result can be traced to one difference.
 */
export const A1 = `${O1}/albaranes/A1`;
/**
 * Also the stem of a second document, `${N1}-grande`, which `world()` stores with a message of 70
 * * 1024 characters. Renaming this one moves both, in the stored world and in the rows alike.
 */
export const N1 = 'Usuarios/U-owner/NotificacionesObra/N1';
export const ND = 'Usuarios/U-demo/NotificacionesObra/ND';
/**
 * The default collection of `announce`. One row passes the same collection under T2 instead, to
 * show that a notification must go to the plant of the order it announces.
 */
export const NOTIFICATIONS = `${T1}/NotificacionPlanta`;
/** Who reads the owner's documents: the owner, and the demo account beside them. */
export const READERS: Who[] = ['owner', 'demo'];

/**
 * The `op` field tells the variants apart. A standalone `create` names a collection and leaves the
 * id to be generated, whereas `set`, `update` and `delete` name a whole document path. Inside a
 * `commit` a create carries a full path too, which is what lets a row fix the id of a notification
 * or get it wrong.
 */
export type Op =
  | { op: 'get'; path: string }
  | { op: 'query'; query: WireQuery }
  | { op: 'subscribe'; query: WireQuery }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'create'; collection: string; data: Record<string, unknown> }
  | { op: 'set'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string }
  /** One transaction: `reads` at their current versions, then the writes ("{new}" gives a fresh id). */
  | { op: 'commit'; reads: string[]; writes: WireWrite[] };

/**
 * With the defaults the query has no filter, no order and no limit, so `q('Usuarios')` asks for a
 * whole collection. Several rows rely on exactly that to check that an unfiltered listing is
 * refused. All four fields are filled in, with null where there is no order or limit.
 */
export const q = (
  collection: string,
  where: WireQuery['where'] = [],
  orderBy: WireQuery['orderBy'] = null,
  limit: number | null = null,
): WireQuery => ({ collection, where, orderBy, limit });
/**
 * The operator is `array-contains` because `obra.emailResponsable` holds a list of addresses.
 * Separate rows try the same address with "==" and on `obra.emailJefe` and expect a refusal, so
 * the filter has to keep both this field and this operator. `as const` keeps the operator a
 * literal type instead of widening it to string.
 */
export const mine = (email: string) => [
  { field: 'obra.emailResponsable', op: 'array-contains' as const, value: email },
];
export const newest = (field: string) => ({ field, direction: 'desc' as const });

/** Now, as the server's clock judges written dates: whole seconds, as the app writes them. */
export const T = Math.floor(Date.now() / 1000) * 1000;
/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000. The date rows use two of them either side of `T`,
 * and the stored extension lies 30 and 29 of them back.
 */
export const DAY = 86_400_000;
/**
 * Exactly the three keys an acceptance may write; rows with one fewer or one more expect a
 * refusal. The date is `T` itself because `ownTime` recognises that value and replaces it with one
 * of the row's own. A row that wants a particular date overrides it with something other than `T`.
 */
export const accept = (by: string, estado: JsonValue = 1): JsonObject => ({
  estado,
  fechaAceptacionCliente: T,
  aceptadoPor: by,
});

/** The extension request stored by the plant: resolved, in the plant's own forms. */
const STORED_EXTENSION = {
  fechaAmpliacion: T - 30 * DAY,
  fechaAceptacion: T - 29 * DAY,
  estado: 1,
  cantidadAmpliar: 2,
  emailUsuario: OWNER,
  nombreUsuario: 'Owner',
  resueltoPor: 'Planta Uno',
};
/** That request as an older app wrote it back, in its own forms: a change of the stored list. */
const REWRITTEN = { ...STORED_EXTENSION, estado: 1, motivoRechazo: null };
/**
 * A pending request has eight keys, `motivoRechazo: null` among them, while the stored one has
 * seven and lacks that key. This is why `REWRITTEN`, which adds it, counts as a change to the
 * stored list. `over` is spread last, so a row can spoil one field and leave the rest valid.
 * `fechaAmpliacion` is `T` so that `extending` can give it a time of its own.
 */
export const request = (over: JsonObject = {}): JsonObject => ({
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
/**
 * An extension writes the whole list, not just the new entry, so the caller must repeat the stored
 * requests in front of the new one. `extend([STORED_EXTENSION, request()])` is the valid form for
 * O1, and `extend([request()])` for an order with no stored request.
 */
export const extend = (list: JsonValue[]): JsonObject => ({ ampliaciones: list });

/**
 * `nombre` must equal the `Nombre` that `world()` derives for the owner, since a row with another
 * name expects a refusal. `world()` also stores this map on A4, where the date stays `T`; in the
 * rows `rejecting` moves it to a later millisecond, so rejecting A4 again does change the stored
 * value.
 */
const rechazo = (over: JsonObject = {}): JsonObject => ({
  motivo: 'Fórmula incorrecta: no es la pedida',
  urlArchivo: null,
  fecha: T,
  nombre: 'Owner',
  dni: '',
  esConductor: false,
  ...over,
});
/**
 * The two fields belong together: the rows refuse `rechazo` alone and also `recepcionAutomatica:
 * true` beside it. The notes are stored with automatic reception on, so a valid rejection turns it
 * off. `over` reaches only the inner `rechazo` map.
 */
export const reject = (over: JsonObject = {}): JsonObject => ({
  rechazo: rechazo(over),
  recepcionAutomatica: false,
});

type Kind = 'acceptance' | 'extension' | 'rejection';
/**
 * `notification` spreads these over its common fields. The first three keys are missing there and
 * bring the thirteen common ones to sixteen. A rejection's `idAlbaran`, `numeroAlbaran` and
 * `mensaje` only replace empty values, so the count stays the same for each kind. A key added here
 * that the common fields lack would make notifications of that kind fail as having another key.
 */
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
export const notification = (kind: Kind, over: Record<string, JsonValue> = {}): JsonObject => ({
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
/**
 * One write inside a transaction, not an `Op` by itself. Rows that update without announcing
 * anything use the `{ op: 'update' }` form instead.
 */
export const update = (path: string, data: JsonObject): WireWrite => ({ kind: 'update', path, data });
/**
 * With the default id the notification gets a generated one, and each row that leaves it so
 * expects a refusal. Valid rows pass the id made from the write's time, the user and the written
 * document, so that the notification can be matched to its write.
 */
export const announce = (data: JsonObject, collection = NOTIFICATIONS, id = '{new}'): WireWrite => ({
  kind: 'create',
  path: `${collection}/${id}`,
  data,
});
/**
 * The writes stay in the order given. One row puts the notification before the acceptance and
 * still expects "ok", so the rules must judge the transaction as a whole and not write by write.
 * Nothing is read first; the row that needs a read spells out its `commit`.
 */
export const tx = (...writes: WireWrite[]): Op => ({ op: 'commit', reads: [], writes });
/**
 * For `plantasZYL_CP/T1/pedidos/O1` this gives "O1". Without a slash `lastIndexOf` returns -1 and
 * the slice starts at 0, so a bare id comes back unchanged.
 */
const lastId = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The stored delivery notes' plant-side ids, which their rejection notifications repeat. */
const NOTE_IDS: Record<string, { idAlbaran: string; numeroAlbaran: string }> = {
  A1: { idAlbaran: 'Z1', numeroAlbaran: '1001' },
  A2: { idAlbaran: 'Z2', numeroAlbaran: '1002' },
  A3: { idAlbaran: 'Z3', numeroAlbaran: '1003' },
  A4: { idAlbaran: 'Z4', numeroAlbaran: '1004' },
  A5: { idAlbaran: 'Z6', numeroAlbaran: '1005' },
  A6: { idAlbaran: 'Z7', numeroAlbaran: '1006' },
  B1: { idAlbaran: 'Z5', numeroAlbaran: '2001' },
};
/**
 * Each row's write at its own millisecond: notification ids are made from the write's time, and
 * the notifications of earlier rows stay stored.
 */
let rowTimes = 0;
/**
 * Only a date equal to `T` is moved. Any other value is the point of its row, such as 'hoy', 0, `T
 * + 0.5` or two days ago, and passes through untouched, as does undefined for a missing key.
 * Moving those too would hide what the row is meant to test.
 */
const ownTime = (fecha: JsonValue | undefined): JsonValue | undefined => {
  // The counter is shared by the three builders below and rises even when the date is left alone,
  // so no two calls get the same number. It advances while `CASES` is being built, which makes a
  // row's time depend on its place in the table and not on when it runs.
  rowTimes += 1;
  // The first call with `T` gives `T + 1`, the next `T + 2`. Rows that set their own acceptance
  // time go below `T`, from `T - 11` down to `T - 27`, so the two series cannot meet.
  return fecha === T ? T + rowTimes : fecha;
};
/**
 * The id of the owner's notification of a write: the write's time, the owner's uid ("{uid:owner}"
 * until the row runs) and the id of the written document.
 */
const noteId = (fecha: JsonValue | undefined, path: string) => `${String(fecha)}_{uid:owner}_${lastId(path)}`;
/** The notification id of an acceptance of the order at `path`. */
export const acceptanceId = (data: JsonObject, path: string) => noteId(data.fechaAceptacionCliente, path);
/** An acceptance of the order at `path` with its notification. */
const accepting = (path: string, given: JsonObject, over: Record<string, JsonValue> = {}): Op => {
  const fecha = ownTime(given.fechaAceptacionCliente);
  // A missing date stays missing: spreading it in as undefined would add the very key that the row
  // "acceptance missing a key" leaves out. The notification id of that row then begins with the
  // text "undefined", as `String` writes it.
  const data = fecha === undefined ? given : { ...given, fechaAceptacionCliente: fecha };
  // The id takes the acceptance's shifted time, for example `T + 1`, while the notification's own
  // `fecha` stays `T`; the two need not agree. `over` comes last and changes only the body. With
  // `{ idDocPedido: 'ON' }` the id still ends in "O1", so such a row tests the contents under a
  // correct id.
  return tx(
    update(path, data),
    announce(
      notification('acceptance', { idDocPedido: lastId(path), ...over }),
      NOTIFICATIONS,
      acceptanceId(data, path),
    ),
  );
};
/** An extension request of the order at `path` with its notification. */
const extending = (path: string, given: JsonObject, over: Record<string, JsonValue> = {}): Op => {
  const list = given.ampliaciones;
  // These two values stand when the list is empty or is no list at all, as with 'mucho'. The row's
  // data then goes out exactly as given, and the notification id begins with "undefined".
  let data = given;
  let fecha: JsonValue | undefined;
  if (Array.isArray(list) && list.length > 0) {
    // The new request is taken to be the last entry, and only that one gets a new time. With two
    // new requests the first keeps `T`. When the list holds just the stored request, its date of
    // `T - 30 * DAY` is not `T`, so it goes out unchanged.
    const last = list[list.length - 1];
    // A JSON value may also be text, a number, null or a list. `typeof` says "object" for null and
    // for lists, hence the two extra checks before `fechaAmpliacion` is read.
    if (typeof last === 'object' && last !== null && !Array.isArray(last)) {
      fecha = ownTime(last.fechaAmpliacion);
      // Builds a new list and a new last entry instead of changing them in place, because
      // `STORED_EXTENSION` is one object shared by many rows and by `world()`. The earlier entries
      // must stay equal to what is stored or the rules refuse the write. An absent date becomes
      // null, since a JSON value cannot be undefined.
      data = { ...given, ampliaciones: [...list.slice(0, -1), { ...last, fechaAmpliacion: fecha ?? null }] };
    }
  }
  // The id repeats the time of the new request as written above, so the shift must come before
  // this point. For O1 it reads like `<T + n>_{uid:owner}_O1`, and the owner's uid is filled in
  // when the row runs.
  return tx(
    update(path, data),
    announce(
      notification('extension', { idDocPedido: lastId(path), ...over }),
      NOTIFICATIONS,
      noteId(fecha, path),
    ),
  );
};
/** The id of a rejection's notification: the rejection's time and the delivery note's id. */
const rejectionId = (data: JsonObject, notePath: string) =>
  noteId((data.rechazo as JsonObject | undefined)?.fecha, notePath);
/** A rejection of the delivery note at `path` (of order O1 unless named) with its notification. */
const rejecting = (path: string, given: JsonObject, over: Record<string, JsonValue> = {}): Op => {
  const stored = given.rechazo as JsonObject | undefined;
  const fecha = ownTime(stored?.fecha);
  // Copies both levels, so the map handed in by the row is not altered, and keeps
  // `recepcionAutomatica` or any other outer key. The date has to be settled here because
  // `rejectionId` reads it back from `data`.
  const data = stored === undefined ? given : { ...given, rechazo: { ...stored, fecha: fecha ?? null } };
  // Splitting `plantasZYL_CP/T1/pedidos/O1/albaranes/A1` gives "O1" at index 3. The `!` holds for
  // delivery-note paths only; a shorter path would leave `idDocPedido` undefined.
  const order = path.split('/')[3]!;
  // The notification repeats the reason whatever its form, even the list or the overlong text of
  // the rows that spoil it. The two writes therefore agree with each other, and a valid rejection
  // always passes this match. Without a reason the message is empty.
  const mensaje = (data.rechazo as JsonObject | undefined)?.motivo ?? '';
  return tx(
    update(path, data),
    announce(
      notification('rejection', { idDocPedido: order, ...NOTE_IDS[lastId(path)], mensaje, ...over }),
      NOTIFICATIONS,
      rejectionId(data, path),
    ),
  );
};
/** An acceptance of O1 at `fecha` and its notification's id. */
const acceptO1 = (fecha: number): [WireWrite, string] => {
  // The caller picks the time, and it does not go through `ownTime`. Each row needs an offset no
  // other row uses, or its notification id could already be stored by an earlier allowed row.
  const data = { ...accept(OWNER), fechaAceptacionCliente: fecha };
  // A row takes the write from [0] and the id from [1], often in two calls, which must be given
  // the same time to belong together. `acceptO1(T - 11)[1]` is `T - 11` followed by
  // "_{uid:owner}_O1". The uid stays a placeholder because the table is built before the accounts
  // are known.
  return [update(O1, data), acceptanceId(data, O1)];
};
/**
 * Returns a copy, so the original map keeps the key. A key that is not there leaves the contents
 * as they were.
 */
const without = (data: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** Keys that fill an acceptance's notification to exactly `bytes` bytes of JSON, as the server counts. */
function padded(bytes: number): Record<string, JsonValue> {
  // The sign used here takes 4 bytes in UTF-8, so these fields hold 3 * 1,200 + 2,000 = 5,600
  // bytes. Of 16,384 bytes that leaves a message of a little over 10,000 characters. Without the
  // filling the message alone would need more than 11,001, a length that another row expects to be
  // refused, and the test of the total size would fail for the wrong reason.
  const fill = {
    codPedido: '𝄞'.repeat(300),
    idAlbaran: '𝄞'.repeat(300),
    numeroAlbaran: '𝄞'.repeat(300),
    cliente: { idCliente: 'C1', desCliente: '𝄞'.repeat(500) },
  };
  // Measures the notification with an empty message, in UTF-8 bytes and not in string length,
  // which would count each of those signs as 2. The default `idDocPedido` "O1" is part of the
  // measure, so the result is exact for an acceptance of O1; an order id of three letters would
  // add a byte.
  const base = Buffer.byteLength(JSON.stringify(notification('acceptance', { ...fill, mensaje: '' })));
  // An "x" is one byte and needs no escaping in JSON, so each one adds exactly one byte to the
  // total. `repeat` throws if `bytes` is smaller than the base.
  return { ...fill, mensaje: 'x'.repeat(bytes - base) };
}

/** A push device of the user `who` ("uid:<who>" is replaced by their uid when the row runs). */
const device = (who: string, over: JsonObject = {}): JsonObject => ({
  uid: `uid:${who}`,
  tipo: 'webpush',
  endpoint: 'https://push.example/send/abc',
  p256dh: 'BOr1',
  auth: 'k9',
  token: null,
  idioma: 'es',
  creado: T,
  ...over,
});
export const DEVICES = 'DispositivosPush';
/**
 * The value is the bare "uid:<who>" form used in data, unlike the "{uid:<who>}" used inside paths.
 * Listing devices without this filter is refused in the rows, so the query itself must name the
 * caller.
 */
const byUid = (who: string) => [{ field: 'uid', op: '==' as const, value: `uid:${who}` }];

/** Who may: the listed callers get "ok" and the others "permission-denied", unless a map says. */
export type Allowed = Who[] | Partial<Record<Who, string>>;

// [what, operation, who may]
export const CASES: [string, Op, Allowed][] = [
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
  ['the access copies of the user documents', { op: 'query', query: q('UsuariosAcceso') }, []],
  [
    'writing an access copy',
    { op: 'set', path: 'UsuariosAcceso/x', data: { Useruid: 'x', rolObra: true, plantasPedidos: ['P1:T1'] } },
    [],
  ],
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
  ['acceptance of their order', accepting(O1, accept(OWNER)), ['owner']],
  ['acceptance of an order without "estado"', accepting(`${T1}/pedidos/ON`, accept(OWNER)), ['owner']],
  ['acceptance of an order waiting for the plant', accepting(`${T1}/pedidos/OP`, accept(OWNER)), []],
  ['acceptance of an order hidden from the client', accepting(`${T1}/pedidos/OH`, accept(OWNER)), []],
  ['acceptance of an accepted order', accepting(`${T1}/pedidos/OA`, accept(OWNER)), []],
  ['acceptance in someone else’s name', accepting(O1, accept(OTHER)), []],
  ['acceptance to another state', accepting(O1, accept(OWNER, 2)), []],
  ['acceptance with a text date', accepting(O1, { ...accept(OWNER), fechaAceptacionCliente: 'hoy' }), []],
  [
    'acceptance with a fractional date',
    accepting(O1, { ...accept(OWNER), fechaAceptacionCliente: T + 0.5 }),
    [],
  ],
  ['acceptance with the date 0', accepting(O1, { ...accept(OWNER), fechaAceptacionCliente: 0 }), []],
  ['acceptance missing a key', accepting(O1, { estado: 1, aceptadoPor: OWNER }), []],
  ['acceptance with another key', accepting(O1, { ...accept(OWNER), cantidad: 99 }), []],
  [
    'acceptance of a missing order',
    { op: 'update', path: `${T1}/pedidos/NOPE`, data: accept(OWNER) },
    { owner: 'not-found' },
  ],
  ['acceptance of an order not theirs', accepting(O2, accept(OWNER)), []],
  ['acceptance of an order whose "estado" is null', accepting(`${T1}/pedidos/ONU`, accept(OWNER)), ['owner']],
  [
    'acceptance of an order whose "estado" is the text «0»',
    accepting(`${T1}/pedidos/OZ`, accept(OWNER)),
    ['owner'],
  ],
  ['acceptance of an order whose "estado" is the text «1»', accepting(`${T1}/pedidos/OU`, accept(OWNER)), []],
  ...(
    [
      ['dated in the year 287,000', 9e15],
      ['dated two days ago', T - 2 * DAY],
      ['dated two days ahead', T + 2 * DAY],
    ] as const
  ).map(([what, fecha]): [string, Op, Allowed] => [
    `acceptance ${what}`,
    accepting(O1, { ...accept(OWNER), fechaAceptacionCliente: fecha }),
    [],
  ]),
  // Extension requests: the stored list exactly as stored, and one new request.
  ['extension request', extending(O1, extend([STORED_EXTENSION, request()])), ['owner']],
  [
    'extension request rewriting the stored request in the app’s forms',
    extending(O1, extend([REWRITTEN, request()])),
    [],
  ],
  ['first extension request of an order', extending(`${T1}/pedidos/ON`, extend([request()])), ['owner']],
  ['extension list emptied', extending(O1, extend([])), []],
  ['extension list kept as it is', extending(O1, extend([STORED_EXTENSION])), []],
  [
    'extension list replaced by an accepted request',
    extending(O1, extend([request({ estado: 1, resueltoPor: 'Planta Uno' })])),
    [],
  ],
  ['two new requests', extending(O1, extend([STORED_EXTENSION, request(), request()])), []],
  ['a new request already accepted', extending(O1, extend([STORED_EXTENSION, request({ estado: 1 })])), []],
  [
    'a new request resolved by someone',
    extending(O1, extend([STORED_EXTENSION, request({ resueltoPor: 'Planta Uno' })])),
    [],
  ],
  [
    'a new request with a reason of rejection',
    extending(O1, extend([STORED_EXTENSION, request({ motivoRechazo: 'no' })])),
    [],
  ],
  [
    'a new request with a resolution date',
    extending(O1, extend([STORED_EXTENSION, request({ fechaAceptacion: T })])),
    [],
  ],
  [
    'a new request in someone else’s name',
    extending(O1, extend([STORED_EXTENSION, request({ emailUsuario: OTHER })])),
    [],
  ],
  [
    'a new request under another name',
    extending(O1, extend([STORED_EXTENSION, request({ nombreUsuario: 'Otro' })])),
    [],
  ],
  ['a new request of 0 m³', extending(O1, extend([STORED_EXTENSION, request({ cantidadAmpliar: 0 })])), []],
  [
    'a new request of a negative quantity',
    extending(O1, extend([STORED_EXTENSION, request({ cantidadAmpliar: -2 })])),
    [],
  ],
  [
    'a new request with a text quantity',
    extending(O1, extend([STORED_EXTENSION, request({ cantidadAmpliar: '3' })])),
    [],
  ],
  [
    'a new request with another key',
    extending(O1, extend([STORED_EXTENSION, { ...request(), prioridad: 1 }])),
    [],
  ],
  [
    'a new request missing a key',
    extending(O1, extend([STORED_EXTENSION, without(request(), 'motivoRechazo')])),
    [],
  ],
  [
    'an earlier request made pending again',
    extending(O1, extend([{ ...STORED_EXTENSION, estado: 0 }, request()])),
    [],
  ],
  [
    'an earlier request resolved by someone else',
    extending(O1, extend([{ ...STORED_EXTENSION, resueltoPor: 'Otro' }, request()])),
    [],
  ],
  [
    'an earlier request given a reason of rejection',
    extending(O1, extend([{ ...STORED_EXTENSION, motivoRechazo: 'no' }, request()])),
    [],
  ],
  [
    'an earlier request moved to someone else',
    extending(O1, extend([{ ...STORED_EXTENSION, emailUsuario: OTHER }, request()])),
    [],
  ],
  [
    'an earlier request given another quantity',
    extending(O1, extend([{ ...STORED_EXTENSION, cantidadAmpliar: 20 }, request()])),
    [],
  ],
  [
    'an earlier request given another acceptance date',
    extending(O1, extend([{ ...STORED_EXTENSION, fechaAceptacion: T }, request()])),
    [],
  ],
  [
    'an earlier request given an extra key',
    extending(O1, extend([{ ...STORED_EXTENSION, nota: 'x'.repeat(20_000) }, request()])),
    [],
  ],
  [
    'an earlier request stored with "estado" as text, kept as stored',
    extending(`${T1}/pedidos/OT`, extend([{ ...STORED_EXTENSION, estado: '1' }, request()])),
    ['owner'],
  ],
  [
    'an earlier request stored with "estado" as text, rewritten as a number',
    extending(`${T1}/pedidos/OT`, extend([STORED_EXTENSION, request()])),
    [],
  ],
  [
    'an earlier request stored with a real "estado", kept as stored',
    extending(`${T1}/pedidos/OR`, extend([{ ...STORED_EXTENSION, estado: 1.5 }, request()])),
    ['owner'],
  ],
  [
    'an earlier request stored with a real "estado", rewritten as an integer',
    extending(`${T1}/pedidos/OR`, extend([STORED_EXTENSION, request()])),
    [],
  ],
  [
    'first extension request on "ampliaciones": null',
    extending(`${T1}/pedidos/ONU`, extend([request()])),
    ['owner'],
  ],
  ...(
    [
      ['of 1,000 m³', 1000, ['owner']],
      ['of 0.29 m³', 0.29, ['owner']],
      ['of 1,000.01 m³', 1000.01, []],
      ['of 1e308 m³', 1e308, []],
      ['of 1e-300 m³', 1e-300, []],
      ['with three decimals', 2.555, []],
    ] as const
  ).map(([what, cantidad, allowed]): [string, Op, Allowed] => [
    `a new request ${what}`,
    extending(O1, extend([STORED_EXTENSION, request({ cantidadAmpliar: cantidad })])),
    [...allowed],
  ]),
  [
    'a new request dated two days ahead',
    extending(O1, extend([STORED_EXTENSION, request({ fechaAmpliacion: T + 2 * DAY })])),
    [],
  ],
  ['extension request that is not a list', extending(O1, { ampliaciones: 'mucho' }), []],
  [
    'extension together with acceptance',
    accepting(O1, { ...accept(OWNER), ampliaciones: [STORED_EXTENSION, request()] }),
    [],
  ],
  [
    'extension with a key that sorts after it',
    extending(O1, { ampliaciones: [STORED_EXTENSION, request()], estado: 2 }),
    [],
  ],
  ['replacing an order', { op: 'set', path: O1, data: { estado: 1 } }, []],
  ['deleting an order', { op: 'delete', path: O1 }, []],
  ['creating an order', { op: 'create', collection: `${T1}/pedidos`, data: { estado: 0 } }, []],
  // Rejection of a delivery note whose truck is at the works.
  ['rejection of their delivery note', rejecting(A1, reject()), ['owner']],
  ['rejection of a delivery note on the way', rejecting(`${O1}/albaranes/A2`, reject()), []],
  ['rejection once unloading started', rejecting(`${O1}/albaranes/A3`, reject()), []],
  ['rejection again of a rejected note', rejecting(`${O1}/albaranes/A4`, reject()), ['owner']],
  ['rejection by the driver', rejecting(A1, reject({ esConductor: true })), []],
  ['rejection with an attached file', rejecting(A1, reject({ urlArchivo: 'https://x.example/f' })), []],
  ['rejection with a text date', rejecting(A1, reject({ fecha: 'hoy' })), []],
  ['rejection with another key', rejecting(A1, reject({ foto: 'x' })), []],
  ['rejection with a reason too long', rejecting(A1, reject({ motivo: 'x'.repeat(11_001) })), []],
  [
    'rejection keeping automatic reception',
    rejecting(A1, { rechazo: rechazo(), recepcionAutomatica: true }),
    [],
  ],
  ['rejection alone', rejecting(A1, { rechazo: rechazo() }), []],
  ['rejection whose reason is a list', rejecting(A1, reject({ motivo: ['x'] })), []],
  ['rejection under another name', rejecting(A1, reject({ nombre: 'Otro' })), []],
  ['rejection with an identity number too long', rejecting(A1, reject({ dni: '1'.repeat(51) })), []],
  ['rejection dated in the year 287,000', rejecting(A1, reject({ fecha: 9e15 })), []],
  ['rejection of a note whose arrival is null', rejecting(`${O1}/albaranes/A5`, reject()), []],
  [
    'rejection of a note whose start of unloading is null',
    rejecting(`${O1}/albaranes/A6`, reject()),
    ['owner'],
  ],
  [
    // The form admits 255 characters as a person counts them; the longest emoji people type is
    // a couple with skin tones (35 bytes), after the longest reason label of the seven languages.
    'rejection with a comment of 255 composed emoji',
    rejecting(
      A1,
      reject({ motivo: `${'Probeta no conforme con lo pedido.'.repeat(3)} ${'👩🏻‍❤️‍💋‍👨🏼'.repeat(255)}` }),
    ),
    ['owner'],
  ],
  ['other delivery-note keys', { op: 'update', path: A1, data: { estado: 3 } }, []],
  ['rejection of a delivery note not theirs', rejecting(`${O2}/albaranes/B1`, reject()), []],
  // Plant notifications: only with the write they announce, in the same transaction, and each
  // such write only with its one notification.
  ['acceptance without its notification', { op: 'update', path: O1, data: accept(OWNER) }, []],
  [
    'extension request without its notification',
    { op: 'update', path: O1, data: extend([STORED_EXTENSION, request()]) },
    [],
  ],
  ['rejection without its notification', { op: 'update', path: A1, data: reject() }, []],
  [
    'two acceptances with one notification',
    tx(
      acceptO1(T - 11)[0],
      update(`${T1}/pedidos/ON`, { ...accept(OWNER), fechaAceptacionCliente: T - 11 }),
      announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 11)[1]),
    ),
    [],
  ],
  [
    'two acceptances with their two notifications',
    tx(
      acceptO1(T - 12)[0],
      update(`${T1}/pedidos/ON`, { ...accept(OWNER), fechaAceptacionCliente: T - 12 }),
      announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 12)[1]),
      announce(notification('acceptance', { idDocPedido: 'ON' }), NOTIFICATIONS, `${T - 12}_{uid:owner}_ON`),
    ),
    ['owner'],
  ],
  [
    'an acceptance whose notification is under a generated id',
    tx(acceptO1(T - 13)[0], announce(notification('acceptance'))),
    [],
  ],
  [
    'an acceptance whose notification is under the id of another order',
    tx(acceptO1(T - 14)[0], announce(notification('acceptance'), NOTIFICATIONS, `${T - 14}_{uid:owner}_ON`)),
    [],
  ],
  [
    'an acceptance whose notification is under another user’s id',
    tx(acceptO1(T - 27)[0], announce(notification('acceptance'), NOTIFICATIONS, `${T - 27}_{uid:other}_O1`)),
    [],
  ],
  [
    'an acceptance whose notification is under an id of another time',
    tx(acceptO1(T - 15)[0], announce(notification('acceptance'), NOTIFICATIONS, `${T - 16}_{uid:owner}_O1`)),
    [],
  ],
  [
    'an extension request whose notification is under a generated id',
    tx(
      update(O1, extend([STORED_EXTENSION, request({ fechaAmpliacion: T - 17 })])),
      announce(notification('extension')),
    ),
    [],
  ],
  [
    'a rejection notification under an id of another delivery note',
    tx(update(A1, reject()), announce(notification('rejection'), NOTIFICATIONS, `${T}_{uid:owner}_A4`)),
    [],
  ],
  [
    'a rejection notification under an id of another time',
    tx(update(A1, reject()), announce(notification('rejection'), NOTIFICATIONS, `${T + 1}_{uid:owner}_A1`)),
    [],
  ],
  [
    'a rejection notification under a generated id',
    tx(update(A1, reject()), announce(notification('rejection'))),
    [],
  ],
  ['a notification under another name', accepting(O1, accept(OWNER), { usuarioNombre: 'Otro' }), []],
  [
    'a notification resolved by someone else',
    accepting(O1, accept(OWNER), { resueltoPor: 'Planta Uno' }),
    [],
  ],
  [
    'a notification resolved under someone else’s e-mail',
    accepting(O1, accept(OWNER), { resueltoPorEmail: OTHER }),
    [],
  ],
  [
    'a notification naming a plant they do not follow',
    accepting(O1, accept(OWNER), { plantaZYLPedidos: 'T1:P9' }),
    [],
  ],
  [
    'a notification naming their plant the other way round',
    accepting(O1, accept(OWNER), { plantaZYLPedidos: 'P1:T1' }),
    [],
  ],
  ['a notification dated in the year 287,000', accepting(O1, accept(OWNER), { fecha: 9e15 }), []],
  ['a notification with half an emoji', accepting(O1, accept(OWNER), { codPedido: '7\uD83D' }), []],
  [
    'a notification whose id holds half an emoji',
    tx(
      acceptO1(T - 18)[0],
      announce(notification('acceptance'), NOTIFICATIONS, `${T - 18}_{uid:owner}_O1\uD83D`),
    ),
    [],
  ],
  [
    'a notification of exactly the bytes notifications may have',
    accepting(O1, accept(OWNER), padded(16 * 1024)),
    ['owner'],
  ],
  [
    'a notification of one byte more',
    accepting(O1, accept(OWNER), padded(16 * 1024 + 1)),
    { owner: 'invalid-argument' },
  ],
  [
    'the notification before the write it announces',
    tx(announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 19)[1]), acceptO1(T - 19)[0]),
    ['owner'],
  ],
  ['a notification alone', tx(announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 20)[1])), []],
  [
    'two notifications for one acceptance',
    tx(
      acceptO1(T - 21)[0],
      announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 21)[1]),
      announce(notification('acceptance')),
    ),
    [],
  ],
  [
    'a notification of another kind than the write',
    tx(acceptO1(T - 22)[0], announce(notification('extension'), NOTIFICATIONS, acceptO1(T - 22)[1])),
    [],
  ],
  ['a notification naming another order', accepting(O1, accept(OWNER), { idDocPedido: 'ON' }), []],
  ['a rejection notification naming another delivery note', rejecting(A1, reject(), { idAlbaran: 'Z9' }), []],
  ['a rejection notification naming another order', rejecting(A1, reject(), { idDocPedido: 'ON' }), []],
  ['a notification in someone else’s name', accepting(O1, accept(OWNER), { usuarioEmail: OTHER }), []],
  [
    'a notification with another key',
    tx(
      acceptO1(T - 23)[0],
      announce({ ...notification('acceptance'), extra: 'x' }, NOTIFICATIONS, acceptO1(T - 23)[1]),
    ),
    [],
  ],
  [
    'a notification missing a key',
    tx(
      acceptO1(T - 24)[0],
      announce(without(notification('acceptance'), 'visitada'), NOTIFICATIONS, acceptO1(T - 24)[1]),
    ),
    [],
  ],
  ['a notification of an unknown kind', accepting(O1, accept(OWNER), { tipoNotificacion: 'AVISO' }), []],
  [
    'a notification with a message too long',
    accepting(O1, accept(OWNER), { mensaje: 'x'.repeat(11_001) }),
    [],
  ],
  ['a notification already visited', accepting(O1, accept(OWNER), { visitada: true }), []],
  ['a notification whose client is not a map', accepting(O1, accept(OWNER), { cliente: 'C1' }), []],
  [
    'a notification for another plant',
    tx(
      acceptO1(T - 25)[0],
      announce(notification('acceptance'), 'plantasZYL_CP/T2/NotificacionPlanta', acceptO1(T - 25)[1]),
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
    {
      op: 'commit',
      reads: [O2],
      writes: [acceptO1(T - 26)[0], announce(notification('acceptance'), NOTIFICATIONS, acceptO1(T - 26)[1])],
    },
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
  // Push devices: each user their own, the demo account included; nobody else's.
  ['registering one’s device', { op: 'set', path: `${DEVICES}/D-new`, data: device('owner') }, ['owner']],
  [
    'the demo account registering its device',
    { op: 'set', path: `${DEVICES}/D-demo`, data: device('demo') },
    ['demo'],
  ],
  [
    'registering a device with a generated id',
    {
      op: 'create',
      collection: DEVICES,
      data: device('owner', { tipo: 'fcm', endpoint: null, p256dh: null, auth: null, token: 'fcm-token' }),
    },
    ['owner'],
  ],
  [
    'renewing one’s device',
    { op: 'update', path: `${DEVICES}/D-owner`, data: { endpoint: 'https://push.example/send/new' } },
    ['owner'],
  ],
  [
    'replacing one’s device',
    { op: 'set', path: `${DEVICES}/D-owner`, data: device('owner', { idioma: 'eu' }) },
    ['owner'],
  ],
  ['removing one’s device', { op: 'delete', path: `${DEVICES}/D-owner` }, ['owner']],
  ['reading one’s device', { op: 'get', path: `${DEVICES}/D-owner` }, ['owner']],
  ['listing one’s devices', { op: 'query', query: q(DEVICES, byUid('owner')) }, ['owner']],
  ['listing the demo account’s devices', { op: 'query', query: q(DEVICES, byUid('demo')) }, ['demo']],
  ['listing every device', { op: 'query', query: q(DEVICES) }, []],
  ['taking over someone else’s device', { op: 'set', path: `${DEVICES}/D-other`, data: device('owner') }, []],
  [
    'renewing someone else’s device',
    { op: 'update', path: `${DEVICES}/D-other`, data: { idioma: 'fr' } },
    ['other'],
  ],
  [
    'handing one’s device to someone else',
    { op: 'update', path: `${DEVICES}/D-owner`, data: { uid: 'uid:other' } },
    [],
  ],
  [
    'a device with another key',
    { op: 'set', path: `${DEVICES}/D-new`, data: device('owner', { extra: 1 }) },
    [],
  ],
  [
    'a device of another kind',
    { op: 'set', path: `${DEVICES}/D-new`, data: device('owner', { tipo: 'sms' }) },
    [],
  ],
  [
    'a device with a plain-http endpoint',
    { op: 'set', path: `${DEVICES}/D-new`, data: device('owner', { endpoint: 'http://push.example/x' }) },
    [],
  ],
  [
    'a device in a language the app lacks',
    { op: 'set', path: `${DEVICES}/D-new`, data: device('owner', { idioma: 'de' }) },
    [],
  ],
  [
    'a device with a token too long',
    { op: 'set', path: `${DEVICES}/D-new`, data: device('owner', { token: 't'.repeat(4097) }) },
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

/**
 * `OTHER` is left out, so that user is missing from these orders as well as from the plant.
 * `NOROLE` and `ODD` are listed on purpose: their e-mail cannot be what stops them, which leaves
 * the role and the plant entries as the things tested.
 */
const ORDER_READERS = [OWNER, NOROLE, DEMO, ODD];
/**
 * There is no default `estado`, so `order({})` gives an order without one, as ON needs. The spread
 * is shallow: passing an `obra` would replace the whole map, its readers included.
 */
const order = (data: JsonObject): JsonObject => ({
  fechaPedido: 2,
  obra: { emailResponsable: ORDER_READERS },
  ...data,
});
/**
 * Left the plant an hour before `T` and arrived ten minutes before it, with no key at all for the
 * start of unloading. Each note spreads this first and then overrides a time: A2 sets the arrival
 * to 0, A5 sets it to null, and A3 adds a start of unloading.
 */
const atWorks = {
  fechaAlbaran: 1,
  fechaSalidaPlanta: T - 3_600_000,
  fechaLlegadaObra: T - 600_000,
  recepcionAutomatica: true,
};

/** The documents of the world, written again after every allowed write. */
export function world(): WireWrite[] {
  // `uids` must be filled before `world()` is called, because the `!` only silences the compiler
  // and a missing account would store an undefined `Useruid`. `Nombre` comes from the id:
  // "U-owner" gives "O" + "wner", the "Owner" that requests, rejections and notifications carry.
  // Another id for the owner would make those names mismatch.
  const user = (id: string, who: string, email: string, extra: JsonObject): WireWrite => ({
    kind: 'set',
    path: `Usuarios/${id}`,
    data: { Useruid: uids.get(who)!, Nombre: id.slice(2, 3).toUpperCase() + id.slice(3), email, ...extra },
  });
  // The world consists of these writes only and deletes nothing. Documents that allowed rows
  // create under other ids, such as plant notifications, therefore stay when it is written again.
  const set = (path: string, data: JsonObject): WireWrite => ({ kind: 'set', path, data });
  // The orders differ mainly in `estado`, and the rows depend on the exact form: ON has none, ONU
  // has null, OZ and OU hold text, and OT and OR hold an earlier request whose `estado` is '1' or
  // 1.5. Normalising any of these would remove the case it stands for. Devices get their real uid
  // here, overriding the placeholder from `device`, which is replaced only in rows.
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
    set(`${T1}/pedidos/OT`, order({ estado: 1, ampliaciones: [{ ...STORED_EXTENSION, estado: '1' }] })),
    set(`${T1}/pedidos/OR`, order({ estado: 1, ampliaciones: [{ ...STORED_EXTENSION, estado: 1.5 }] })),
    set(`${T1}/pedidos/ONU`, order({ estado: null, ampliaciones: null })),
    set(`${T1}/pedidos/OZ`, order({ estado: '0' })),
    set(`${T1}/pedidos/OU`, order({ estado: '1' })),
    set(A1, { ...atWorks, idAlbaranZYL: 'Z1', numeroAlbaran: '1001' }),
    set(`${O1}/albaranes/A2`, { ...atWorks, fechaLlegadaObra: 0, idAlbaranZYL: 'Z2', numeroAlbaran: '1002' }),
    set(`${O1}/albaranes/A3`, {
      ...atWorks,
      fechaInicioDescarga: T,
      idAlbaranZYL: 'Z3',
      numeroAlbaran: '1003',
    }),
    set(`${O1}/albaranes/A4`, { ...atWorks, rechazo: rechazo(), idAlbaranZYL: 'Z4', numeroAlbaran: '1004' }),
    set(`${O1}/albaranes/A5`, {
      ...atWorks,
      fechaLlegadaObra: null,
      idAlbaranZYL: 'Z6',
      numeroAlbaran: '1005',
    }),
    set(`${O1}/albaranes/A6`, {
      ...atWorks,
      fechaInicioDescarga: null,
      idAlbaranZYL: 'Z7',
      numeroAlbaran: '1006',
    }),
    set(`${DEVICES}/D-owner`, { ...device('owner'), uid: uids.get('owner')! }),
    set(`${DEVICES}/D-other`, { ...device('other'), uid: uids.get('other')! }),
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
