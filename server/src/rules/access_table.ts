// Who may read and write what, for a signed-in site user. This table is the single source of the
// access rules: the local server evaluates it (evaluate.ts) and the production rules file is
// generated from it, so it stays declarative data.
//
// Vocabulary:
// - `match`: a document path pattern; `{name}` binds one segment, other segments are literal.
//   A query is judged by the pattern whose collection part matches the queried collection.
// - The caller is the signed-in identity (uid). What the rules know of them is the access copy of
//   their user document (protocol/src/usuario_acceso.ts): the first document of "Usuarios" (by
//   id) whose "Useruid" is their uid. `role` holds when that document has "rolObra" true; their
//   `email` is its "email" as stored (the address the app queries and writes with, letter case
//   included, not the sign-in address) and their `name` its "Nombre". Their plant entries are the
//   texts of its "plantasPedidos", each "plantId:trackingId" (other entries are ignored): `plants`
//   is the set of plant ids, `trackingIds` the set of tracking ids.
// - Conditions (all of a list must hold):
//   - `role`: the caller has the site role;
//   - `segmentIn`: a bound segment is in one of the caller's sets (`ownUserDocument` is the id
//     of their user document);
//   - `field`: a key of the document itself compares with the caller's uid or e-mail. A query is
//     only allowed when it carries exactly this filter, since otherwise it could return
//     documents the caller may not read;
//   - `readable`: another document (pattern over the same bindings) is readable by the caller.
// - `update`: the written keys must be exactly the keys of one grant, each value satisfying its
//   constraint, and the stored document must be in the state the grant's `when` names; the
//   document must also be readable by the caller. A grant that a notification announces
//   (`create.announces` below) is only allowed together with its one notification, in the same
//   commit. `create`: conditions for creating a document, the shape its data must have, and the
//   write of the same commit that it must announce.
// - `own`: documents that belong to one caller, named by a key holding their uid: they may
//   create, replace, update, delete, read and query (with exactly that filter) their own, in the
//   shape given.
// - Every write of a site user also needs `WRITE_CONDITIONS`: the demo account, whose password
//   is public, reads but never writes (its own devices for push excepted, see `own`).
// - `maxBytes`: documents here are small by nature; a site user's write may leave at most this
//   many bytes of JSON, unless it leaves the document no larger than it was (the platform's own
//   limit of about 1 MiB holds everywhere).
// - Document ids a site user writes must be well-formed UTF-16 (no lone surrogate), and so must
//   every text they write: the store keeps UTF-8, which has no form for half a character.
// Admin connections (the plants' systems, seeding) bypass this table. Anything not granted here
// is refused with "permission-denied".

import type { JsonValue } from '@zyl/protocol/wire';

/** `name`: the "Nombre" of the caller's user document. */
export type CallerValue = 'uid' | 'email' | 'name';
export type CallerSet = 'ownUserDocument' | 'plants' | 'trackingIds';

export type Condition =
  | { readonly kind: 'role' }
  | { readonly kind: 'notDemo' }
  | { readonly kind: 'segmentIn'; readonly segment: string; readonly set: CallerSet }
  | {
      readonly kind: 'field';
      readonly field: string;
      readonly op: '==' | 'array-contains';
      readonly caller: Exclude<CallerValue, 'name'>;
    }
  | { readonly kind: 'readable'; readonly path: string };

/**
 * What one written value must be. Texts are measured in characters (code points) by `maxLength`
 * and in UTF-8 bytes by `maxBytes` (a measure both backends count alike, whatever a character
 * is made of); `above` is an exclusive lower bound, `atMost` an inclusive upper one.
 */
export type ValueConstraint =
  | { readonly equals: JsonValue }
  | { readonly oneOf: readonly JsonValue[] }
  | { readonly equalsCaller: CallerValue }
  /** The caller's value or the empty text: who resolved, for a request nobody resolved yet. */
  | { readonly equalsCallerOrEmpty: CallerValue }
  /**
   * "trackingId:plantId" of a plant the caller follows, whose tracking id is the path segment
   * `segment` of the written document.
   */
  | { readonly followedPlantOf: string }
  | {
      readonly type: 'integer' | 'number';
      readonly above?: number;
      readonly atMost?: number;
      /** At most this many decimals. */
      readonly decimals?: number;
    }
  /** Milliseconds since the epoch within `TIME_WINDOW_MS` of the server's clock. */
  | { readonly type: 'time' }
  | { readonly type: 'text'; readonly maxLength?: number; readonly maxBytes?: number }
  | { readonly type: 'boolean' | 'list' | 'map' }
  /** A map with exactly these keys. */
  | { readonly map: Readonly<Record<string, ValueConstraint>> }
  /**
   * The stored list (absent or null: an empty one) with exactly one element added at its end.
   * Earlier elements stay exactly as stored, every key and value (the app writes back what it
   * read), so no resolution of the plant can be undone or rewritten.
   */
  | { readonly appendOne: { readonly element: ValueConstraint } }
  /** A text of an "https" address of at most `maxBytes` bytes, or null. */
  | { readonly httpsUrlOrNull: number }
  /** A text of at most `maxBytes` bytes, or null. */
  | { readonly textOrNull: number };

/**
 * The state of a stored key: `unset` is absent, null or 0 (a date of none); `zero` is what the
 * app's readers take for the code 0: absent, null, the number 0 or a text of the integer 0.
 */
export interface StoredState {
  readonly field: string;
  readonly is: 'set' | 'unset' | 'zero';
}

export interface UpdateGrant {
  /** Names the grant for the notifications that announce it. */
  readonly name: string;
  readonly keys: readonly string[];
  readonly values: Readonly<Record<string, ValueConstraint>>;
  readonly when: readonly StoredState[];
}

/**
 * The write that a created document announces: in the same commit, an update of a document of
 * `rule` granted by `grant`. Bindings of that pattern come from `bind` (a binding name to a key
 * of the created document) or else from the created document's own path; an unbound one stands
 * for any document. `sameAs`: keys of the created document that must equal keys of the announced
 * document as stored.
 */
export interface Announcement {
  readonly when: Readonly<Record<string, JsonValue>>;
  readonly rule: string;
  readonly grant: string;
  readonly bind: Readonly<Record<string, string>>;
  readonly sameAs: Readonly<Record<string, string>>;
  /**
   * The created document's id names the announced write: "<time>_<uid>_<id>", where <id> is the
   * announced document's own id (its binding `binding`), <time> the value at `time` in the
   * announced document after the write and <uid> the caller's. Each write thus has one
   * notification id (two colleagues writing in the same millisecond get two), which the production
   * rules resolve to the document without a query, in both directions: the notification finds its
   * write, and the write finds its notification.
   */
  readonly id?: { readonly binding: string; readonly time: readonly KeyStep[] };
}

/** A step into a stored value: a key of a map, or the last element of a list. */
export type KeyStep = string | { readonly last: true };

export interface CreateGrant {
  readonly conditions: readonly Condition[];
  readonly data: ValueConstraint;
  /** One of these must hold, and each announced write is announced once. */
  readonly announces: readonly Announcement[];
}

/** Documents of one caller, named by the key `field` holding their uid. */
export interface OwnGrant {
  readonly field: string;
  readonly data: ValueConstraint;
}

export interface AccessRule {
  readonly match: string;
  readonly description: string;
  /** When set, `read` is null and `update`/`create` are empty: `own` decides everything. */
  readonly own?: OwnGrant;
  /** null: never readable by site users. */
  readonly read: readonly Condition[] | null;
  readonly update: readonly UpdateGrant[];
  /** null: site users never create documents here. */
  readonly create: CreateGrant | null;
  readonly maxBytes?: number;
}

export const WRITE_CONDITIONS: readonly Condition[] = [{ kind: 'notDemo' }];

const role: Condition = { kind: 'role' };
const ownPlantTracking: Condition = { kind: 'segmentIn', segment: 'planta', set: 'trackingIds' };

const text = (maxLength: number): ValueConstraint => ({ type: 'text', maxLength });
/** Dates are integers of milliseconds since the epoch, near the server's clock. */
const time: ValueConstraint = { type: 'time' };
/**
 * How far a written date may be from the server's clock: a phone's clock may be wrong by hours
 * (set by hand, a flat battery), never by a day; 9e15 (year 287,000) is no date.
 */
export const TIME_WINDOW_MS = 24 * 3_600_000;
const ID = 300;
/**
 * The rejection comment: the form admits 255 characters as a person counts them and at most this
 * many UTF-8 bytes (255 of the longest emoji people type, a couple with skin tones of 35 bytes,
 * fit), so that whatever it admits, the rules admit: the reason text is the reason's label (at
 * most ~100 characters in any language), a blank and the comment.
 */
export const REJECTION_COMMENT_MAX_BYTES = 10_200;
const REASON: ValueConstraint = { type: 'text', maxBytes: REJECTION_COMMENT_MAX_BYTES + 800 };
/** An extension asks for more than nothing and at most a day's pour, to the centilitre. */
const QUANTITY: ValueConstraint = { type: 'number', above: 0, atMost: 1000, decimals: 2 };

const ORDER = 'plantasZYL_CP/{planta}/pedidos/{pedido}';
const DELIVERY_NOTE = `${ORDER}/albaranes/{albaran}`;

/** A notification to a plant, as the app writes it: these sixteen keys and no others. */
const PLANT_NOTIFICATION: ValueConstraint = {
  map: {
    mensaje: REASON,
    idAlbaran: text(ID),
    idDocPedido: text(ID),
    codPedido: text(ID),
    plantaZYLPedidos: { followedPlantOf: 'planta' },
    tipoNotificacion: { oneOf: ['PEDIDO', 'ALBARAN'] },
    tipologiaNotificacion: { type: 'integer' },
    numeroAlbaran: text(ID),
    fecha: time,
    isError: { type: 'boolean' },
    resueltoPor: { equalsCallerOrEmpty: 'name' },
    resueltoPorEmail: { equalsCallerOrEmpty: 'email' },
    usuarioNombre: { equalsCaller: 'name' },
    usuarioEmail: { equalsCaller: 'email' },
    cliente: { map: { idCliente: text(ID), desCliente: text(500) } },
    visitada: { equals: false },
  },
};

/** One device that receives push messages for a user: a browser's Web Push subscription or an FCM token. */
const PUSH_DEVICE: ValueConstraint = {
  map: {
    uid: { equalsCaller: 'uid' },
    tipo: { oneOf: ['webpush', 'fcm'] },
    endpoint: { httpsUrlOrNull: 2048 },
    p256dh: { textOrNull: 256 },
    auth: { textOrNull: 256 },
    token: { textOrNull: 4096 },
    idioma: { oneOf: ['es', 'en', 'pt', 'ca', 'gl', 'eu', 'fr'] },
    // Kept from the first registration: a renewal months later keeps it.
    creado: { type: 'integer', above: 0 },
  },
};

/** The collection of push devices, one document per device. */
export const PUSH_DEVICES = 'DispositivosPush';

export const ACCESS_TABLE: readonly AccessRule[] = [
  {
    match: 'Usuarios/{usuario}',
    description:
      'The user document of the caller. Readable without the role, because the app reads it to learn whether the role is there.',
    read: [{ kind: 'field', field: 'Useruid', op: '==', caller: 'uid' }],
    update: [],
    create: null,
    maxBytes: 64 * 1024,
  },
  {
    match: 'Usuarios/{usuario}/NotificacionesObra/{notificacion}',
    description:
      'Notifications for the site, under the caller’s own user document; they may mark one visited.',
    read: [role, { kind: 'segmentIn', segment: 'usuario', set: 'ownUserDocument' }],
    update: [{ name: 'visited', keys: ['visitada'], values: { visitada: { equals: true } }, when: [] }],
    create: null,
    maxBytes: 64 * 1024,
  },
  {
    match: 'Plantas/{planta}',
    description: 'Master data of the plants named by the caller’s plant entries.',
    read: [role, { kind: 'segmentIn', segment: 'planta', set: 'plants' }],
    update: [],
    create: null,
  },
  {
    match: ORDER,
    description:
      'Orders of a followed plant whose works list the caller’s e-mail as responsible; they may accept one that waits for them, or add one extension request in their own name.',
    read: [
      role,
      ownPlantTracking,
      { kind: 'field', field: 'obra.emailResponsable', op: 'array-contains', caller: 'email' },
    ],
    update: [
      {
        name: 'acceptance',
        keys: ['estado', 'fechaAceptacionCliente', 'aceptadoPor'],
        values: {
          estado: { equals: 1 },
          fechaAceptacionCliente: time,
          aceptadoPor: { equalsCaller: 'email' },
        },
        when: [{ field: 'estado', is: 'zero' }],
      },
      {
        name: 'extension',
        keys: ['ampliaciones'],
        values: {
          ampliaciones: {
            appendOne: {
              element: {
                map: {
                  fechaAmpliacion: time,
                  fechaAceptacion: { equals: 0 },
                  estado: { equals: 0 },
                  cantidadAmpliar: QUANTITY,
                  emailUsuario: { equalsCaller: 'email' },
                  nombreUsuario: { equalsCaller: 'name' },
                  resueltoPor: { equals: null },
                  motivoRechazo: { equals: null },
                },
              },
            },
          },
        },
        when: [],
      },
    ],
    create: null,
  },
  {
    match: DELIVERY_NOTE,
    description:
      'Delivery notes of an order the caller may read; they may reject one whose truck is at the works and has not started unloading.',
    read: [role, ownPlantTracking, { kind: 'readable', path: ORDER }],
    update: [
      {
        name: 'rejection',
        keys: ['rechazo', 'recepcionAutomatica'],
        values: {
          rechazo: {
            map: {
              motivo: REASON,
              urlArchivo: { equals: null },
              fecha: time,
              nombre: { equalsCaller: 'name' },
              dni: text(50),
              esConductor: { equals: false },
            },
          },
          recepcionAutomatica: { equals: false },
        },
        when: [
          { field: 'fechaLlegadaObra', is: 'set' },
          { field: 'fechaInicioDescarga', is: 'unset' },
        ],
      },
    ],
    create: null,
  },
  {
    match: 'plantasZYL_CP/{planta}/NotificacionPlanta/{notificacion}',
    description:
      'Notifications for a followed plant: the caller may create one with each acceptance, extension request or rejection, in the same commit, and never read them.',
    read: null,
    update: [],
    create: {
      conditions: [role, ownPlantTracking],
      data: PLANT_NOTIFICATION,
      announces: [
        {
          when: { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 3, isError: false },
          rule: ORDER,
          grant: 'acceptance',
          bind: { pedido: 'idDocPedido' },
          sameAs: {},
          id: { binding: 'pedido', time: ['fechaAceptacionCliente'] },
        },
        {
          when: { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 1, isError: false },
          rule: ORDER,
          grant: 'extension',
          bind: { pedido: 'idDocPedido' },
          sameAs: {},
          id: { binding: 'pedido', time: ['ampliaciones', { last: true }, 'fechaAmpliacion'] },
        },
        {
          when: { tipoNotificacion: 'ALBARAN', tipologiaNotificacion: -1, isError: true },
          rule: DELIVERY_NOTE,
          grant: 'rejection',
          bind: { pedido: 'idDocPedido' },
          sameAs: { idAlbaran: 'idAlbaranZYL', numeroAlbaran: 'numeroAlbaran' },
          id: { binding: 'albaran', time: ['rechazo', 'fecha'] },
        },
      ],
    },
    // A rejection's reason may be long in bytes (emoji): room for it with every other key full.
    maxBytes: 16 * 1024,
  },
  {
    match: 'plantasZYL_CP/{planta}/CondicionesPDF/PreviasSuministro',
    description: 'Prior supply conditions of a followed plant.',
    read: [role, ownPlantTracking],
    update: [],
    create: null,
  },
  {
    match: 'CondicionesPDF/CondicionesAlbaran',
    description: 'General delivery-note conditions.',
    read: [role],
    update: [],
    create: null,
  },
  {
    match: `${PUSH_DEVICES}/{dispositivo}`,
    description:
      'Devices that receive push messages, one document per device: each signed-in user registers, renews, removes and lists only their own.',
    read: null,
    update: [],
    create: null,
    own: { field: 'uid', data: PUSH_DEVICE },
    maxBytes: 8 * 1024,
  },
];

/** The demo account's address when the server is not told another (the app's default too). */
export const DEFAULT_DEMO_EMAIL = 'demo@zyl-demo.example';
