/*
 * Turns typed inputs into plain records ready to store, and names the collections and paths they
 * belong under. An order nests the client, works and mix it is given; a delivery note takes its
 * times from its stage, computes its material lines from the mix and the quantity, and then gains
 * whichever optional parts the input carries. Nothing here writes to a database or reads the
 * clock: dates come from the caller and random values from the generator passed in. States, stages
 * and dates are not checked against one another, so callers must supply combinations that make
 * sense.
 */
import type { Rng } from './rng';

// Builders of the documents the plants' systems write, in their stored forms: dates as epoch
// milliseconds (0 for "not yet"), upper-case keys in plant documents, lower-case elsewhere.
// The demo seed and the plants simulator both build through here, so what the simulator adds
// looks exactly like what was seeded.

export type Doc = Record<string, unknown>;

/**
 * The keys are for code and the values are the stored collection names, whose mixed casing
 * matters: changing a value points reads and writes at a different collection.
 */
export const COLLECTIONS = {
  users: 'Usuarios',
  siteNotifications: 'NotificacionesObra',
  plants: 'Plantas',
  tracking: 'plantasZYL_CP',
  orders: 'pedidos',
  deliveryNotes: 'albaranes',
  plantNotifications: 'NotificacionPlanta',
  conditions: 'CondicionesPDF',
} as const;

export const PRIOR_CONDITIONS_DOC = 'PreviasSuministro';
export const GENERAL_CONDITIONS_PATH = `${COLLECTIONS.conditions}/CondicionesAlbaran`;

/**
 * Paths alternate collection and document, so an odd number of segments names a collection:
 * trackingId "T1" gives plantasZYL_CP/T1/pedidos. Ids are inserted as they are, and a slash inside
 * one would shift the segments after it.
 */
export function ordersPath(trackingId: string): string {
  return `${COLLECTIONS.tracking}/${trackingId}/${COLLECTIONS.orders}`;
}
/**
 * Extends the order's own path by two segments, so notes always sit beneath the order they belong
 * to, five segments deep.
 */
export function deliveryNotesPath(trackingId: string, orderId: string): string {
  return `${ordersPath(trackingId)}/${orderId}/${COLLECTIONS.deliveryNotes}`;
}
export function siteNotificationsPath(userDocId: string): string {
  return `${COLLECTIONS.users}/${userDocId}/${COLLECTIONS.siteNotifications}`;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id in the platform's style. */
export function docId(rng: Rng): string {
  // Built solely from twenty rng.int calls, with no clock or counter, so the id depends on the
  // generator's state. Nothing here checks that an id is unused.
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[rng.int(0, ID_CHARS.length - 1)];
  return id;
}

/**
 * The check letter is the one at position number mod 23, so both the order and the length of this
 * string matter.
 */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI with a correct check letter whose number starts with 000, so it is plainly not a person's. */
export function fictitiousDni(n: number): string {
  // The remainder keeps at most five digits and padding to eight supplies the leading zeros. For n
  // = 1234 the number is 00001234, 1234 mod 23 is 15, and the result is 00001234S. Values of n
  // that are 100000 apart give the same DNI.
  const number = (n % 100000).toString().padStart(8, '0');
  return number + DNI_LETTERS[Number(number) % 23];
}

const PLATE_LETTERS = 'BCDFGHJKLMNPRSTVWXYZ';

/** A Spanish-style registration plate: four digits and three consonants. */
export function plate(rng: Rng): string {
  // The letters are drawn before the digits; swapping the two steps would change the plates a
  // given generator state yields.
  let letters = '';
  for (let i = 0; i < 3; i++) letters += PLATE_LETTERS[rng.int(0, PLATE_LETTERS.length - 1)];
  // Starting at 1000 gives four digits without padding.
  return `${rng.int(1000, 9999)} ${letters}`;
}

export interface Client {
  readonly idCli: string;
  readonly codCli: string;
  readonly desCli: string;
  readonly cif: string;
  readonly direccion: string;
  readonly poblacion: string;
  readonly codigoPostal: string;
}

/**
 * Carries its client along, but orderDoc stores the two side by side, as cliente and obra, rather
 * than one inside the other.
 */
export interface Works {
  readonly idObra: string;
  readonly codObra: string;
  readonly desObra: string;
  readonly direccion: string;
  readonly poblacion: string;
  readonly nombreResponsable: string;
  readonly dniResponsable: string;
  readonly movilResponsable: string;
  readonly emailResponsable: readonly string[];
  readonly client: Client;
}

/**
 * The two numbers do double duty: a delivery note prints them as the mix's nominal values and also
 * derives its material quantities from them.
 */
export interface Mix {
  readonly idFormula: string;
  readonly desFormula: string;
  readonly descripcionBase: string;
  readonly cementKgM3: number;
  /**
   * Kilograms of water per kilogram of cement.
   */
  readonly waterCement: number;
}

export const MIXES: readonly Mix[] = [
  {
    idFormula: 'F-HA25B20IIA',
    desFormula: 'HA-25/B/20/IIa',
    descripcionBase: 'Hormigón armado HA-25, consistencia blanda, árido 20 mm, ambiente IIa',
    cementKgM3: 300,
    waterCement: 0.58,
  },
  {
    idFormula: 'F-HA30B20IIA',
    desFormula: 'HA-30/B/20/IIa',
    descripcionBase: 'Hormigón armado HA-30, consistencia blanda, árido 20 mm, ambiente IIa',
    cementKgM3: 325,
    waterCement: 0.55,
  },
  {
    idFormula: 'F-HA30F12IIIA',
    desFormula: 'HA-30/F/12/IIIa',
    descripcionBase: 'Hormigón armado HA-30, consistencia fluida, árido 12 mm, ambiente IIIa',
    cementKgM3: 350,
    waterCement: 0.5,
  },
  {
    idFormula: 'F-HM20P40I',
    desFormula: 'HM-20/P/40/I',
    descripcionBase: 'Hormigón en masa HM-20, consistencia plástica, árido 40 mm, ambiente I',
    cementKgM3: 250,
    waterCement: 0.65,
  },
];

export interface Material {
  readonly codigoMaterial: string;
  readonly descripcionMaterial: string;
  /**
   * Among the materials below, 1 is cement, 2 admixture, 3 aggregate (both sand and gravel) and 4
   * water.
   */
  readonly tipoMaterial: number;
  readonly marcadoCEE: string;
}

const CEMENT: Material = {
  codigoMaterial: 'CEM-IIAL425R',
  descripcionMaterial: 'CEM II/A-L 42,5 R',
  tipoMaterial: 1,
  marcadoCEE: 'CE 0099-CPR-2000-DEMO',
};
const SUPERPLASTICIZER: Material = {
  codigoMaterial: 'AD-SP40',
  descripcionMaterial: 'Aditivo superplastificante policarboxilato SP-40',
  tipoMaterial: 2,
  marcadoCEE: 'CE 0099-CPR-2011-DEMO',
};
const SAND: Material = {
  codigoMaterial: 'AR-04L',
  descripcionMaterial: 'Arena 0/4 silícea lavada',
  tipoMaterial: 3,
  marcadoCEE: 'CE 0099-CPR-3004-DEMO',
};
const GRAVEL: Material = {
  codigoMaterial: 'GR-420C',
  descripcionMaterial: 'Grava 4/20 caliza triturada',
  tipoMaterial: 3,
  marcadoCEE: 'CE 0099-CPR-3020-DEMO',
};
const WATER: Material = {
  codigoMaterial: 'AG-RED',
  descripcionMaterial: 'Agua de red',
  tipoMaterial: 4,
  marcadoCEE: '',
};

/**
 * Copies field by field, so extra properties on the object passed in don't reach the stored
 * document. A field added to Client must be added here too.
 */
function clientMap(client: Client): Doc {
  return {
    idCli: client.idCli,
    codCli: client.codCli,
    desCli: client.desCli,
    cif: client.cif,
    direccion: client.direccion,
    poblacion: client.poblacion,
    codigoPostal: client.codigoPostal,
  };
}

/**
 * Leaves out works.client, which orderDoc stores under its own key. The e-mail list is copied so
 * that the document doesn't share an array with the works it came from.
 */
function worksMap(works: Works): Doc {
  return {
    idObra: works.idObra,
    codObra: works.codObra,
    desObra: works.desObra,
    direccion: works.direccion,
    poblacion: works.poblacion,
    nombreResponsable: works.nombreResponsable,
    dniResponsable: works.dniResponsable,
    movilResponsable: works.movilResponsable,
    emailResponsable: [...works.emailResponsable],
  };
}

export interface Extension {
  readonly fechaAmpliacion: number;
  readonly fechaAceptacion: number;
  readonly estado: number;
  readonly cantidadAmpliar: number;
  readonly emailUsuario: string;
  readonly nombreUsuario: string;
  readonly resueltoPor: string | null;
  readonly motivoRechazo: string | null;
}

function extensionMap(e: Extension): Doc {
  return {
    fechaAmpliacion: e.fechaAmpliacion,
    fechaAceptacion: e.fechaAceptacion,
    estado: e.estado,
    cantidadAmpliar: e.cantidadAmpliar,
    emailUsuario: e.emailUsuario,
    nombreUsuario: e.nombreUsuario,
    resueltoPor: e.resueltoPor,
    motivoRechazo: e.motivoRechazo,
  };
}

/**
 * Dates are stored as given, so the caller passes 0 for steps the order hasn't reached.
 */
export interface OrderInput {
  readonly codPedido: number;
  readonly estado: number;
  readonly works: Works;
  readonly mix: Mix;
  readonly cantidadPedida: number;
  readonly cantidadSuministrada: number;
  readonly fechaPedido: number;
  readonly fechaAceptacionPlanta: number;
  readonly fechaAceptacionCliente: number;
  readonly aceptadoPor?: string;
  readonly fechaFinalizacion: number;
  readonly fechaEnvioEmail: number;
  /**
   * Leaving this out omits the key, while an empty list is stored as an empty list.
   */
  readonly ampliaciones?: readonly Extension[];
  readonly elemento: string;
}

/**
 * The order's description, desPedido, is taken from elemento. Only the id and name of the mix are
 * stored, not its dosage.
 */
export function orderDoc(o: OrderInput): Doc {
  const doc: Doc = {
    codPedido: o.codPedido,
    desPedido: o.elemento,
    estado: o.estado,
    cantidadPedida: o.cantidadPedida,
    cantidadSuministrada: o.cantidadSuministrada,
    fechaPedido: o.fechaPedido,
    fechaAceptacionPlanta: o.fechaAceptacionPlanta,
    fechaAceptacionCliente: o.fechaAceptacionCliente,
    fechaFinalizacion: o.fechaFinalizacion,
    fechaEnvioEmail: o.fechaEnvioEmail,
    cliente: clientMap(o.works.client),
    obra: worksMap(o.works),
    formula: { idFormula: o.mix.idFormula, desFormula: o.mix.desFormula },
  };
  // Optional keys are added only when defined, so a reader sees a missing key rather than one
  // holding undefined.
  if (o.aceptadoPor !== undefined) doc.aceptadoPor = o.aceptadoPor;
  if (o.ampliaciones !== undefined) doc.ampliaciones = o.ampliaciones.map(extensionMap);
  return doc;
}

export interface Person {
  readonly nombre: string;
  readonly dni: string;
}

export interface Addition {
  readonly solicitante: Person;
  /** Stored as a real with decimals: the readers refuse integer quantities for additions. */
  readonly cantidad: number;
  /**
   * When false the DNI is left out of the stored addition, even though solicitante still has one.
   */
  readonly withDni: boolean;
  readonly firmaDigital: string | null;
  readonly nombreProducto: string | null;
}

/**
 * The two nullable fields differ: a null firmaDigital is stored as null, while a null
 * nombreProducto leaves its key out.
 */
function additionMap(a: Addition): Doc {
  const map: Doc = { nombreSolic: a.solicitante.nombre, cantidad: a.cantidad, firmaDigital: a.firmaDigital };
  if (a.withDni) map.dniSolic = a.solicitante.dni;
  if (a.nombreProducto !== null) map.nombreProducto = a.nombreProducto;
  return map;
}

export interface Rejection {
  readonly motivo: string;
  readonly nombre: string | null;
  readonly dni: string | null;
  readonly fecha: number;
  /** Undefined leaves the key out, as the plants' older systems do (read as "by the driver"). */
  readonly esConductor?: boolean;
}

/**
 * 'rejected' is not a step after 'finished' but a branch taken on arrival: the load has reached
 * the works and unloading never starts.
 */
export type DeliveryStage = 'atPlant' | 'onTheWay' | 'atWorks' | 'unloading' | 'finished' | 'rejected';

export interface DeliveryNoteInput {
  readonly idAlbaranZYL: string;
  readonly numeroAlbaran: string;
  readonly mix: Mix;
  readonly cantidad: number;
  readonly fechaAlbaran: number;
  readonly stage: DeliveryStage;
  readonly plantLocation: string;
  readonly matricula: string;
  readonly transportista: Person;
  readonly conductor: Person;
  /**
   * Used, like firmaDigital, only when the stage is 'finished'; at other stages the stored
   * signature fields are null whatever is passed.
   */
  readonly receiver: Person | null;
  readonly firmaDigital: string | null;
  readonly adicionAgua?: Addition;
  readonly adicionAditivo?: Addition;
  readonly probeta?: { laboratorio: string; cono: number; withPhotos: boolean };
  /**
   * Independent of stage: this sets the rechazo map and turns recepcionAutomatica off, while the
   * 'rejected' stage sets the times and the driver's remark. A rejected load needs both.
   */
  readonly rechazo?: Rejection;
  readonly twoAdditiveLines: boolean;
  readonly aviso?: string;
  readonly temperatura: string | null;
}

const MINUTE = 60_000;

/** The times of a load by stage: each step is a few minutes after the one before. */
export function stageTimes(stage: DeliveryStage, fechaAlbaran: number): Doc {
  // Measured from the note's date, the steps fall at 12, 40, 49 and 73 minutes. A note dated 08:00
  // leaves at 08:12, arrives at 08:40, starts unloading at 08:49 and ends at 09:13.
  const salida = fechaAlbaran + 12 * MINUTE;
  const llegada = salida + 28 * MINUTE;
  const inicio = llegada + 9 * MINUTE;
  const fin = inicio + 24 * MINUTE;
  // Stages are listed by name instead of compared by position, because 'rejected' has departure
  // and arrival times but neither of the unloading ones. A new stage must be added to each list it
  // belongs in, or its times stay 0.
  const reached = (...stages: DeliveryStage[]) => stages.includes(stage);
  return {
    fechaSalidaPlanta: reached('onTheWay', 'atWorks', 'unloading', 'finished', 'rejected') ? salida : 0,
    fechaLlegadaObra: reached('atWorks', 'unloading', 'finished', 'rejected') ? llegada : 0,
    fechaInicioDescarga: reached('unloading', 'finished') ? inicio : 0,
    fechaFinDescarga: reached('finished') ? fin : 0,
  };
}

/**
 * Builds the materials used for the whole load, scaling amounts per cubic metre by cantidad. The
 * lines of a document add up and match its mix, so these figures should be changed together.
 */
function consumptionLines(mix: Mix, cantidad: number, twoAdditiveLines: boolean, rng: Rng): Doc[] {
  const line = (m: Material, amount: number): Doc => ({
    codigoMaterial: m.codigoMaterial,
    descripcionMaterial: m.descripcionMaterial,
    tipoMaterial: m.tipoMaterial,
    marcadoCEE: m.marcadoCEE,
    cantidad: amount,
  });
  // One random draw moves the cement up to one percent from nominal, as a real weighing would. For
  // 6 m³ at 300 kg the nominal is 1800, so the result lies between 1782 and 1818.
  const cement = Math.round(mix.cementKgM3 * cantidad * (1 + rng.real(-0.01, 0.01, 3)));
  // Admixture is 0.9 percent of the nominal cement, not of the varied figure above, rounded to two
  // decimals: 300 × 6 × 0.009 gives 16.2.
  const additive = Math.round(mix.cementKgM3 * cantidad * 0.009 * 100) / 100;
  // Water follows the varied cement, so the stored amounts keep the mix's ratio to within
  // rounding: 1800 kg at 0.58 gives 1044. Sand and gravel depend on the volume alone.
  const lines = [
    line(CEMENT, cement),
    line(SAND, Math.round(820 * cantidad)),
    line(GRAVEL, Math.round(1050 * cantidad)),
    line(WATER, Math.round(cement * mix.waterCement)),
  ];
  if (twoAdditiveLines) {
    // A second dosing of the same admixture, as when the batch is corrected at the mixer.
    const first = Math.round(additive * 0.6 * 100) / 100;
    // The second line is the remainder rather than a separately rounded 40 percent, so the two add
    // up to the total: 16.2 splits into 9.72 and 6.48. The outer rounding removes the
    // floating-point residue of the subtraction.
    lines.push(
      line(SUPERPLASTICIZER, first),
      line(SUPERPLASTICIZER, Math.round((additive - first) * 100) / 100),
    );
  } else {
    lines.push(line(SUPERPLASTICIZER, additive));
  }
  return lines;
}

export function deliveryNoteDoc(n: DeliveryNoteInput, rng: Rng): Doc {
  const times = stageTimes(n.stage, n.fechaAlbaran);
  // Batching is dated six minutes before the note itself.
  const batching = n.fechaAlbaran - 6 * MINUTE;
  // Gates the signature fields. Without it, an unfinished load, whose end time is 0, would get a
  // signing date two minutes into 1970.
  const finished = n.stage === 'finished';
  // For a finished load the signature falls 75 minutes after the note's date, and a notice, if
  // given, is dated at 80 whatever the stage.
  const doc: Doc = {
    idAlbaranZYL: n.idAlbaranZYL,
    numeroAlbaran: n.numeroAlbaran,
    formula: n.mix.desFormula,
    fechaAlbaran: n.fechaAlbaran,
    ...times,
    datosAlbaran: {
      matricula: n.matricula,
      cantidadAlbaran: n.cantidad,
      cementoImpreso: n.mix.cementKgM3,
      realACImpreso: n.mix.waterCement,
      fechaAlbaranImpreso: batching,
      consumos: consumptionLines(n.mix, n.cantidad, n.twoAdditiveLines, rng),
      descripcionBase: n.mix.descripcionBase,
      fecha: n.fechaAlbaran,
      temperaturaAEMET: n.temperatura,
      urlImagen: null,
    },
    nombreTransportista: n.transportista.nombre,
    dniTransportista: n.transportista.dni,
    nombreConductor: n.conductor.nombre,
    dniConductor: n.conductor.dni,
    firmaDigital: finished ? n.firmaDigital : null,
    nombreFirma: finished && n.receiver ? n.receiver.nombre : null,
    dniFirma: finished && n.receiver ? n.receiver.dni : null,
    fechaFirma: finished ? (times.fechaFinDescarga as number) + 2 * MINUTE : 0,
    localizacionAmasada: n.plantLocation,
    avisos:
      n.aviso === undefined
        ? []
        : [{ tipoAviso: 1, descripcion: n.aviso, fechaAviso: n.fechaAlbaran + 80 * MINUTE, resuelto: 'NO' }],
    recepcionAutomatica: n.rechazo === undefined,
    observacionesConductor: n.stage === 'rejected' ? 'Camión en espera en obra tras el rechazo.' : null,
    observacionesFotografias: [],
  };
  // Additions, samples and rejections have no key at all when absent, unlike the signature fields,
  // which are present and null.
  if (n.adicionAgua) doc.adicionAgua = additionMap(n.adicionAgua);
  if (n.adicionAditivo) doc.adicionAditivo = additionMap(n.adicionAditivo);
  if (n.probeta) {
    // The sample is dated at the start of unloading, or 45 minutes after the note when that time
    // is 0. The fallback needs ||, since ?? would keep the 0. The slump is cut to a whole number,
    // so 7.9 is stored as 7.
    const probeta: Doc = {
      laboratorio: n.probeta.laboratorio,
      cono: Math.trunc(n.probeta.cono),
      fecha: (times.fechaInicioDescarga as number) || n.fechaAlbaran + 45 * MINUTE,
    };
    // An empty list is stored when photos are wanted; otherwise the key is left out.
    if (n.probeta.withPhotos) probeta.fotografias = [];
    doc.probetaRealizada = [probeta];
  }
  if (n.rechazo) {
    const r: Doc = {
      motivo: n.rechazo.motivo,
      urlArchivo: null,
      nombre: n.rechazo.nombre,
      dni: n.rechazo.dni,
      fecha: n.rechazo.fecha,
    };
    // Compared with undefined rather than tested for truth, because false is an answer of its own
    // and must be stored.
    if (n.rechazo.esConductor !== undefined) r.esConductor = n.rechazo.esConductor;
    doc.rechazo = r;
  }
  return doc;
}

/**
 * Including string widens the type to any text, so the compiler won't catch a misspelt kind; the
 * three literals only document the usual values.
 */
export type NotificationKind = 'PEDIDO' | 'ALBARAN' | 'AVISO' | string;

export interface SiteNotificationInput {
  readonly tipoNotificacion: NotificationKind;
  readonly tipologiaNotificacion: number;
  readonly fecha: number;
  readonly mensaje: string;
  readonly idAlbaran: string;
  readonly numeroAlbaran: string;
  readonly idDocPedido: string;
  /**
   * Accepts either type but is stored as text, whereas orderDoc stores the number it is given.
   * Code that matches the two must convert one.
   */
  readonly codPedido: number | string;
  /** Plant document id first: the notifications screen names the plant from the part before ":". */
  readonly plantId: string;
  readonly trackingId: string;
  readonly isError: boolean;
  readonly resueltoPor: string;
  readonly resueltoPorEmail: string;
  readonly usuarioNombre: string;
  readonly usuarioEmail: string;
  readonly client: { readonly idCli: string; readonly desCli: string };
  readonly visitada: boolean;
}

/** A site notification: always the full set of 16 keys. */
export function siteNotificationDoc(n: SiteNotificationInput): Doc {
  // Keys are spelled out because some names change on the way: plantId "P1" and trackingId "T9"
  // become plantaZYLPedidos "P1:T9", and the client's idCli and desCli become idCliente and
  // desCliente.
  return {
    mensaje: n.mensaje,
    idAlbaran: n.idAlbaran,
    idDocPedido: n.idDocPedido,
    codPedido: String(n.codPedido),
    plantaZYLPedidos: `${n.plantId}:${n.trackingId}`,
    tipoNotificacion: n.tipoNotificacion,
    tipologiaNotificacion: n.tipologiaNotificacion,
    numeroAlbaran: n.numeroAlbaran,
    fecha: n.fecha,
    isError: n.isError,
    resueltoPor: n.resueltoPor,
    resueltoPorEmail: n.resueltoPorEmail,
    usuarioNombre: n.usuarioNombre,
    usuarioEmail: n.usuarioEmail,
    cliente: { idCliente: n.client.idCli, desCliente: n.client.desCli },
    visitada: n.visitada,
  };
}
