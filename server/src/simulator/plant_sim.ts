import type { AdminWrite } from '../admin/client';
import {
  COLLECTIONS,
  MIXES,
  deliveryNoteDoc,
  deliveryNotesPath,
  docId,
  orderDoc,
  ordersPath,
  plate,
  siteNotificationDoc,
  siteNotificationsPath,
  type DeliveryStage,
  type Doc,
  type Mix,
  type SiteNotificationInput,
  type Works,
} from '../seed/documents';
import type { Rng } from '../seed/rng';
import { PEOPLE, resolverEmail } from '../seed/world';

// The plants' side of the system: one tick reads the current data through the admin path and
// makes a few changes, each one atomic commit with the site notifications it causes. Nothing is
// remembered between ticks, so the simulator may start and stop at any time, against any data;
// documents that do not look like the plants' own are left alone.

export interface SimAdmin {
  query(consulta: {
    collection: string;
    where?: { field: string; op: '=='; value: unknown }[];
  }): Promise<{ id: string; path: string; data: Record<string, unknown> }[]>;
  commit(writes: readonly AdminWrite[]): Promise<number>;
}

export interface TickOptions {
  readonly now: number;
  readonly rng: Rng;
  readonly log: (line: string) => void;
  /** Upper bound of changes in one tick. */
  readonly maxChanges?: number;
}

interface Plant {
  readonly plantId: string;
  readonly trackingId: string;
}

interface OrderState {
  readonly plant: Plant;
  readonly id: string;
  readonly path: string;
  readonly data: Doc;
  readonly notes: { id: string; path: string; data: Doc }[];
}

const MINUTE = 60_000;
const PLAIN_ID = /^[A-Za-z0-9_-]{1,100}$/;

const isMap = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const hasTime = (v: unknown): boolean => typeof v === 'number' && v !== 0;

/** The stage of a delivery note by its times, the way the app derives it. */
export function stageOf(note: Doc): DeliveryStage {
  if (note.rechazo !== undefined && note.rechazo !== null) return 'rejected';
  if (!hasTime(note.fechaSalidaPlanta)) return 'atPlant';
  if (!hasTime(note.fechaLlegadaObra)) return 'onTheWay';
  if (!hasTime(note.fechaInicioDescarga)) return 'atWorks';
  if (!hasTime(note.fechaFinDescarga)) return 'unloading';
  return 'finished';
}

async function followedPlants(admin: SimAdmin): Promise<Plant[]> {
  const plants = new Map<string, Plant>();
  for (const user of await admin.query({ collection: COLLECTIONS.users })) {
    const entries = user.data.plantasPedidos;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (typeof entry !== 'string') continue;
      const [plantId = '', trackingId = ''] = entry.split(':');
      if (PLAIN_ID.test(plantId) && PLAIN_ID.test(trackingId))
        plants.set(trackingId, { plantId, trackingId });
    }
  }
  return [...plants.values()];
}

async function loadOrders(admin: SimAdmin, plants: readonly Plant[]): Promise<OrderState[]> {
  const orders: OrderState[] = [];
  for (const plant of plants) {
    for (const order of await admin.query({ collection: ordersPath(plant.trackingId) })) {
      if (!isMap(order.data.obra) || !isMap(order.data.cliente) || !isMap(order.data.formula)) continue;
      const notes =
        num(order.data.estado) === 1
          ? await admin.query({ collection: deliveryNotesPath(plant.trackingId, order.id) })
          : [];
      orders.push({
        plant,
        id: order.id,
        path: order.path,
        data: order.data,
        notes: notes.filter((n) => isMap(n.data.datosAlbaran)),
      });
    }
  }
  return orders;
}

interface Recipient {
  readonly userDocId: string;
  readonly nombre: string;
  readonly email: string;
}

async function recipients(admin: SimAdmin, order: Doc): Promise<Recipient[]> {
  const obra = isMap(order.obra) ? order.obra : {};
  const emails = Array.isArray(obra.emailResponsable)
    ? obra.emailResponsable.filter((e) => typeof e === 'string')
    : [];
  const found: Recipient[] = [];
  for (const email of emails.slice(0, 10)) {
    for (const user of await admin.query({
      collection: COLLECTIONS.users,
      where: [{ field: 'email', op: '==', value: email }],
    })) {
      if (user.data.rolObra === true)
        found.push({ userDocId: user.id, nombre: str(user.data.Nombre), email });
    }
  }
  return found;
}

type Notice = Omit<SiteNotificationInput, 'usuarioNombre' | 'usuarioEmail' | 'visitada' | 'fecha'>;

type NoticeDetails = Partial<Notice> & Pick<Notice, 'tipoNotificacion' | 'tipologiaNotificacion'>;

/** Commits the writes of one change together with the site notifications about its order. */
async function commitNotified(
  admin: SimAdmin,
  order: OrderState,
  writes: readonly AdminWrite[],
  details: NoticeDetails,
  now: number,
  rng: Rng,
): Promise<void> {
  const notice: Notice = { ...baseNotice(order), ...details };
  const notifications = (await recipients(admin, order.data)).map((r) => ({
    kind: 'set' as const,
    path: `${siteNotificationsPath(r.userDocId)}/${docId(rng)}`,
    data: siteNotificationDoc({
      ...notice,
      fecha: now,
      usuarioNombre: r.nombre,
      usuarioEmail: r.email,
      visitada: false,
    }),
  }));
  await admin.commit([...writes, ...notifications]);
}

function baseNotice(order: OrderState): Omit<Notice, 'tipoNotificacion' | 'tipologiaNotificacion'> {
  const cliente = isMap(order.data.cliente) ? order.data.cliente : {};
  return {
    mensaje: '',
    idAlbaran: '',
    numeroAlbaran: '',
    idDocPedido: order.id,
    codPedido: Math.trunc(num(order.data.codPedido)),
    plantId: order.plant.plantId,
    trackingId: order.plant.trackingId,
    isError: false,
    resueltoPor: '',
    resueltoPorEmail: '',
    client: { idCli: str(cliente.idCli), desCli: str(cliente.desCli) },
  };
}

function mixOf(order: Doc): Mix {
  const formula = isMap(order.formula) ? order.formula : {};
  const known = MIXES.find((m) => m.desFormula === formula.desFormula);
  return (
    known ?? {
      idFormula: str(formula.idFormula),
      desFormula: str(formula.desFormula),
      descripcionBase: `Hormigón ${str(formula.desFormula)}`,
      cementKgM3: 300,
      waterCement: 0.55,
    }
  );
}

const STAGE_STEP: Partial<
  Record<DeliveryStage, { field: string; since: string; code: number; text: string }>
> = {
  atPlant: { field: 'fechaSalidaPlanta', since: 'fechaAlbaran', code: 2, text: 'sale de planta' },
  onTheWay: { field: 'fechaLlegadaObra', since: 'fechaSalidaPlanta', code: 3, text: 'llega a obra' },
  atWorks: { field: 'fechaInicioDescarga', since: 'fechaLlegadaObra', code: 5, text: 'empieza la descarga' },
  unloading: {
    field: 'fechaFinDescarga',
    since: 'fechaInicioDescarga',
    code: 6,
    text: 'termina la descarga',
  },
};

/**
 * The least time a load stays in a step: a load that moved on every tick went from the plant to
 * unloaded in a quarter of a minute, and orders spent no time in process at all.
 */
export const MIN_STEP_MS = 90_000;

type Change = (() => Promise<string>) | null;

/** How long an order waits for the client before a colleague at the works accepts it. */
export const ESPERA_COLEGA_MS = 5 * MINUTE;
/** The colleague who does: another manager of the works, not one of the demo's accounts. */
export const COLEGA_EMAIL = 'encargado.obra@obras-demo.example';

/** The quantity of an order's loads that have left for it but not finished unloading. */
function enCamino(order: OrderState): number {
  return order.notes
    .filter((n) => !['finished', 'rejected'].includes(stageOf(n.data)))
    .reduce((sum, n) => sum + num((n.data.datosAlbaran as Doc).cantidadAlbaran), 0);
}

function clock(now: number): string {
  return new Date(now).toTimeString().slice(0, 8);
}

/** Runs one tick; gives the number of changes made (each already printed). */
export async function simulateTick(admin: SimAdmin, options: TickOptions): Promise<number> {
  const { now, rng, log } = options;
  const plants = await followedPlants(admin);
  if (plants.length === 0) return 0;
  const orders = await loadOrders(admin, plants);
  const label = (o: OrderState) => `${o.plant.trackingId} pedido ${Math.trunc(num(o.data.codPedido))}`;
  const signatures = orders
    .flatMap((o) => o.notes.map((n) => n.data.firmaDigital))
    .filter((u): u is string => typeof u === 'string' && u !== '');

  const advance: Change = (() => {
    const candidates = orders
      .filter((o) => num(o.data.estado) === 1)
      .flatMap((o) =>
        o.notes.flatMap((n) => {
          const step = STAGE_STEP[stageOf(n.data)];
          if (step === undefined || now - num(n.data[step.since]) < MIN_STEP_MS) return [];
          return [{ order: o, note: n, step }];
        }),
      );
    if (candidates.length === 0) return null;
    const { order, note, step } = rng.pick(candidates);
    return async () => {
      const update: Doc = { [step.field]: now };
      const writes: AdminWrite[] = [];
      if (step.field === 'fechaFinDescarga') {
        const receiver = rng.pick(PEOPLE.receptores);
        // Now and then nobody at the works signs: the load is closed with a time and no signature.
        const signed = signatures.length > 0 && !rng.chance(1 / 6);
        Object.assign(update, {
          fechaFirma: now + MINUTE,
          nombreFirma: signed ? receiver.nombre : null,
          dniFirma: signed ? receiver.dni : null,
          firmaDigital: signed ? rng.pick(signatures) : null,
        });
        const supplied =
          num(order.data.cantidadSuministrada) + num((note.data.datosAlbaran as Doc).cantidadAlbaran);
        writes.push({
          kind: 'update',
          path: order.path,
          data: { cantidadSuministrada: Math.round(supplied * 100) / 100 },
        });
      }
      writes.unshift({ kind: 'update', path: note.path, data: update });
      const numero = str(note.data.numeroAlbaran);
      await commitNotified(
        admin,
        order,
        writes,
        {
          tipoNotificacion: 'ALBARAN',
          tipologiaNotificacion: step.code,
          idAlbaran: str(note.data.idAlbaranZYL),
          numeroAlbaran: numero,
        },
        now,
        rng,
      );
      return `${label(order)} albarán ${numero}: ${step.text}`;
    };
  })();

  const newNote: Change = (() => {
    // What is still to send: the ordered quantity (accepted extensions are added to it) less what
    // was supplied and what is on its way. Loads on their way used to be left out, so an order got
    // 89.5 m³ of 68.
    const pendiente = (o: OrderState) =>
      Math.round((num(o.data.cantidadPedida) - num(o.data.cantidadSuministrada) - enCamino(o)) * 100) / 100;
    const candidates = orders.filter(
      (o) =>
        num(o.data.estado) === 1 &&
        pendiente(o) > 0 &&
        o.notes.filter((n) => !['finished', 'rejected'].includes(stageOf(n.data))).length < 3,
    );
    if (candidates.length === 0) return null;
    const order = rng.pick(candidates);
    const cantidad = Math.min(rng.pick([6, 7, 7.5, 8]), pendiente(order));
    return async () => {
      const highest = orders
        .flatMap((o) => o.notes.map((n) => Number(/(\d+)$/.exec(str(n.data.numeroAlbaran))?.[1] ?? 0)))
        .reduce((a, b) => Math.max(a, b), 58000);
      const number = highest + 1 + rng.int(0, 3);
      const numero = `A-${number}`;
      const idAlbaranZYL = `${order.plant.plantId}-${number}`;
      const doc = deliveryNoteDoc(
        {
          idAlbaranZYL,
          numeroAlbaran: numero,
          mix: mixOf(order.data),
          cantidad,
          fechaAlbaran: now,
          stage: 'atPlant',
          plantLocation: `Planta ${order.plant.plantId}`,
          matricula: plate(rng),
          transportista: rng.pick(PEOPLE.transportistas),
          conductor: rng.pick(PEOPLE.conductores),
          receiver: null,
          firmaDigital: null,
          twoAdditiveLines: rng.chance(0.3),
          temperatura: `${rng.int(9, 27)} ºC`,
        },
        rng,
      );
      const path = `${deliveryNotesPath(order.plant.trackingId, order.id)}/${docId(rng)}`;
      await commitNotified(
        admin,
        order,
        [{ kind: 'set', path, data: doc }],
        {
          tipoNotificacion: 'ALBARAN',
          tipologiaNotificacion: 0,
          idAlbaran: idAlbaranZYL,
          numeroAlbaran: numero,
        },
        now,
        rng,
      );
      return `${label(order)} albarán ${numero}: nuevo albarán en planta`;
    };
  })();

  const plantAccepts: Change = (() => {
    const candidates = orders.filter((o) => num(o.data.estado) === -1);
    if (candidates.length === 0) return null;
    const order = rng.pick(candidates);
    return async () => {
      await commitNotified(
        admin,
        order,
        [{ kind: 'update', path: order.path, data: { estado: 0, fechaAceptacionPlanta: now } }],
        // «Pedido aceptado»: the order was already announced as new when it was placed, and a
        // second «Nuevo pedido» for the same order read as two orders.
        { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 3 },
        now,
        rng,
      );
      return `${label(order)}: aceptado por la planta, pendiente del cliente`;
    };
  })();

  // Someone else at the works accepts an order that has waited for the client a while (the demo's
  // own users can accept it first); without it every new order ended up waiting for ever.
  const colleagueAccepts: Change = (() => {
    const candidates = orders.filter(
      (o) =>
        num(o.data.estado) === 0 &&
        hasTime(o.data.fechaAceptacionPlanta) &&
        now - num(o.data.fechaAceptacionPlanta) >= ESPERA_COLEGA_MS,
    );
    if (candidates.length === 0) return null;
    const order = rng.pick(candidates);
    return async () => {
      await admin.commit([
        {
          kind: 'update',
          path: order.path,
          data: { estado: 1, fechaAceptacionCliente: now, aceptadoPor: COLEGA_EMAIL },
        },
      ]);
      return `${label(order)}: aceptado en obra por ${COLEGA_EMAIL}, en proceso`;
    };
  })();

  const resolveExtension: Change = (() => {
    const candidates = orders.filter(
      (o) =>
        Array.isArray(o.data.ampliaciones) &&
        o.data.ampliaciones.some((e) => isMap(e) && num(e.estado) === 0),
    );
    if (candidates.length === 0) return null;
    const order = rng.pick(candidates);
    return async () => {
      const accept = rng.chance(0.7);
      const resolver = rng.pick(PEOPLE.resolutores);
      let amount = 0;
      let resolved = false;
      const list = (order.data.ampliaciones as unknown[]).map((e) => {
        if (resolved || !isMap(e) || num(e.estado) !== 0) return e;
        resolved = true;
        amount = num(e.cantidadAmpliar);
        return {
          ...e,
          estado: accept ? 1 : 2,
          fechaAceptacion: now,
          resueltoPor: resolver,
          motivoRechazo: accept ? null : 'Sin disponibilidad de camiones en el turno solicitado.',
        };
      });
      const update: Doc = { ampliaciones: list };
      if (accept) update.cantidadPedida = Math.round((num(order.data.cantidadPedida) + amount) * 100) / 100;
      await commitNotified(
        admin,
        order,
        [{ kind: 'update', path: order.path, data: update }],
        {
          tipoNotificacion: 'PEDIDO',
          tipologiaNotificacion: 2,
          isError: !accept,
          mensaje: accept
            ? `Ampliación de ${amount} m³ aceptada.`
            : 'Ampliación rechazada: sin disponibilidad de camiones.',
          resueltoPor: resolver,
          resueltoPorEmail: resolverEmail(resolver),
        },
        now,
        rng,
      );
      return `${label(order)}: ampliación de ${amount} m³ ${accept ? 'aceptada' : 'rechazada'}`;
    };
  })();

  const finishOrder: Change = (() => {
    const candidates = orders.filter(
      (o) =>
        num(o.data.estado) === 1 &&
        num(o.data.cantidadPedida) > 0 &&
        num(o.data.cantidadSuministrada) >= num(o.data.cantidadPedida) &&
        o.notes.every((n) => ['finished', 'rejected'].includes(stageOf(n.data))),
    );
    if (candidates.length === 0) return null;
    const order = rng.pick(candidates);
    return async () => {
      await admin.commit([{ kind: 'update', path: order.path, data: { estado: 2, fechaFinalizacion: now } }]);
      return `${label(order)}: pedido finalizado`;
    };
  })();

  const newOrder: Change = (() => {
    const templates = orders.filter(
      (o) => isMap(o.data.obra) && Array.isArray((o.data.obra as Doc).emailResponsable),
    );
    // New orders only where the plant has few open ones: orders waiting for the client are
    // accepted by a colleague after a while, and in process ones finish, so the mix holds.
    const abiertos = (t: OrderState, estados: readonly number[]) =>
      orders.filter((o) => o.plant.trackingId === t.plant.trackingId && estados.includes(num(o.data.estado)))
        .length;
    const conSitio = templates.filter((t) => abiertos(t, [-1, 0]) < 2 && abiertos(t, [-1, 0, 1]) < 6);
    if (conSitio.length === 0) return null;
    const template = rng.pick(conSitio);
    return async () => {
      const obra = template.data.obra as Doc;
      const cliente = template.data.cliente as Doc;
      const works: Works = {
        idObra: str(obra.idObra),
        codObra: str(obra.codObra),
        desObra: str(obra.desObra),
        direccion: str(obra.direccion),
        poblacion: str(obra.poblacion),
        nombreResponsable: str(obra.nombreResponsable),
        dniResponsable: str(obra.dniResponsable),
        movilResponsable: str(obra.movilResponsable),
        emailResponsable: (obra.emailResponsable as unknown[]).filter(
          (e): e is string => typeof e === 'string',
        ),
        client: {
          idCli: str(cliente.idCli),
          codCli: str(cliente.codCli),
          desCli: str(cliente.desCli),
          cif: str(cliente.cif),
          direccion: str(cliente.direccion),
          poblacion: str(cliente.poblacion),
          codigoPostal: str(cliente.codigoPostal),
        },
      };
      const codPedido =
        orders.reduce((max, o) => Math.max(max, Math.trunc(num(o.data.codPedido))), 24000) + 1;
      const id = docId(rng);
      const data = orderDoc({
        codPedido,
        estado: -1,
        works,
        mix: rng.pick(MIXES),
        cantidadPedida: rng.pick([16, 24, 30, 45]),
        cantidadSuministrada: 0,
        fechaPedido: now,
        fechaAceptacionPlanta: 0,
        fechaAceptacionCliente: 0,
        fechaFinalizacion: 0,
        fechaEnvioEmail: now,
        elemento: rng.pick(['Zunchos de borde', 'Losa de escalera', 'Muro de fachada', 'Solera de garaje']),
      });
      const state: OrderState = {
        plant: template.plant,
        id,
        path: `${ordersPath(template.plant.trackingId)}/${id}`,
        data,
        notes: [],
      };
      await commitNotified(
        admin,
        state,
        [{ kind: 'set', path: state.path, data }],
        { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 0 },
        now,
        rng,
      );
      return `${label(state)}: nuevo pedido, pendiente de la planta`;
    };
  })();

  // A note moves on every tick; the rarer events come now and then.
  const planned: Change[] = [advance];
  if (rng.chance(0.35)) planned.push(newNote);
  if (rng.chance(0.25)) planned.push(plantAccepts);
  if (rng.chance(0.25)) planned.push(resolveExtension);
  if (rng.chance(0.5)) planned.push(finishOrder);
  if (rng.chance(0.2)) planned.push(colleagueAccepts);
  if (rng.chance(0.1)) planned.push(newOrder);
  if (!planned.some((c) => c !== null))
    planned.push(newNote, plantAccepts, colleagueAccepts, resolveExtension, newOrder);
  let changes = 0;
  for (const change of planned) {
    if (change === null || changes >= (options.maxChanges ?? 4)) continue;
    log(`${clock(now)} ${await change()}`);
    changes++;
  }
  return changes;
}
