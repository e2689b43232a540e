// Who may read and write what, for a signed-in site user. This table is the single source of the
// access rules: the local server evaluates it (evaluate.ts) and the production rules file is
// generated from it, so it stays declarative data.
//
// Vocabulary:
// - `match`: a document path pattern; `{name}` binds one segment, other segments are literal.
//   A query is judged by the pattern whose collection part matches the queried collection.
// - The caller is the signed-in identity (uid, e-mail). "Their user document" is the first
//   document of "Usuarios" (by id) whose "Useruid" is their uid; `role` holds when that document
//   has "rolObra" true, and their `name` is its "Nombre". Their plant entries are the texts of
//   its "plantasPedidos", each "plantId:trackingId" (other entries are ignored): `plants` is the
//   set of plant ids, `trackingIds` the set of tracking ids.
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
//   document must also be readable by the caller. `create`: conditions for creating a document
//   with a generated id, the shape its data must have, and the write of the same commit that it
//   must announce.
// - Every write of a site user also needs `WRITE_CONDITIONS`: the demo account, whose password
//   is public, reads but never writes.
// - `maxBytes`: documents here are small by nature; a site user's write may leave at most this
//   many bytes of JSON, unless it leaves the document no larger than it was (the platform's own
//   limit of about 1 MiB holds everywhere).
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
 * What one written value must be. Texts are measured in characters (code points); `min` is an
 * exclusive lower bound.
 */
export type ValueConstraint =
  | { readonly equals: JsonValue }
  | { readonly oneOf: readonly JsonValue[] }
  | { readonly equalsCaller: CallerValue }
  | { readonly type: 'integer' | 'number'; readonly above?: number }
  | { readonly type: 'text'; readonly maxLength: number }
  | { readonly type: 'boolean' | 'list' | 'map' }
  /** Any one of these. */
  | { readonly anyOf: readonly ValueConstraint[] }
  /** A map with exactly these keys. */
  | { readonly map: Readonly<Record<string, ValueConstraint>> }
  /**
   * The stored list (absent or null: an empty one) with exactly one element added at its end.
   * Earlier elements keep the values of `keep`, compared as the app reads them: "estado" as a
   * lenient integer, other keys as text or none (absent and null alike).
   */
  | { readonly appendOne: { readonly element: ValueConstraint; readonly keep: readonly string[] } };

/** The state of a stored key: `unset` is absent, null or 0 (a date of none, an "estado" of 0). */
export interface StoredState {
  readonly field: string;
  readonly is: 'set' | 'unset';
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
}

export interface CreateGrant {
  readonly conditions: readonly Condition[];
  readonly data: ValueConstraint;
  /** One of these must hold, and each announced write is announced once. */
  readonly announces: readonly Announcement[];
}

export interface AccessRule {
  readonly match: string;
  readonly description: string;
  /** null: never readable by site users. */
  readonly read: readonly Condition[] | null;
  readonly update: readonly UpdateGrant[];
  /** null: site users never create documents here. */
  readonly create: CreateGrant | null;
  readonly maxBytes?: number;
  /**
   * Documents a site user keeps for themselves, at ids of their choosing: they may write one
   * whole (create or replace) and delete one whose stored `field` is their uid (or that does not
   * exist); a written document must have the shape `data`.
   */
  readonly own?: { readonly field: string; readonly data: ValueConstraint };
}

export const WRITE_CONDITIONS: readonly Condition[] = [{ kind: 'notDemo' }];

const role: Condition = { kind: 'role' };
const ownPlantTracking: Condition = { kind: 'segmentIn', segment: 'planta', set: 'trackingIds' };

const text = (maxLength: number): ValueConstraint => ({ type: 'text', maxLength });
/** Dates are integers of milliseconds since the epoch; 0 would mean none. */
const time: ValueConstraint = { type: 'integer', above: 0 };
const NAME = 200;
const ID = 300;

const ORDER = 'plantasZYL_CP/{planta}/pedidos/{pedido}';
const DELIVERY_NOTE = `${ORDER}/albaranes/{albaran}`;

/** A notification to a plant, as the app writes it: these sixteen keys and no others. */
const PLANT_NOTIFICATION: ValueConstraint = {
  map: {
    mensaje: text(1000),
    idAlbaran: text(ID),
    idDocPedido: text(ID),
    codPedido: text(ID),
    plantaZYLPedidos: text(ID),
    tipoNotificacion: { oneOf: ['PEDIDO', 'ALBARAN'] },
    tipologiaNotificacion: { type: 'integer' },
    numeroAlbaran: text(ID),
    fecha: time,
    isError: { type: 'boolean' },
    resueltoPor: text(NAME),
    resueltoPorEmail: text(254),
    usuarioNombre: text(NAME),
    usuarioEmail: { equalsCaller: 'email' },
    cliente: { map: { idCliente: text(ID), desCliente: text(500) } },
    visitada: { equals: false },
  },
};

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
        when: [{ field: 'estado', is: 'unset' }],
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
                  cantidadAmpliar: { type: 'number', above: 0 },
                  emailUsuario: { equalsCaller: 'email' },
                  nombreUsuario: { equalsCaller: 'name' },
                  resueltoPor: { equals: null },
                  motivoRechazo: { equals: null },
                },
              },
              keep: ['estado', 'resueltoPor', 'motivoRechazo', 'emailUsuario', 'nombreUsuario'],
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
              motivo: text(1000),
              urlArchivo: { equals: null },
              fecha: time,
              nombre: text(NAME),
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
        },
        {
          when: { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 1, isError: false },
          rule: ORDER,
          grant: 'extension',
          bind: { pedido: 'idDocPedido' },
          sameAs: {},
        },
        {
          when: { tipoNotificacion: 'ALBARAN', tipologiaNotificacion: -1, isError: true },
          rule: DELIVERY_NOTE,
          grant: 'rejection',
          bind: { pedido: 'idDocPedido' },
          sameAs: { idAlbaran: 'idAlbaranZYL', numeroAlbaran: 'numeroAlbaran' },
        },
      ],
    },
    maxBytes: 8 * 1024,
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
    match: 'DispositivosPush/{dispositivo}',
    description:
      'The caller’s own devices that receive push messages: each device writes and removes its own entry, and reads the caller’s entries by their uid.',
    read: [{ kind: 'field', field: 'uid', op: '==', caller: 'uid' }],
    update: [],
    create: null,
    own: {
      field: 'uid',
      data: {
        map: {
          uid: { equalsCaller: 'uid' },
          tipo: { oneOf: ['webpush', 'fcm'] },
          endpoint: { anyOf: [{ equals: null }, text(2000)] },
          p256dh: { anyOf: [{ equals: null }, text(200)] },
          auth: { anyOf: [{ equals: null }, text(100)] },
          token: { anyOf: [{ equals: null }, text(4096)] },
          idioma: { oneOf: ['es', 'en', 'pt', 'ca', 'gl', 'eu', 'fr'] },
          creado: time,
        },
      },
    },
    maxBytes: 8 * 1024,
  },
];

/** The demo account's address when the server is not told another (the app's default too). */
export const DEFAULT_DEMO_EMAIL = 'demo@zyl-demo.example';
