// Who may read and write what, for a signed-in site user. This table is the single source of the
// access rules: the local server evaluates it (evaluate.ts) and the production rules file is
// generated from it, so it stays declarative data.
//
// Vocabulary:
// - `match`: a document path pattern; `{name}` binds one segment, other segments are literal.
//   A query is judged by the pattern whose collection part matches the queried collection.
// - The caller is the signed-in identity (uid, e-mail). "Their user document" is the first
//   document of "Usuarios" (by id) whose "Useruid" is their uid; `role` holds when that document
//   has "rolObra" true. Their plant entries are the texts of its "plantasPedidos", each
//   "plantId:trackingId": `plants` is the set of plant ids, `trackingIds` the set of tracking ids.
// - Conditions (all of a list must hold):
//   - `role`: the caller has the site role;
//   - `segmentIn`: a bound segment is in one of the caller's sets (`ownUserDocument` is the id
//     of their user document);
//   - `field`: a key of the document itself compares with the caller's uid or e-mail. A query is
//     only allowed when it carries exactly this filter, since otherwise it could return
//     documents the caller may not read;
//   - `readable`: another document (pattern over the same bindings) is readable by the caller.
// - `update`: the written keys must be exactly the keys of one grant, each value satisfying its
//   constraint; the document must also be readable by the caller. `create`: conditions for
//   creating a document with a generated id.
// Admin connections (the plants' systems, seeding) bypass this table. Anything not granted here
// is refused with "permission-denied".

import type { JsonValue } from '@zyl/protocol/wire';

export type CallerValue = 'uid' | 'email';
export type CallerSet = 'ownUserDocument' | 'plants' | 'trackingIds';

export type Condition =
  | { readonly kind: 'role' }
  | { readonly kind: 'segmentIn'; readonly segment: string; readonly set: CallerSet }
  | {
      readonly kind: 'field';
      readonly field: string;
      readonly op: '==' | 'array-contains';
      readonly caller: CallerValue;
    }
  | { readonly kind: 'readable'; readonly path: string };

export type ValueConstraint =
  | { readonly equals: JsonValue }
  | { readonly equalsCaller: CallerValue }
  | { readonly type: 'integer' | 'list' | 'map' | 'boolean' | 'text' };

export interface UpdateGrant {
  readonly keys: readonly string[];
  readonly values: Readonly<Record<string, ValueConstraint>>;
}

export interface AccessRule {
  readonly match: string;
  readonly description: string;
  /** null: never readable by site users. */
  readonly read: readonly Condition[] | null;
  readonly update: readonly UpdateGrant[];
  /** null: site users never create documents here. */
  readonly create: readonly Condition[] | null;
}

const role: Condition = { kind: 'role' };
const ownPlantTracking: Condition = { kind: 'segmentIn', segment: 'planta', set: 'trackingIds' };

export const ACCESS_TABLE: readonly AccessRule[] = [
  {
    match: 'Usuarios/{usuario}',
    description:
      'The user document of the caller. Readable without the role, because the app reads it to learn whether the role is there.',
    read: [{ kind: 'field', field: 'Useruid', op: '==', caller: 'uid' }],
    update: [],
    create: null,
  },
  {
    match: 'Usuarios/{usuario}/NotificacionesObra/{notificacion}',
    description:
      'Notifications for the site, under the caller’s own user document; they may mark one visited.',
    read: [role, { kind: 'segmentIn', segment: 'usuario', set: 'ownUserDocument' }],
    update: [{ keys: ['visitada'], values: { visitada: { equals: true } } }],
    create: null,
  },
  {
    match: 'Plantas/{planta}',
    description: 'Master data of the plants named by the caller’s plant entries.',
    read: [role, { kind: 'segmentIn', segment: 'planta', set: 'plants' }],
    update: [],
    create: null,
  },
  {
    match: 'plantasZYL_CP/{planta}/pedidos/{pedido}',
    description:
      'Orders of a followed plant whose works list the caller’s e-mail as responsible; they may accept one or ask for an extension.',
    read: [
      role,
      ownPlantTracking,
      { kind: 'field', field: 'obra.emailResponsable', op: 'array-contains', caller: 'email' },
    ],
    update: [
      {
        keys: ['estado', 'fechaAceptacionCliente', 'aceptadoPor'],
        values: {
          estado: { equals: 1 },
          fechaAceptacionCliente: { type: 'integer' },
          aceptadoPor: { equalsCaller: 'email' },
        },
      },
      { keys: ['ampliaciones'], values: { ampliaciones: { type: 'list' } } },
    ],
    create: null,
  },
  {
    match: 'plantasZYL_CP/{planta}/pedidos/{pedido}/albaranes/{albaran}',
    description: 'Delivery notes of an order the caller may read; they may reject one.',
    read: [role, ownPlantTracking, { kind: 'readable', path: 'plantasZYL_CP/{planta}/pedidos/{pedido}' }],
    update: [
      {
        keys: ['rechazo', 'recepcionAutomatica'],
        values: { rechazo: { type: 'map' }, recepcionAutomatica: { equals: false } },
      },
    ],
    create: null,
  },
  {
    match: 'plantasZYL_CP/{planta}/NotificacionPlanta/{notificacion}',
    description: 'Notifications for a followed plant: the caller may create them, never read them.',
    read: null,
    update: [],
    create: [role, ownPlantTracking],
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
];
