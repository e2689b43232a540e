import {
  COLLECTIONS,
  GENERAL_CONDITIONS_PATH,
  MIXES,
  PRIOR_CONDITIONS_DOC,
  deliveryNoteDoc,
  deliveryNotesPath,
  docId,
  fictitiousDni,
  orderDoc,
  ordersPath,
  plate,
  siteNotificationDoc,
  siteNotificationsPath,
  type Addition,
  type Client,
  type DeliveryStage,
  type Doc,
  type Extension,
  type Mix,
  type Person,
  type SiteNotificationInput,
  type Works,
} from './documents';
import { createRng, type Rng } from './rng';

// The demo world as plain documents: pure, deterministic for a given "now" and settings, and
// built so that every state a screen can show appears in real stored data.

export const SEED_DEFAULTS = {
  password: 'obra-demo-2026',
  siteEmail: 'jefe.obra@obras-demo.example',
  demoEmail: 'demo@zyl-demo.example',
  sinRolEmail: 'sinrol@obras-demo.example',
  sinDocEmail: 'sindoc@obras-demo.example',
  bucket: 'zyl-obra-demo.appspot.com',
} as const;

const WORLD_SEED = 20260419;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface WorldSettings {
  readonly now: number;
  readonly siteEmail: string;
  readonly demoEmail: string;
  readonly sinRolEmail: string;
  readonly sinDocEmail: string;
}

export interface WorldAssets {
  /** Download URL of the uploaded logo of the plant that has one. */
  readonly logoUrl: string;
  /** URLs of uploaded signature images; at least one. */
  readonly signatureUrls: readonly string[];
  /** Base64 prior-conditions PDF per plant document id. */
  readonly priorConditionsPdf: Readonly<Record<string, string>>;
}

export interface WorldDoc {
  readonly path: string;
  readonly data: Doc;
}

export interface DemoAccount {
  readonly key: 'site' | 'demo' | 'sinRol' | 'sinDoc';
  readonly email: string;
  readonly uid: string;
  readonly nombre: string;
  /** The user document id (equal to the uid), or null for the account without a document. */
  readonly userDocId: string | null;
}

export interface DemoPlant {
  readonly plantId: string;
  readonly trackingId: string;
  readonly descripcion: string;
  readonly razonSocial: string;
  readonly cif: string;
  readonly poblacion: string;
  readonly hasLogo: boolean;
  /** False for the followed plant whose document does not exist. */
  readonly exists: boolean;
  /**
   * The plant's prior supply conditions: a real PDF, no document at all, or a document whose
   * "pdf" is null (the last two show that the order screens have nothing to open).
   */
  readonly priorConditions: 'pdf' | 'missing' | 'null';
}

export interface OrderRef {
  readonly trackingId: string;
  readonly orderId: string;
  readonly path: string;
  readonly codPedido: number;
  readonly estado: number;
  readonly idObra: string;
}

export interface DeliveryNoteRef {
  readonly trackingId: string;
  readonly orderId: string;
  readonly deliveryNoteId: string;
  readonly path: string;
  readonly numeroAlbaran: string;
  readonly stage: DeliveryStage;
}

export interface WorldSummary {
  readonly accounts: readonly DemoAccount[];
  readonly plants: readonly DemoPlant[];
  /** "plantId:trackingId" entries followed by the site and demo users, in list order. */
  readonly plantasPedidos: readonly string[];
  readonly works: { readonly responsible: Works; readonly other: Works };
  readonly orders: readonly OrderRef[];
  readonly deliveryNotes: readonly DeliveryNoteRef[];
  readonly notable: {
    /** An order of state 0 (waiting for the client) of the responsible works at the plant with a logo. */
    readonly orderToAccept: OrderRef;
    /** An order in process whose extensions hold accepted, rejected and pending requests. */
    readonly orderWithExtensions: OrderRef;
    /** An order in process without extensions, so one can be requested. */
    readonly orderToExtend: OrderRef;
    /** A delivery note at the works, not yet unloading: it can be rejected. */
    readonly deliveryNoteToReject: DeliveryNoteRef;
    /** A finished delivery note with both additions, a specimen and two lines of one admixture. */
    readonly deliveryNoteComplete: DeliveryNoteRef;
  };
  readonly notificationCounts: Readonly<Record<string, number>>;
}

export interface DemoWorld {
  readonly docs: readonly WorldDoc[];
  readonly summary: WorldSummary;
}

const ACCOUNT_UIDS = {
  site: 'demoJefeObraUid0001',
  demo: 'demoCuentaDemoUid001',
  sinRol: 'demoSinRolUid000001',
  sinDoc: 'demoSinDocUid000001',
} as const;

export function accountsFor(settings: WorldSettings): DemoAccount[] {
  return [
    {
      key: 'site',
      email: settings.siteEmail,
      uid: ACCOUNT_UIDS.site,
      nombre: 'Javier Ortega Ruiz',
      userDocId: ACCOUNT_UIDS.site,
    },
    {
      key: 'demo',
      email: settings.demoEmail,
      uid: ACCOUNT_UIDS.demo,
      nombre: 'Ana María López Sanz',
      userDocId: ACCOUNT_UIDS.demo,
    },
    {
      key: 'sinRol',
      email: settings.sinRolEmail,
      uid: ACCOUNT_UIDS.sinRol,
      nombre: 'Marta Gil Romero',
      userDocId: ACCOUNT_UIDS.sinRol,
    },
    {
      key: 'sinDoc',
      email: settings.sinDocEmail,
      uid: ACCOUNT_UIDS.sinDoc,
      nombre: 'Luis Pardo Vega',
      userDocId: null,
    },
  ];
}

export const PLANTS: readonly DemoPlant[] = [
  {
    plantId: 'PLT-JARAMA',
    trackingId: 'ZYLCP-JARAMA-01',
    descripcion: 'Hormigones del Jarama - Planta Coslada',
    razonSocial: 'Hormigones del Jarama S.L.',
    cif: 'B00000018',
    poblacion: 'Coslada',
    hasLogo: true,
    exists: true,
    priorConditions: 'pdf',
  },
  {
    plantId: 'PLT-TAJO',
    trackingId: 'ZYLCP-TAJO-03',
    descripcion: 'Hormigones Vega del Tajo - Planta Aranjuez',
    razonSocial: 'Hormigones Vega del Tajo S.A.',
    cif: 'A00000034',
    poblacion: 'Aranjuez',
    hasLogo: false,
    exists: false,
    priorConditions: 'missing',
  },
  {
    plantId: 'PLT-SIERRA',
    trackingId: 'ZYLCP-SIERRA-02',
    descripcion: 'Áridos y Hormigones Sierra Norte - Planta Colmenar',
    razonSocial: 'Áridos y Hormigones Sierra Norte S.A.',
    cif: 'A00000026',
    poblacion: 'Colmenar Viejo',
    hasLogo: false,
    exists: true,
    priorConditions: 'pdf',
  },
  {
    plantId: 'PLT-HENARES',
    trackingId: 'ZYLCP-HENARES-04',
    descripcion: 'Hormigones del Henares - Planta Alcalá',
    razonSocial: 'Hormigones del Henares S.L.',
    cif: 'B00000042',
    poblacion: 'Alcalá de Henares',
    hasLogo: false,
    exists: true,
    priorConditions: 'missing',
  },
  {
    plantId: 'PLT-ALBERCHE',
    trackingId: 'ZYLCP-ALBERCHE-05',
    descripcion: 'Hormigones del Alberche - Planta Talavera',
    razonSocial: 'Hormigones del Alberche S.A.',
    cif: 'A00000059',
    poblacion: 'Talavera de la Reina',
    hasLogo: false,
    exists: true,
    priorConditions: 'null',
  },
];

const PLANT_DETAILS: Readonly<Record<string, Doc>> = {
  'PLT-JARAMA': {
    TelefonoPlanta: '910 000 101',
    Telefono: '910 000 100',
    TelefonoGerente: '600 000 101',
    DomicilioSocial: 'Calle de la Cantera 14, Polígono Industrial Las Monjas',
    CodigoPostal: '28820',
    EmailEmpresa: 'pedidos@hormigonesjarama.example',
    Responsable: 'Rosa Martín Cano',
    NombreGerente: 'Andrés Villar Soto',
    localizacion: 'Planta Coslada - Amasadora 2',
  },
  'PLT-SIERRA': {
    TelefonoPlanta: '918 000 202',
    Telefono: '918 000 200',
    TelefonoGerente: '600 000 202',
    DomicilioSocial: 'Carretera M-607 km 31',
    CodigoPostal: '28770',
    EmailEmpresa: 'planta.colmenar@sierranorte-hormigones.example',
    Responsable: 'Iñaki Etxeberria Gómez',
    NombreGerente: 'Pilar Navarro Díaz',
    localizacion: 'Planta Colmenar - Amasadora 1',
  },
  'PLT-HENARES': {
    TelefonoPlanta: '918 000 404',
    Telefono: '918 000 400',
    TelefonoGerente: '600 000 404',
    DomicilioSocial: 'Camino de los Afligidos 9',
    CodigoPostal: '28805',
    EmailEmpresa: 'pedidos@hormigoneshenares.example',
    Responsable: 'Marta Gil Ortega',
    NombreGerente: 'Jorge Prieto Lara',
    localizacion: 'Planta Alcalá - Amasadora 1',
  },
  'PLT-ALBERCHE': {
    TelefonoPlanta: '925 000 505',
    Telefono: '925 000 500',
    TelefonoGerente: '600 000 505',
    DomicilioSocial: 'Polígono Torrehierro, parcela 21',
    CodigoPostal: '45600',
    EmailEmpresa: 'planta@hormigonesalberche.example',
    Responsable: 'Luis Moreno Vidal',
    NombreGerente: 'Elena Castro Ruiz',
    localizacion: 'Planta Talavera - Amasadora 2',
  },
};

function worksFor(settings: WorldSettings): { responsible: Works; other: Works } {
  const encinar: Client = {
    idCli: 'CLI-0047',
    codCli: '0047',
    desCli: 'Construcciones Encinar S.A.',
    cif: 'A00000042',
    direccion: 'Avenida de Europa 20, planta 3',
    poblacion: 'Alcobendas',
    codigoPostal: '28108',
  };
  const henares: Client = {
    idCli: 'CLI-0112',
    codCli: '0112',
    desCli: 'Logística Henares Obras S.L.',
    cif: 'B00000059',
    direccion: 'Calle del Metal 7',
    poblacion: 'San Fernando de Henares',
    codigoPostal: '28830',
  };
  return {
    responsible: {
      idObra: 'OB-0147',
      codObra: '0147',
      desObra: 'Residencial Las Encinas - 48 viviendas',
      direccion: 'Calle de la Encina 3, parcela R-7',
      poblacion: 'Alcobendas',
      nombreResponsable: 'Javier Ortega Ruiz',
      dniResponsable: fictitiousDni(147),
      movilResponsable: '600 000 147',
      emailResponsable: [settings.siteEmail, settings.demoEmail, 'arquitecta.tecnica@obras-demo.example'],
      client: encinar,
    },
    other: {
      idObra: 'OB-0152',
      codObra: '0152',
      desObra: 'Nave logística Sector 4',
      direccion: 'Avenida de la Industria 40, Sector 4',
      poblacion: 'Coslada',
      nombreResponsable: 'Raúl Sánchez Prieto',
      dniResponsable: fictitiousDni(152),
      movilResponsable: '600 000 152',
      emailResponsable: ['encargado.nave@obras-demo.example'],
      client: henares,
    },
  };
}

export const PEOPLE = {
  transportistas: [
    { nombre: 'Transportes Hermanos Cuesta S.L.', dni: 'B00000067' },
    { nombre: 'Hormigoneras del Centro S.L.', dni: 'B00000075' },
  ],
  conductores: [
    { nombre: 'Manuel Fernández Gil', dni: fictitiousDni(201) },
    { nombre: 'José Luis Moreno Pérez', dni: fictitiousDni(202) },
    { nombre: 'Francisco Javier Rubio', dni: fictitiousDni(203) },
    { nombre: 'Antonio Herrera Lozano', dni: fictitiousDni(204) },
  ],
  receptores: [
    { nombre: 'Javier Ortega Ruiz', dni: fictitiousDni(147) },
    { nombre: 'Carmen Iglesias Mora', dni: fictitiousDni(148) },
    { nombre: 'Raúl Sánchez Prieto', dni: fictitiousDni(152) },
  ],
  laboratorios: ['Laboratorio Geotécnico Henares', 'Control de Calidad Madrid Norte S.L.'],
  resolutores: ['Rosa Martín Cano', 'Andrés Villar Soto', 'Pilar Navarro Díaz'],
} as const;

/** The plant address of whoever resolved a request, by their name. */
export function resolverEmail(resolver: string): string {
  return `${resolver.split(' ')[0]?.toLowerCase() ?? 'planta'}@planta-demo.example`;
}

const ELEMENTS = [
  'Cimentación zapatas bloque A',
  'Losa planta baja',
  'Forjado planta primera',
  'Pilares planta segunda',
  'Muro de contención sótano',
  'Solera nave',
  'Forjado planta cubierta',
  'Escalera bloque B',
  'Vigas de atado',
  'Rampa de garaje',
];

interface OrderPlan {
  readonly estado: number;
  readonly works: 'responsible' | 'other';
  readonly daysAgo: number;
  readonly extensions: 'none' | 'empty' | 'mixed' | 'accepted' | 'pending';
  readonly notes: readonly DeliveryStage[];
  /** Finished notes (by index) closed without a reception signature. */
  readonly unsigned?: readonly number[];
}

// Per plant: every order state for the works the user follows, a few for the works they do not,
// and delivery notes in every derived state on the orders in process.
const ORDER_PLANS: Readonly<Record<string, readonly OrderPlan[]>> = {
  'PLT-JARAMA': [
    { estado: 0, works: 'responsible', daysAgo: 0.1, extensions: 'none', notes: [] },
    { estado: -1, works: 'responsible', daysAgo: 0.3, extensions: 'none', notes: [] },
    {
      estado: 1,
      works: 'responsible',
      daysAgo: 0.8,
      extensions: 'mixed',
      notes: ['atPlant', 'onTheWay', 'atWorks', 'unloading', 'finished', 'rejected'],
    },
    {
      estado: 1,
      works: 'responsible',
      daysAgo: 1.5,
      extensions: 'none',
      notes: ['finished', 'finished', 'atWorks'],
      unsigned: [1],
    },
    { estado: -5, works: 'responsible', daysAgo: 2, extensions: 'none', notes: [] },
    { estado: 7, works: 'responsible', daysAgo: 3, extensions: 'accepted', notes: ['finished'] },
    {
      estado: 2,
      works: 'responsible',
      daysAgo: 6,
      extensions: 'accepted',
      notes: ['finished', 'finished', 'rejected', 'finished'],
    },
    { estado: 1, works: 'other', daysAgo: 0.5, extensions: 'pending', notes: ['onTheWay', 'finished'] },
    { estado: 0, works: 'other', daysAgo: 1, extensions: 'none', notes: [] },
  ],
  'PLT-SIERRA': [
    { estado: 0, works: 'responsible', daysAgo: 0.2, extensions: 'none', notes: [] },
    { estado: -1, works: 'responsible', daysAgo: 0.4, extensions: 'none', notes: [] },
    {
      estado: 1,
      works: 'responsible',
      daysAgo: 0.6,
      extensions: 'pending',
      notes: ['onTheWay', 'unloading', 'finished'],
    },
    { estado: 1, works: 'responsible', daysAgo: 1.2, extensions: 'empty', notes: ['atPlant', 'finished'] },
    { estado: 2, works: 'responsible', daysAgo: 9, extensions: 'none', notes: ['finished', 'finished'] },
    { estado: 2, works: 'other', daysAgo: 4, extensions: 'accepted', notes: ['finished'] },
  ],
  // Plants without prior conditions to show: an order to accept and one in process at each.
  'PLT-HENARES': [
    { estado: 0, works: 'responsible', daysAgo: 0.15, extensions: 'none', notes: [] },
    { estado: 1, works: 'responsible', daysAgo: 2.5, extensions: 'none', notes: ['finished', 'onTheWay'] },
  ],
  'PLT-ALBERCHE': [
    { estado: 0, works: 'responsible', daysAgo: 0.25, extensions: 'none', notes: [] },
    { estado: 1, works: 'responsible', daysAgo: 3.5, extensions: 'none', notes: ['finished'] },
  ],
};

// How long ago a load of a live order was issued, by stage, so that its times (a few minutes
// apart, see stageTimes) fall just before now.
const LIVE_AGE: Readonly<Record<DeliveryStage, number>> = {
  atPlant: 8 * MINUTE,
  onTheWay: 25 * MINUTE,
  atWorks: 45 * MINUTE,
  unloading: 55 * MINUTE,
  finished: 2 * HOUR,
  rejected: 2 * HOUR,
};

const REJECTION_REASONS = [
  'La fórmula entregada no es la pedida. El albarán indica consistencia fluida y se pidió blanda.',
  'El hormigón ha superado el tiempo de uso. La carga llegó con más de 90 minutos desde su fabricación.',
];

function extensionsFor(
  kind: OrderPlan['extensions'],
  fechaPedido: number,
  now: number,
  requester: { email: string; nombre: string },
  rng: Rng,
): Extension[] | undefined {
  const request = (hoursAfter: number, estado: number): Extension => {
    const fechaAmpliacion = Math.min(now - 10 * MINUTE, fechaPedido + hoursAfter * HOUR);
    const resolved = estado !== 0;
    return {
      fechaAmpliacion,
      fechaAceptacion: resolved ? fechaAmpliacion + 35 * MINUTE : 0,
      estado,
      cantidadAmpliar: rng.pick([2.5, 4, 6, 8.5]),
      emailUsuario: requester.email,
      nombreUsuario: requester.nombre,
      resueltoPor: resolved ? rng.pick(PEOPLE.resolutores) : null,
      motivoRechazo: estado === 2 ? 'Sin disponibilidad de camiones en el turno solicitado.' : null,
    };
  };
  switch (kind) {
    case 'none':
      return undefined;
    case 'empty':
      return [];
    case 'accepted':
      return [request(3, 1)];
    case 'pending':
      return [request(1, 0)];
    case 'mixed':
      return [request(1, 1), request(2, 2), request(4, 0)];
  }
}

export function buildDemoWorld(settings: WorldSettings, assets: WorldAssets): DemoWorld {
  if (assets.signatureUrls.length === 0) throw new Error('buildDemoWorld needs at least one signature URL');
  const rng = createRng(WORLD_SEED);
  const { now } = settings;
  const docs: WorldDoc[] = [];
  const put = (path: string, data: Doc) => docs.push({ path, data });
  const accounts = accountsFor(settings);
  const works = worksFor(settings);
  const site = accounts[0] as DemoAccount;
  const plantasPedidos = PLANTS.map((p) => `${p.plantId}:${p.trackingId}`);

  // Users. Document ids equal the uid so that access rules can find a user's own document.
  for (const account of accounts) {
    if (account.userDocId === null) continue;
    const user: Doc = {
      Useruid: account.uid,
      Nombre: account.nombre,
      email: account.email,
      plantasPedidos,
      tokenAppObra: '',
      ListenErrorObra: [],
    };
    if (account.key !== 'sinRol') user.rolObra = true;
    put(`${COLLECTIONS.users}/${account.userDocId}`, user);
  }

  // Plants, their tracking documents and prior supply conditions.
  for (const plant of PLANTS) {
    if (!plant.exists) continue;
    const details = PLANT_DETAILS[plant.plantId] ?? {};
    const { localizacion: _localizacion, ...plantKeys } = details;
    put(`${COLLECTIONS.plants}/${plant.plantId}`, {
      Descripcion: plant.descripcion,
      CIF: plant.cif,
      RazonSocial: plant.razonSocial,
      Poblacion: plant.poblacion,
      ...plantKeys,
      LogoURL: plant.hasLogo ? assets.logoUrl : '',
    });
    put(`${COLLECTIONS.tracking}/${plant.trackingId}`, {
      IdPlanta: plant.plantId,
      Descripcion: plant.descripcion,
    });
    const priorPath = `${COLLECTIONS.tracking}/${plant.trackingId}/${COLLECTIONS.conditions}/${PRIOR_CONDITIONS_DOC}`;
    const pdf = assets.priorConditionsPdf[plant.plantId];
    if (plant.priorConditions === 'pdf' && pdf !== undefined) put(priorPath, { pdf, version: 2.1 });
    if (plant.priorConditions === 'null') put(priorPath, { pdf: null, version: 1.0 });
  }
  put(GENERAL_CONDITIONS_PATH, generalConditions());

  // Orders and delivery notes.
  const orders: OrderRef[] = [];
  const deliveryNotes: DeliveryNoteRef[] = [];
  let codPedido = 24100;
  let albaranNumber = 58200;
  let signatureIndex = 0;
  let complete: DeliveryNoteRef | undefined;
  for (const plant of PLANTS) {
    const plans = ORDER_PLANS[plant.plantId];
    if (plans === undefined) continue;
    const location = String(PLANT_DETAILS[plant.plantId]?.localizacion ?? plant.descripcion);
    plans.forEach((plan, planIndex) => {
      const w = works[plan.works];
      const mix = MIXES[(planIndex + (plant.hasLogo ? 0 : 1)) % MIXES.length] as Mix;
      const fechaPedido = Math.round(now - plan.daysAgo * DAY);
      const supplied = plan.notes.filter((s) => s === 'finished').length;
      const loadSize = rng.pick([6, 7, 7.5, 8]);
      const cantidadPedida = Math.max(12, (plan.notes.length + rng.int(2, 5)) * loadSize);
      const accepted = plan.estado >= 1 || plan.estado === 7;
      const requester =
        plan.works === 'responsible'
          ? { email: site.email, nombre: site.nombre }
          : { email: w.emailResponsable[0] ?? '', nombre: w.nombreResponsable };
      const orderId = docId(rng);
      codPedido += rng.int(1, 9);
      const estadoPlantaAccepted = plan.estado !== -1 && plan.estado !== -5;
      put(`${ordersPath(plant.trackingId)}/${orderId}`, {
        ...orderDoc({
          codPedido,
          estado: plan.estado,
          works: w,
          mix,
          cantidadPedida,
          cantidadSuministrada: supplied * loadSize,
          fechaPedido,
          fechaAceptacionPlanta: estadoPlantaAccepted ? fechaPedido + 20 * MINUTE : 0,
          fechaAceptacionCliente: accepted ? fechaPedido + 45 * MINUTE : 0,
          ...(accepted ? { aceptadoPor: requester.email } : {}),
          fechaFinalizacion: plan.estado === 2 ? fechaPedido + 2 * DAY : 0,
          fechaEnvioEmail: fechaPedido + 2 * MINUTE,
          ampliaciones: extensionsFor(plan.extensions, fechaPedido, now, requester, rng),
          elemento: ELEMENTS[(planIndex * 3 + plant.plantId.length) % ELEMENTS.length] as string,
        }),
      });
      const orderRef: OrderRef = {
        trackingId: plant.trackingId,
        orderId,
        path: `${ordersPath(plant.trackingId)}/${orderId}`,
        codPedido,
        estado: plan.estado,
        idObra: w.idObra,
      };
      orders.push(orderRef);

      // Loads of a live order are spread over the last hours; those of older orders follow the
      // order date.
      const live = plan.estado === 1;
      plan.notes.forEach((stage, noteIndex) => {
        const fechaAlbaran = live
          ? now -
            LIVE_AGE[stage] -
            noteIndex * 40 * MINUTE * Number(stage === 'finished' || stage === 'rejected')
          : fechaPedido + DAY + noteIndex * HOUR;
        albaranNumber += 1;
        const numeroAlbaran = `A-${albaranNumber}`;
        const deliveryNoteId = docId(rng);
        const receiver = rng.pick(PEOPLE.receptores);
        const full = live && stage === 'finished' && complete === undefined;
        // Closed at the works without anyone signing: a reception time, no name, no image.
        const unsigned = stage === 'finished' && (plan.unsigned ?? []).includes(noteIndex);
        const firma = assets.signatureUrls[signatureIndex++ % assets.signatureUrls.length] ?? null;
        const withAdditions = full || (stage === 'unloading' && rng.chance(0.7)) || rng.chance(0.25);
        const water: Addition | undefined = withAdditions
          ? {
              solicitante: full ? receiver : rng.pick(PEOPLE.receptores),
              cantidad: rng.pick([15.5, 20.5, 25.5, 30.5]),
              withDni: true,
              firmaDigital: assets.signatureUrls[(signatureIndex + 1) % assets.signatureUrls.length] ?? null,
              nombreProducto: 'Agua',
            }
          : undefined;
        const admixture: Addition | undefined =
          withAdditions && (full || rng.chance(0.5))
            ? {
                solicitante: rng.pick(PEOPLE.receptores),
                cantidad: rng.pick([1.25, 1.5, 2.75]),
                withDni: false,
                firmaDigital: null,
                nombreProducto: full ? 'Aditivo superplastificante SP-40' : null,
              }
            : undefined;
        const rejected = stage === 'rejected';
        const doc = deliveryNoteDoc(
          {
            idAlbaranZYL: `${plant.plantId}-${albaranNumber}`,
            numeroAlbaran,
            mix,
            cantidad: loadSize,
            fechaAlbaran,
            stage,
            plantLocation: location,
            matricula: plate(rng),
            transportista: rng.pick(PEOPLE.transportistas),
            conductor: rng.pick(PEOPLE.conductores),
            receiver: unsigned ? null : receiver,
            firmaDigital: unsigned ? null : firma,
            ...(water ? { adicionAgua: water } : {}),
            ...(admixture ? { adicionAditivo: admixture } : {}),
            ...(full || (stage === 'finished' && rng.chance(0.3)) || stage === 'unloading'
              ? {
                  probeta: {
                    laboratorio: rng.pick(PEOPLE.laboratorios),
                    cono: rng.int(6, 9),
                    withPhotos: !full,
                  },
                }
              : {}),
            ...(rejected
              ? {
                  rechazo: {
                    motivo: REJECTION_REASONS[noteIndex % REJECTION_REASONS.length] as string,
                    nombre: live ? site.nombre : (PEOPLE.conductores[0] as Person).nombre,
                    dni: live ? fictitiousDni(147) : null,
                    fecha: fechaAlbaran + 45 * MINUTE,
                    ...(live ? { esConductor: false } : {}),
                  },
                }
              : {}),
            twoAdditiveLines: full || noteIndex % 3 === 1,
            ...(stage === 'atWorks' && live ? { aviso: 'Hormigón próximo a cumplir el tiempo de uso' } : {}),
            temperatura: rng.chance(0.7) ? `${rng.int(9, 27)} ºC` : null,
          },
          rng,
        );
        const path = `${deliveryNotesPath(plant.trackingId, orderId)}/${deliveryNoteId}`;
        put(path, doc);
        const ref: DeliveryNoteRef = {
          trackingId: plant.trackingId,
          orderId,
          deliveryNoteId,
          path,
          numeroAlbaran,
          stage,
        };
        if (full) complete = ref;
        deliveryNotes.push(ref);
      });
    });
  }

  const find = <T>(items: readonly T[], test: (item: T) => boolean, what: string): T => {
    const found = items.find(test);
    if (found === undefined) throw new Error(`The demo world has no ${what}`);
    return found;
  };
  const responsibleId = works.responsible.idObra;
  const jarama = (PLANTS[0] as DemoPlant).trackingId;
  const orderWithExtensions = orders[2] as OrderRef;
  const notable = {
    orderToAccept: find(
      orders,
      (o) => o.estado === 0 && o.idObra === responsibleId && o.trackingId === jarama,
      'order to accept',
    ),
    orderWithExtensions,
    orderToExtend: find(
      orders,
      (o) => o.estado === 1 && o.idObra === responsibleId && o !== orderWithExtensions,
      'order to extend',
    ),
    deliveryNoteToReject: find(
      deliveryNotes,
      (n) => n.stage === 'atWorks' && n.orderId === orderWithExtensions.orderId,
      'delivery note to reject',
    ),
    deliveryNoteComplete: find(deliveryNotes, (n) => n === complete, 'complete delivery note'),
  };

  // Notifications: the site user gets about two hundred of every kind and code; the demo
  // account a smaller set of the same mix.
  const notificationCounts: Record<string, number> = {};
  const visibleOrders = orders.filter((o) => o.idObra === responsibleId);
  for (const [account, count] of [
    [site, 204],
    [accounts[1] as DemoAccount, 48],
  ] as const) {
    if (account.userDocId === null) continue;
    const notifications = buildNotifications(
      count,
      now,
      visibleOrders,
      deliveryNotes,
      works.responsible,
      account,
      rng,
    );
    for (const n of notifications)
      put(`${siteNotificationsPath(account.userDocId)}/${docId(rng)}`, siteNotificationDoc(n));
    notificationCounts[account.userDocId] = notifications.length;
  }

  return {
    docs,
    summary: {
      accounts,
      plants: PLANTS,
      plantasPedidos,
      works,
      orders,
      deliveryNotes,
      notable,
      notificationCounts,
    },
  };
}

/** Every kind/code pair the site can receive, unknown ones included, with what makes it an error. */
const NOTIFICATION_KINDS: readonly { kind: string; code: number; isError: boolean }[] = [
  { kind: 'ALBARAN', code: 0, isError: false },
  { kind: 'ALBARAN', code: 1, isError: false },
  { kind: 'ALBARAN', code: 2, isError: false },
  { kind: 'ALBARAN', code: 3, isError: false },
  { kind: 'ALBARAN', code: 4, isError: false },
  { kind: 'ALBARAN', code: 5, isError: false },
  { kind: 'ALBARAN', code: 6, isError: false },
  { kind: 'ALBARAN', code: -1, isError: true },
  { kind: 'ALBARAN', code: 9, isError: false },
  { kind: 'PEDIDO', code: 0, isError: false },
  { kind: 'PEDIDO', code: 1, isError: false },
  { kind: 'PEDIDO', code: 2, isError: false },
  { kind: 'PEDIDO', code: 2, isError: true },
  { kind: 'PEDIDO', code: 3, isError: false },
  { kind: 'PEDIDO', code: 7, isError: false },
  { kind: 'AVISO', code: 1, isError: true },
  { kind: 'AVISO', code: 0, isError: false },
  { kind: 'INCIDENCIA', code: 1, isError: false },
  { kind: 'albaran', code: 0, isError: false },
];

const NOTIFICATION_MESSAGES: Readonly<Record<string, string>> = {
  'ALBARAN:-1': REJECTION_REASONS[0] as string,
  'PEDIDO:2': 'Ampliación de 4 m³ aceptada.',
  'PEDIDO:2:error': 'Ampliación rechazada: sin disponibilidad de camiones en el turno solicitado.',
  'AVISO:1': 'La carga ha superado los 90 minutos desde su fabricación.',
  'INCIDENCIA:1': 'Corte de tráfico en el acceso norte de la obra.',
};

function buildNotifications(
  count: number,
  now: number,
  orders: readonly OrderRef[],
  notes: readonly DeliveryNoteRef[],
  works: Works,
  account: DemoAccount,
  rng: Rng,
): SiteNotificationInput[] {
  const result: SiteNotificationInput[] = [];
  let fecha = now - 4 * MINUTE;
  for (let i = 0; i < count; i++) {
    const kind = NOTIFICATION_KINDS[i % NOTIFICATION_KINDS.length] as (typeof NOTIFICATION_KINDS)[number];
    const isDeliveryNote = kind.kind.toUpperCase() === 'ALBARAN';
    const note = rng.pick(notes);
    const order = isDeliveryNote
      ? (orders.find((o) => o.orderId === note.orderId) ?? rng.pick(orders))
      : rng.pick(orders);
    // One in twenty names the followed plant whose document does not exist: its row has no plant name.
    const plant =
      i % 20 === 13
        ? (PLANTS[1] as DemoPlant)
        : (PLANTS.find((p) => p.trackingId === order.trackingId) ?? (PLANTS[0] as DemoPlant));
    const key = `${kind.kind}:${kind.code}${kind.isError && kind.kind === 'PEDIDO' ? ':error' : ''}`;
    const resolves = kind.kind === 'PEDIDO' && (kind.code === 2 || kind.code === 3);
    const resolver = rng.pick(PEOPLE.resolutores);
    result.push({
      tipoNotificacion: kind.kind,
      tipologiaNotificacion: kind.code,
      fecha,
      mensaje: NOTIFICATION_MESSAGES[key] ?? '',
      idAlbaran: isDeliveryNote ? `${plant.plantId}-${note.numeroAlbaran.slice(2)}` : '',
      numeroAlbaran: isDeliveryNote ? note.numeroAlbaran : '',
      idDocPedido: order.orderId,
      codPedido: order.codPedido,
      plantId: plant.plantId,
      trackingId: plant.trackingId,
      isError: kind.isError,
      resueltoPor: resolves ? resolver : '',
      resueltoPorEmail: resolves ? resolverEmail(resolver) : '',
      usuarioNombre: account.nombre,
      usuarioEmail: account.email,
      client: works.client,
      // The newest dozen are still unread; older ones mostly read.
      visitada: i >= 12 && rng.chance(0.85),
    });
    fecha -= rng.int(20, 240) * MINUTE;
  }
  return result;
}

function generalConditions(): Doc {
  const p = (normal: string, negrita?: string, tabla?: string, subpuntos?: string[]): Doc => {
    const paragraph: Doc = { normal };
    if (negrita !== undefined) paragraph.negrita = negrita;
    if (tabla !== undefined) paragraph.tabla = tabla;
    if (subpuntos !== undefined) paragraph.subpuntos = subpuntos;
    return paragraph;
  };
  return {
    titulo: 'Condiciones generales de suministro del albarán',
    version: 3.2,
    parrafos: [
      p(
        'El presente albarán acredita la entrega del hormigón preparado en las condiciones indicadas en su anverso. La firma del receptor supone la conformidad con la cantidad y el tipo de hormigón recibidos.',
        'Objeto.',
      ),
      p(
        'El hormigón se fabrica conforme a la Instrucción de Hormigón Estructural y a la norma UNE-EN 206. La designación del anverso indica resistencia característica, consistencia, tamaño máximo del árido y ambiente de exposición.',
        'Normativa.',
      ),
      p(
        'La relación agua/cemento y el contenido mínimo de cemento por ambiente de exposición son los siguientes:',
        'Dosificación.',
        'Ambiente<td>Relación a/c máxima<td>Cemento mínimo (kg/m³)<tr>I<td>0,65<td>250<tr>IIa<td>0,60<td>275<tr>IIb<td>0,55<td>300<tr>IIIa<td>0,50<td>300',
      ),
      p(
        'El hormigón deberá ponerse en obra antes de transcurridos noventa minutos desde su fabricación, hora que figura impresa en el albarán. La planta no responde del hormigón colocado fuera de ese plazo.',
        'Tiempo de uso.',
      ),
      p(
        'Queda prohibida la adición de agua en obra. Cualquier adición de agua o aditivo deberá ser solicitada y firmada por el responsable de la obra, y constará en el albarán con su cantidad.',
        'Adiciones.',
        undefined,
        ['Adición de agua', 'Adición de aditivo'],
      ),
      p(
        'Las consistencias se comprueban con el cono de Abrams, con las tolerancias siguientes:',
        'Consistencia.',
        'Consistencia<td>Asiento (cm)<td>Tolerancia (cm)<tr>Seca (S)<td>0–2<td>0<tr>Plástica (P)<td>3–5<td>±1<tr>Blanda (B)<td>6–9<td>±1<tr>Fluida (F)<td>10–15<td>±2',
      ),
      p(
        'El cliente dispondrá de accesos adecuados para camiones hormigonera y de una zona para el lavado de canaletas. El tiempo de descarga incluido es de treinta minutos por camión.',
        'Accesos y descarga.',
      ),
      p(
        'La toma de muestras para el control de calidad se hará en el momento de la descarga, en presencia del conductor, por un laboratorio acreditado.',
      ),
      p(
        'Cualquier reclamación sobre la carga deberá formularse antes de iniciar la descarga y constar en el albarán. Iniciada la descarga, la carga se considera aceptada.',
        'Reclamaciones.',
      ),
      p(
        'Los excesos de espera imputables a la obra se facturarán por fracciones de quince minutos. El hormigón sobrante devuelto a planta será facturado.',
        'Esperas y devoluciones.',
      ),
      p(
        'Los datos personales que figuran en este albarán se tratan para la gestión del suministro y su trazabilidad, conforme al Reglamento General de Protección de Datos.',
      ),
      p(
        'Para cualquier controversia las partes se someten a los juzgados y tribunales del domicilio de la planta suministradora.',
        'Jurisdicción.',
      ),
    ],
  };
}
