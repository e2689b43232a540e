import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../src/admin/client';
import { startServer, type RunningServer } from '../src/server';
import { seedDemo, type SeedSummary } from '../src/seed/seed';
import { createRng } from '../src/seed/rng';
import { simulateTick } from '../src/simulator/plant_sim';

// Seeds a real server and checks every stored document against the read rules of the app's
// records, key by key, and that the world covers every state the screens show.

type Check = (value: unknown) => string | null;
type Doc = Record<string, unknown>;

const isMap = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);
const text: Check = (v) => (typeof v === 'string' ? null : 'required text');
const textOrNone: Check = (v) =>
  v === undefined || v === null || typeof v === 'string' ? null : 'text or none';
const bool: Check = (v) => (typeof v === 'boolean' ? null : 'boolean');
const integer: Check = (v) => (Number.isInteger(v) ? null : 'integer');
const real: Check = (v) => (typeof v === 'number' && !Number.isInteger(v) ? null : 'real with decimals');
const number: Check = (v) => (typeof v === 'number' && Number.isFinite(v) ? null : 'number');
const millis = (v: unknown) => Number.isInteger(v) && (v as number) > 1e12 && (v as number) < 4e12;
const date: Check = (v) => (millis(v) ? null : 'date in epoch milliseconds');
const optDate: Check = (v) =>
  v === undefined || v === null || v === 0 || millis(v) ? null : 'optional date';
const presentDateOrZero: Check = (v) => (v === 0 || millis(v) ? null : 'date or 0, present');
const textList: Check = (v) =>
  Array.isArray(v) && v.every((e) => typeof e === 'string') ? null : 'list of texts';
const optList: Check = (v) => (v === undefined || v === null || Array.isArray(v) ? null : 'list or none');
const optTextList: Check = (v) => (v === undefined || v === null ? null : textList(v));
const map =
  (fields: Record<string, Check>): Check =>
  (v) => {
    if (!isMap(v)) return 'map';
    for (const [key, check] of Object.entries(fields)) {
      const problem = check(v[key]);
      if (problem !== null) return `${key}: ${problem}`;
    }
    return null;
  };
const optMap = (fields: Record<string, Check>): Check => {
  const inner = map(fields);
  return (v) => (v === undefined || v === null ? null : inner(v));
};
const listOf = (check: Check, atLeast = 0): Check => {
  return (v) => {
    if (!Array.isArray(v) || v.length < atLeast) return `list of at least ${atLeast}`;
    for (const [i, e] of v.entries()) {
      const problem = check(e);
      if (problem !== null) return `[${i}] ${problem}`;
    }
    return null;
  };
};
const optListOf =
  (check: Check): Check =>
  (v) =>
    v === undefined || v === null ? null : listOf(check)(v);
const textOrAbsent: Check = (v) =>
  v === undefined || v === null || typeof v === 'string' ? null : 'text, absent or none';

const USER = map({
  Useruid: text,
  Nombre: text,
  email: text,
  plantasPedidos: textList,
  tokenAppObra: textOrAbsent,
  ListenErrorObra: optTextList,
  rolObra: (v) => (v === undefined || typeof v === 'boolean' ? null : 'boolean or absent'),
});
const PLANT_KEYS = ['CIF', 'TelefonoPlanta', 'Telefono', 'TelefonoGerente', 'RazonSocial', 'DomicilioSocial'];
const PLANT = map({
  Descripcion: text,
  ...Object.fromEntries(
    [
      ...PLANT_KEYS,
      'Poblacion',
      'CodigoPostal',
      'EmailEmpresa',
      'LogoURL',
      'Responsable',
      'NombreGerente',
    ].map((k) => [k, text]),
  ),
});
const EXTENSION = map({
  fechaAmpliacion: date,
  fechaAceptacion: optDate,
  emailUsuario: text,
  nombreUsuario: text,
  cantidadAmpliar: number,
  estado: integer,
  resueltoPor: textOrNone,
  motivoRechazo: textOrNone,
});
const ORDER = map({
  cantidadPedida: number,
  cantidadSuministrada: number,
  codPedido: integer,
  desPedido: text,
  estado: integer,
  fechaPedido: date,
  fechaAceptacionCliente: optDate,
  fechaAceptacionPlanta: optDate,
  fechaFinalizacion: optDate,
  fechaEnvioEmail: optDate,
  cliente: map(
    Object.fromEntries(
      ['cif', 'codCli', 'desCli', 'codigoPostal', 'direccion', 'idCli', 'poblacion'].map((k) => [k, text]),
    ),
  ),
  formula: map({ desFormula: text, idFormula: text }),
  obra: map({
    ...Object.fromEntries(
      [
        'codObra',
        'desObra',
        'direccion',
        'dniResponsable',
        'idObra',
        'movilResponsable',
        'nombreResponsable',
        'poblacion',
      ].map((k) => [k, text]),
    ),
    emailResponsable: textList,
  }),
  ampliaciones: optListOf(EXTENSION),
});
const ADDITION = optMap({
  nombreSolic: text,
  cantidad: real,
  dniSolic: textOrAbsent,
  firmaDigital: textOrNone,
  nombreProducto: textOrAbsent,
});
const DELIVERY_NOTE = map({
  idAlbaranZYL: text,
  numeroAlbaran: text,
  formula: textOrAbsent,
  fechaAlbaran: date,
  fechaSalidaPlanta: optDate,
  fechaLlegadaObra: optDate,
  fechaInicioDescarga: optDate,
  fechaFinDescarga: optDate,
  fechaFirma: optDate,
  rechazo: optMap({
    motivo: text,
    urlArchivo: textOrNone,
    nombre: textOrNone,
    dni: textOrNone,
    fecha: date,
    esConductor: (v) =>
      v === undefined || v === null || typeof v === 'boolean' ? null : 'boolean or absent',
  }),
  probetaRealizada: (v) =>
    v === undefined || v === null
      ? null
      : listOf(map({ laboratorio: text, cono: integer, fecha: date, fotografias: optList }), 1)(v),
  adicionAgua: ADDITION,
  adicionAditivo: ADDITION,
  datosAlbaran: map({
    matricula: text,
    cantidadAlbaran: number,
    cementoImpreso: number,
    realACImpreso: number,
    fechaAlbaranImpreso: presentDateOrZero,
    consumos: listOf(
      map({
        cantidad: number,
        descripcionMaterial: text,
        tipoMaterial: integer,
        codigoMaterial: text,
        marcadoCEE: text,
      }),
      1,
    ),
    descripcionBase: text,
    fecha: date,
    temperaturaAEMET: textOrNone,
    urlImagen: textOrNone,
  }),
  ...Object.fromEntries(
    [
      'nombreTransportista',
      'dniTransportista',
      'nombreConductor',
      'dniConductor',
      'firmaDigital',
      'nombreFirma',
      'dniFirma',
      'localizacionAmasada',
      'observacionesConductor',
    ].map((k) => [k, textOrNone]),
  ),
  avisos: optListOf(map({ tipoAviso: integer, descripcion: text, fechaAviso: date, resuelto: text })),
  recepcionAutomatica: bool,
  observacionesFotografias: optList,
});
const NOTIFICATION_KEYS = [
  'mensaje',
  'idAlbaran',
  'idDocPedido',
  'codPedido',
  'plantaZYLPedidos',
  'tipoNotificacion',
  'tipologiaNotificacion',
  'numeroAlbaran',
  'fecha',
  'isError',
  'resueltoPor',
  'resueltoPorEmail',
  'usuarioNombre',
  'usuarioEmail',
  'cliente',
  'visitada',
];
const NOTIFICATION: Check = (v) => {
  if (!isMap(v)) return 'map';
  const keys = Object.keys(v).sort();
  if (keys.join() !== [...NOTIFICATION_KEYS].sort().join()) return `keys ${keys.join()}`;
  return map({
    ...Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, text])),
    tipologiaNotificacion: integer,
    fecha: date,
    isError: bool,
    visitada: bool,
    cliente: map({ idCliente: text, desCliente: text }),
  })(v);
};
const CONDITIONS = map({
  titulo: text,
  version: number,
  parrafos: listOf(
    map({ normal: text, negrita: textOrAbsent, tabla: textOrAbsent, subpuntos: optTextList }),
    12,
  ),
});

function stageOf(d: Doc): string {
  if (d.rechazo !== undefined && d.rechazo !== null) return 'rejected';
  if (!d.fechaSalidaPlanta) return 'atPlant';
  if (!d.fechaLlegadaObra) return 'onTheWay';
  if (!d.fechaInicioDescarga) return 'atWorks';
  if (!d.fechaFinDescarga) return 'unloading';
  return 'finished';
}

let server: RunningServer;
let dataDir: string;
let admin: AdminClient;
let summary: SeedSummary;
const lines: string[] = [];

async function all(collection: string): Promise<{ id: string; path: string; data: Doc }[]> {
  return admin.query({ collection });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zyl-seed-'));
  server = await startServer({ dataDir, port: 0, log: () => {} });
  summary = await seedDemo({
    url: server.url,
    adminToken: server.adminToken,
    password: 'clave-de-prueba',
    log: (l) => lines.push(l),
  });
  admin = await AdminClient.connect(server.url, server.adminToken);
});

afterAll(async () => {
  admin?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded demo world', () => {
  it('stores users, plants and conditions in the forms their readers accept', async () => {
    const users = await all('Usuarios');
    expect(users.map((u) => u.data.email).sort()).toEqual(
      [summary.accounts.site.email, summary.accounts.demo.email, summary.accounts.sinRol.email].sort(),
    );
    for (const u of users) {
      expect(USER(u.data), u.path).toBeNull();
      expect(u.id, 'user documents are stored under their uid').toBe(u.data.Useruid);
    }
    const byEmail = (email: string) => users.find((u) => u.data.email === email)?.data;
    expect(byEmail(summary.accounts.site.email)?.rolObra).toBe(true);
    expect(byEmail(summary.accounts.demo.email)?.rolObra).toBe(true);
    expect(byEmail(summary.accounts.sinRol.email)).not.toHaveProperty('rolObra');

    const entries = byEmail(summary.accounts.site.email)?.plantasPedidos as string[];
    expect(entries).toHaveLength(5);
    expect(byEmail(summary.accounts.demo.email)?.plantasPedidos).toEqual(entries);
    const plants = await Promise.all(entries.map((e) => admin.get(`Plantas/${e.split(':')[0]}`)));
    expect(plants.map((p) => p.exists)).toEqual([true, false, true, true, true]);
    const logos = plants.filter((p) => p.exists).map((p) => p.data?.LogoURL);
    for (const p of plants.filter((p) => p.exists)) expect(PLANT(p.data), p.path).toBeNull();
    expect(logos[1]).toBe('');
    expect(logos[0]).toMatch(/logoClientes%2F[^?]+\.png\?alt=/);

    // Both kinds of "nothing to show" are there beside the real PDFs.
    const priors = [];
    for (const entry of entries.filter((_, i) => plants[i]?.exists)) {
      const prior = await admin.get(`plantasZYL_CP/${entry.split(':')[1]}/CondicionesPDF/PreviasSuministro`);
      priors.push(!prior.exists ? 'missing' : prior.data?.pdf === null ? 'null' : typeof prior.data?.pdf);
    }
    expect(priors).toEqual(['string', 'string', 'missing', 'null']);
    expect(summary.plants.filter((p) => p.exists).map((p) => p.priorConditions)).toEqual([
      'pdf',
      'pdf',
      'missing',
      'null',
    ]);
    const general = await admin.get('CondicionesPDF/CondicionesAlbaran');
    expect(CONDITIONS(general.data)).toBeNull();
    const paragraphs = general.data?.parrafos as Doc[];
    expect(paragraphs.filter((p) => typeof p.negrita === 'string').length).toBeGreaterThan(3);
    const tables = paragraphs.filter((p) => typeof p.tabla === 'string').map((p) => p.tabla as string);
    expect(tables).toHaveLength(2);
    for (const t of tables) expect(t.split('<tr>').every((row) => row.split('<td>').length === 3)).toBe(true);
  });

  it('serves the logo and the signatures as PNG images, and the prior conditions as real PDFs', async () => {
    const logo = await fetch(summary.logoUrl);
    expect(logo.status).toBe(200);
    expect([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const signature = await fetch(summary.signatureUrls[0] ?? '');
    expect(signature.status).toBe(200);
    expect(signature.headers.get('content-type')).toBe('image/png');

    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const tracking = summary.plants.find((p) => p.exists)?.trackingId;
    const prior = await admin.get(`plantasZYL_CP/${tracking}/CondicionesPDF/PreviasSuministro`);
    const bytes = Buffer.from(String(prior.data?.pdf), 'base64');
    const fonts = join(
      dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
      'standard_fonts/',
    );
    const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: fonts }).promise;
    expect(pdf.numPages).toBeGreaterThanOrEqual(1);
    const page = await pdf.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    expect([Math.round(viewport.width), Math.round(viewport.height)]).toEqual([595, 842]); // A4
    const content = await page.getTextContent();
    const pageText = content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
    expect(pageText).toContain('CONDICIONES PREVIAS');
    await pdf.destroy();
  });

  it('has orders in every state, for two works, with every kind of extension, all readable, titled by the element alone', async () => {
    const states = new Set<number>();
    const works = new Set<string>();
    const extensionStates = new Set<string>();
    const site = summary.accounts.site.email;
    let notResponsible = 0;
    for (const plant of summary.plants) {
      for (const order of await all(`plantasZYL_CP/${plant.trackingId}/pedidos`)) {
        expect(ORDER(order.data), order.path).toBeNull();
        states.add(order.data.estado as number);
        const obra = order.data.obra as Doc;
        works.add(obra.idObra as string);
        // The demo account sees the title as it is stored: it names the element being poured,
        // never a works, client, plant or person, which that account sees masked everywhere else.
        const nombres = [
          obra.desObra,
          obra.nombreResponsable,
          (order.data.cliente as Doc).desCli,
          plant.descripcion,
          plant.razonSocial,
          summary.accounts.site.nombre,
        ];
        for (const nombre of nombres) expect(order.data.desPedido, order.path).not.toContain(String(nombre));
        if (!(obra.emailResponsable as string[]).includes(site)) notResponsible++;
        const ext = order.data.ampliaciones as Doc[] | undefined;
        if (ext === undefined) extensionStates.add('absent');
        else if (ext.length === 0) extensionStates.add('empty');
        for (const e of ext ?? []) {
          extensionStates.add(String(e.estado));
          if (e.estado === 2) expect(e.motivoRechazo).toEqual(expect.any(String));
        }
      }
    }
    expect([...states].sort((a, b) => a - b)).toEqual(expect.arrayContaining([-5, -1, 0, 1, 2]));
    expect([...states].some((s) => ![-5, -1, 0, 1, 2].includes(s))).toBe(true);
    expect(works.size).toBe(2);
    expect(notResponsible).toBeGreaterThan(0);
    expect([...extensionStates].sort()).toEqual(['0', '1', '2', 'absent', 'empty']);
  });

  it('has delivery notes in every derived state, with additions, specimens and consumption lines', async () => {
    const stages = new Set<string>();
    let waterWithDni = 0;
    let additionWithoutDni = 0;
    let doubleAdditive = 0;
    let specimens = 0;
    let signedFinished = 0;
    let unsignedFinished = 0;
    let withoutSpecimen = 0;
    let signedAddition = 0;
    for (const ref of summary.orders) {
      for (const note of await all(`plantasZYL_CP/${ref.trackingId}/pedidos/${ref.orderId}/albaranes`)) {
        expect(DELIVERY_NOTE(note.data), note.path).toBeNull();
        const stage = stageOf(note.data);
        stages.add(stage);
        const agua = note.data.adicionAgua as Doc | undefined;
        const aditivo = note.data.adicionAditivo as Doc | undefined;
        if (agua && typeof agua.dniSolic === 'string' && typeof agua.firmaDigital === 'string')
          waterWithDni++;
        if (
          [agua, aditivo].some((a) => a !== undefined && a.dniSolic === undefined && a.firmaDigital === null)
        ) {
          additionWithoutDni++;
        }
        const consumos = (note.data.datosAlbaran as Doc).consumos as Doc[];
        const additives = consumos.filter((c) => c.tipoMaterial === 2).map((c) => c.codigoMaterial);
        expect(
          consumos.some((c) => c.tipoMaterial === 1 && c.descripcionMaterial === 'CEM II/A-L 42,5 R'),
        ).toBe(true);
        if (new Set(additives).size < additives.length) doubleAdditive++;
        if (note.data.probetaRealizada !== undefined) specimens++;
        if (stage === 'finished' && typeof note.data.firmaDigital === 'string') signedFinished++;
        if (stage === 'finished' && note.data.firmaDigital === null && note.data.fechaFirma !== 0)
          unsignedFinished++;
        if (note.data.probetaRealizada === undefined) withoutSpecimen++;
        if ([agua, aditivo].some((a) => typeof a?.firmaDigital === 'string')) signedAddition++;
      }
    }
    expect([...stages].sort()).toEqual([
      'atPlant',
      'atWorks',
      'finished',
      'onTheWay',
      'rejected',
      'unloading',
    ]);
    expect(waterWithDni).toBeGreaterThan(0);
    expect(additionWithoutDni).toBeGreaterThan(0);
    expect(doubleAdditive).toBeGreaterThan(0);
    expect(specimens).toBeGreaterThan(0);
    expect(signedFinished).toBeGreaterThan(0);
    expect(unsignedFinished).toBeGreaterThan(0);
    expect(withoutSpecimen).toBeGreaterThan(0);
    expect(signedAddition).toBeGreaterThan(0);

    const toReject = await admin.get(summary.notable.deliveryNoteToReject.path);
    expect(stageOf(toReject.data ?? {})).toBe('atWorks');
    const complete = (await admin.get(summary.notable.deliveryNoteComplete.path)).data ?? {};
    expect(
      [complete.adicionAgua, complete.adicionAditivo, complete.probetaRealizada].every(
        (v) => v !== undefined,
      ),
    ).toBe(true);
  });

  it('gives the site user about 200 notifications of every kind and code, some read, some errors', async () => {
    const site = summary.accounts.site;
    const notes = await all(`Usuarios/${site.userDocId}/NotificacionesObra`);
    expect(notes.length).toBeGreaterThanOrEqual(190);
    expect(notes.length).toBeLessThanOrEqual(220);
    for (const n of notes) expect(NOTIFICATION(n.data), n.path).toBeNull();
    const combos = new Set(notes.map((n) => `${n.data.tipoNotificacion}:${n.data.tipologiaNotificacion}`));
    const expected = [
      'ALBARAN:0',
      'ALBARAN:1',
      'ALBARAN:2',
      'ALBARAN:3',
      'ALBARAN:4',
      'ALBARAN:5',
      'ALBARAN:6',
      'ALBARAN:-1',
    ];
    expected.push('PEDIDO:0', 'PEDIDO:1', 'PEDIDO:2', 'PEDIDO:3', 'AVISO:1');
    expect([...combos]).toEqual(expect.arrayContaining(expected));
    expect(
      [...combos].filter((c) => !expected.includes(c)).length,
      'unknown kinds and codes',
    ).toBeGreaterThanOrEqual(3);
    const visited = notes.filter((n) => n.data.visitada === true).length;
    expect(visited).toBeGreaterThan(0);
    expect(visited).toBeLessThan(notes.length);
    expect(notes.some((n) => n.data.isError === true)).toBe(true);
    // Rows name their plant by the plant document id before ":".
    const plantIds = new Set(summary.plants.map((p) => p.plantId));
    for (const n of notes)
      expect(plantIds.has(String(n.data.plantaZYLPedidos).split(':')[0] ?? '')).toBe(true);
    const demo = await all(`Usuarios/${summary.accounts.demo.userDocId}/NotificacionesObra`);
    expect(demo.length).toBeGreaterThan(20);
  });

  it('reports the accounts, and logs what it wrote', () => {
    expect(summary.accounts.sinDoc.userDocId).toBeNull();
    expect(summary.accounts.site.password).toBe('clave-de-prueba');
    expect(lines.some((l) => /documents written/.test(l))).toBe(true);
  });
});

/** Every order, delivery note and notification of the followed plants and seeded users, checked. */
async function storedProblems(): Promise<string[]> {
  const problems: string[] = [];
  const note = (path: string, problem: string | null) => {
    if (problem !== null) problems.push(`${path}: ${problem}`);
  };
  for (const plant of summary.plants) {
    for (const order of await all(`plantasZYL_CP/${plant.trackingId}/pedidos`)) {
      note(order.path, ORDER(order.data));
      for (const d of await all(`${order.path}/albaranes`)) note(d.path, DELIVERY_NOTE(d.data));
    }
  }
  for (const account of [summary.accounts.site, summary.accounts.demo]) {
    for (const n of await all(`Usuarios/${account.userDocId}/NotificacionesObra`))
      note(n.path, NOTIFICATION(n.data));
  }
  return problems;
}

async function snapshotCounts(): Promise<{
  notes: Map<string, string>;
  notifications: number;
  orders: Map<string, string>;
}> {
  const notes = new Map<string, string>();
  const orders = new Map<string, string>();
  for (const plant of summary.plants) {
    for (const order of await all(`plantasZYL_CP/${plant.trackingId}/pedidos`)) {
      orders.set(order.path, JSON.stringify(order.data));
      for (const d of await all(`${order.path}/albaranes`)) notes.set(d.path, stageOf(d.data));
    }
  }
  const notifications = (await all(`Usuarios/${summary.accounts.site.userDocId}/NotificacionesObra`)).length;
  return { notes, notifications, orders };
}

describe('plants simulator', () => {
  it('changes the seeded world on every tick, prints one line per change, and keeps every document readable', async () => {
    const before = await snapshotCounts();
    const printed: string[] = [];
    const rng = createRng(7);
    let changes = 0;
    let now = Date.now();
    for (let tick = 0; tick < 12; tick++) {
      now += 4000;
      const made = await simulateTick(admin, { now, rng, log: (l) => printed.push(l) });
      expect(made, `tick ${tick}`).toBeGreaterThan(0);
      changes += made;
    }
    expect(printed).toHaveLength(changes);
    for (const line of printed) expect(line).toMatch(/^\d\d:\d\d:\d\d ZYLCP-/);

    const after = await snapshotCounts();
    const moved = [...before.notes].filter(([path, stage]) => after.notes.get(path) !== stage);
    const order = ['atPlant', 'onTheWay', 'atWorks', 'unloading', 'finished'];
    expect(moved.length).toBeGreaterThan(0);
    for (const [path, stage] of moved) {
      // A note only ever moves forward, never out of a rejection.
      expect(order.indexOf(after.notes.get(path) ?? ''), path).toBeGreaterThan(order.indexOf(stage));
    }
    for (const [path, stage] of before.notes)
      if (stage === 'rejected') expect(after.notes.get(path)).toBe('rejected');
    expect(after.notifications).toBeGreaterThan(before.notifications);
    expect(await storedProblems()).toEqual([]);
  });

  it('does nothing, and does not fail, on an empty database', async () => {
    const emptyDir = mkdtempSync(join(tmpdir(), 'zyl-empty-'));
    const empty = await startServer({ dataDir: emptyDir, port: 0, log: () => {} });
    const client = await AdminClient.connect(empty.url, empty.adminToken);
    try {
      const printed: string[] = [];
      for (let i = 0; i < 3; i++) {
        expect(
          await simulateTick(client, { now: Date.now(), rng: createRng(i), log: (l) => printed.push(l) }),
        ).toBe(0);
      }
      expect(printed).toEqual([]);
      expect(await client.query({ collection: 'Usuarios' })).toEqual([]);
    } finally {
      client.close();
      await empty.close();
      rmSync(emptyDir, { recursive: true, force: true });
    }
  });

  it('leaves documents it does not recognise alone', async () => {
    const odd = `plantasZYL_CP/${summary.plants[0]?.trackingId}/pedidos/pedidoRaro`;
    await admin.set(odd, { estado: 1, obra: 'no es un mapa', cantidadPedida: 'mucho' });
    await admin.set(`${odd}/albaranes/alb1`, { fechaAlbaran: 1 });
    for (let i = 0; i < 5; i++)
      await simulateTick(admin, { now: Date.now(), rng: createRng(100 + i), log: () => {} });
    expect((await admin.get(odd)).data).toEqual({
      estado: 1,
      obra: 'no es un mapa',
      cantidadPedida: 'mucho',
    });
    expect((await admin.get(`${odd}/albaranes/alb1`)).data).toEqual({ fechaAlbaran: 1 });
    await admin.delete(`${odd}/albaranes/alb1`);
    await admin.delete(odd);
  });
});
