// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  adicionDePrueba,
  albaranDePrueba,
  consumoDePrueba,
  datosAlbaranDePrueba,
  probetaDePrueba,
  rechazoDePrueba,
  TIEMPOS_DE_PRUEBA,
} from '../../../test/albaran_de_prueba';
import { formatFechaHora } from '../../util/date_format';
import type { DocumentData } from '../../../test/documento_de_prueba';
import { logoPng, putImage, signaturePng } from '../../../test/local_server';
import { startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { clienteDePrueba, pedidoDePrueba } from '../../../test/pedido_de_prueba';
import { leePdf, type PaginaLeida } from '../../../test/texto_pdf';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { setVersionCiega } from '../../util/version_ciega';
import { PedidoBean } from '../../model/pedido_bean';
import { PdfInfoBean, PdfParrafosBean } from '../../model/pdf/pdf_info_bean';
import { PlantaBean, type PlantaFields } from '../../model/planta_bean';
import { AppLocalizations, type LanguageCode } from '../../util/yaml/app_localizations';
import { DemasiadasPaginasError } from './errores_pdf';
import { ImagenNoValidaError } from './imagen_pdf';
import { DocumentoPdf, PdfService } from './pdf_service';

let mundo: MundoDePrueba;
const idiomas = new Map<LanguageCode, AppLocalizations>();
/** Addresses on the test server: a signature image, bytes that are no image, and one that is not there. */
const firma = { ok: '', noImagen: '', ausente: '' };

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  for (const code of ['es', 'en'] as const) {
    const l = new AppLocalizations(code);
    await l.load();
    idiomas.set(code, l);
  }
  const { url, adminToken } = mundo.server;
  firma.ok = await putImage(url, adminToken, 'firma-ok.png', signaturePng(1), 'image/png');
  firma.noImagen = await putImage(
    url,
    adminToken,
    'firma-rota.png',
    new TextEncoder().encode('<html>'),
    'image/png',
  );
  firma.ausente = `${url}/images/no-existe.png`;
});

afterAll(async () => {
  await mundo?.stop();
});

afterEach(() => {
  setVersionCiega(false);
});

/** A local time on the note's day, so that times print the same in any time zone. */
const hora = (h: number, m: number) => new Date(2026, 2, 14, h, m).getTime();

function albaran(cambios: DocumentData = {}): AlbaranPedidoBean {
  // The fixture's additions carry signature addresses elsewhere; these tests fetch only locally.
  return AlbaranPedidoBean.fromJsonFirebase(
    albaranDePrueba({
      adicionAgua: adicionDePrueba({ firmaDigital: null }),
      adicionAditivo: adicionDePrueba({ firmaDigital: null, cantidad: 0.75, dniSolic: '' }),
      ...cambios,
    }),
    'alb-1',
  );
}

function planta(cambios: Partial<PlantaFields> = {}): PlantaBean {
  return new PlantaBean({
    id: 'pl-1',
    idPlantaPedidos: 'T-1',
    cif: 'A28000001',
    descripcion: 'Hormigones del Jarama',
    telefonoPlanta: '910000001',
    telefono: '910000000',
    telefonoGerente: '600000000',
    razonSocial: 'Hormigones del Jarama S.A.',
    domicilioSocial: 'Calle del Cemento 4',
    poblacion: 'Madrid',
    codigoPostal: '28001',
    emailEmpresa: 'planta@jarama.example',
    logoURL: null,
    ...cambios,
  });
}

const parrafo = (normal: string | null, negrita: string | null = null, tabla: string | null = null) =>
  new PdfParrafosBean({ normal, negrita, tabla });

const CONDICIONES = new PdfInfoBean('Condiciones generales', [parrafo('Objeto del suministro.')]);

interface Generacion {
  albaran?: AlbaranPedidoBean;
  pedido?: DocumentData;
  planta?: PlantaBean;
  condiciones?: PdfInfoBean;
  idioma?: LanguageCode;
}

async function generar(g: Generacion = {}): Promise<DocumentoPdf> {
  const localizations = idiomas.get(g.idioma ?? 'es');
  if (localizations === undefined) throw new Error('language not loaded');
  const documento = await new PdfService().generaPDF(
    g.albaran ?? albaran(),
    { localizations },
    g.condiciones ?? CONDICIONES,
    PedidoBean.fromJsonFirebase(g.pedido ?? pedidoDePrueba(), 'ped-1'),
    g.planta ?? planta(),
  );
  return documento;
}

/** All pages' text with every run of blanks as one blank, as a reader sees it. */
function texto(paginas: readonly PaginaLeida[]): string {
  return paginas
    .map((p) => p.texto)
    .join(' ')
    .replace(/\s+/g, ' ');
}

async function generarYLeer(
  g: Generacion = {},
): Promise<{ documento: DocumentoPdf; paginas: PaginaLeida[]; texto: string }> {
  const documento = await generar(g);
  const paginas = await leePdf(documento.bytes);
  return { documento, paginas, texto: texto(paginas) };
}

const imagenes = (paginas: readonly PaginaLeida[]) => paginas.reduce((n, p) => n + p.imagenes, 0);

describe('PdfService.generaPDF: the boxes', () => {
  it('prints every box of a note at the works, with its specimen and both additions', async () => {
    const { texto: t } = await generarYLeer();
    for (const linea of [
      'Número de albarán: 2026/58231',
      'Datos del cliente Código: 4410 Nombre: Construcciones Sur S.L. NIF: B12345678 Obra: Residencial Las Lomas',
      'Datos del transporte Matrícula del camión: 1234-KLM Conductor: Pedro Ruiz DNI del conductor: 11223344B ' +
        'Transportista: Transportes Jarama S.L. NIF del transportista: B87654321',
      'Datos del hormigón Cantidad: 7.0 m³ Tipo de hormigón: HA-25/B/20/IIa Contenido de cemento: 300.0 Kg/m³ ' +
        'Relación agua/cemento: 0.50 Tipo y clase de cemento: Cemento CEM I 42,5 R',
      'Adiciones en obra Agua añadida: Sí 10.50 Ordenado por: Luis Gómez DNI: 87654321X ' +
        'Aditivo añadido: Sí 0.75 Ordenado por: Luis Gómez DNI: Sin especificar',
      'Aditivos Material Cantidad Superplastificante SP-40 1.25',
      'Control de calidad Hora de la toma:',
      'Laboratorio: Laboratorio Centro Asiento de cono (cm): 7',
      'CONDICIONES GENERALES 1.- Objeto del suministro.',
      'Hormigones del Jarama CIF: A28000001 Domicilio: Calle del Cemento 4 Tlfno: 600000000 - Planta: 910000001 ' +
        'Email: planta@jarama.example',
    ]) {
      expect(t).toContain(linea);
    }
    // No signature yet and no signing time: only the "not signed" row.
    expect(t).toContain('Albarán sin firmar');
    expect(t).not.toContain('Hora de recepción');
    expect(t.indexOf('Datos del albarán Número de albarán')).toBeLessThan(t.indexOf('Datos del cliente'));
  });

  it.each<[string, DocumentData, string[], string[]]>([
    [
      'no additions: both rows say no, without sub-rows',
      { adicionAgua: undefined, adicionAditivo: null },
      ['Agua añadida: No', 'Aditivo añadido: No'],
      ['Ordenado por'],
    ],
    [
      'one admixture in two lines of 1.25 and 0.5: one row of 1.75',
      {
        datosAlbaran: datosAlbaranDePrueba({
          consumos: [
            consumoDePrueba({ descripcionMaterial: 'Retardante R2', tipoMaterial: 2, cantidad: 1.25 }),
            consumoDePrueba(),
            consumoDePrueba({ descripcionMaterial: 'Aireante A1', tipoMaterial: 2, cantidad: 3 }),
            consumoDePrueba({ descripcionMaterial: 'Retardante R2', tipoMaterial: 2, cantidad: 0.5 }),
          ],
        }),
      },
      ['Material Cantidad Retardante R2 1.75 Aireante A1 3.00'],
      ['1.25', 'Sin aditivos'],
    ],
    [
      'no admixture lines: the "none" layout, and no cement line leaves its row empty',
      { datosAlbaran: datosAlbaranDePrueba({ consumos: [] }) },
      ['Aditivos Material Sin aditivos Cantidad', 'Tipo y clase de cemento:'],
      ['Cemento CEM I'],
    ],
    [
      'batched at 10:00: usable until 11:30',
      { datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: hora(10, 0) }) },
      ['Hora de fabricación: 14/03/2026 10:00 Hora límite de uso: 14/03/2026 11:30'],
      [],
    ],
    [
      'no batching time: neither row',
      { datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: 0 }) },
      ['Fecha del albarán:'],
      ['Hora de fabricación', 'Hora límite de uso'],
    ],
    [
      'every time of the load, each in the short format',
      {
        fechaLlegadaObra: hora(8, 40),
        fechaInicioDescarga: hora(8, 49),
        fechaFinDescarga: hora(9, 13),
      },
      ['Llegada a obra: 08:40 Inicio de descarga: 08:49 Fin de descarga: 09:13'],
      [],
    ],
    [
      'arrived 08:40, discharged 08:49 to 09:13: the times on site, in a block of their own',
      {
        fechaLlegadaObra: hora(8, 40),
        fechaInicioDescarga: hora(8, 49),
        fechaFinDescarga: hora(9, 13),
      },
      ['Tiempos en obra Espera en obra: 9 min Descarga: 24 min'],
      ['sigue esperando'],
    ],
    [
      'not at the works yet: no times block',
      { fechaLlegadaObra: 0, fechaInicioDescarga: 0, fechaFinDescarga: 0 },
      [],
      ['Tiempos en obra', 'Espera en obra'],
    ],
    [
      'an empty specimen list: no quality-control section',
      { probetaRealizada: [] },
      [],
      ['Control de calidad'],
    ],
    ['no specimen: no quality-control section', { probetaRealizada: undefined }, [], ['Control de calidad']],
    [
      'a specimen prints its laboratory and slump',
      { probetaRealizada: [probetaDePrueba({ laboratorio: 'Lab Norte', cono: 12, fecha: hora(9, 5) })] },
      ['Control de calidad Hora de la toma: 09:05 Laboratorio: Lab Norte Asiento de cono (cm): 12'],
      [],
    ],
    [
      'unsigned but closed: the "not signed" row and the reception time',
      { firmaDigital: '', fechaFirma: hora(12, 5) },
      ['Albarán sin firmar Hora de recepción: 12:05'],
      ['Hora de la firma'],
    ],
    [
      'no transport people: only the truck',
      { nombreConductor: null, dniConductor: null, nombreTransportista: null, dniTransportista: null },
      ['Matrícula del camión: 1234-KLM Datos del hormigón'],
      ['Conductor', 'Transportista'],
    ],
  ])('%s', async (_label, cambios, presentes, ausentes) => {
    const { texto: t } = await generarYLeer({ albaran: albaran(cambios) });
    for (const p of presentes) expect(t).toContain(p);
    for (const a of ausentes) expect(t).not.toContain(a);
  });

  it('labels follow the language of the screen that asked', async () => {
    const { texto: t } = await generarYLeer({ idioma: 'en' });
    // The first box's title too, which once stayed Spanish whatever the language.
    expect(t).toContain('Delivery note details Delivery note no.: 2026/58231');
    expect(t).not.toMatch(/\bDatos\b/);
    expect(t).toContain('Client details');
    expect(t).toContain('Water added:');
    expect(t).not.toContain('Agua añadida');
  });

  it('prints names in Polish, Hungarian, Czech, Greek and Cyrillic letters as they are', async () => {
    const nombres = ['Łukasz Wądołowski', 'Erdős Ödön', 'Čapek Ťažký', 'Παπαδόπουλος', 'Кузнецов Щукин'];
    const { texto: t } = await generarYLeer({
      albaran: albaran({ nombreConductor: nombres[0], nombreTransportista: nombres[1] }),
      pedido: pedidoDePrueba({ cliente: clienteDePrueba({ desCli: nombres[2] }) }),
      planta: planta({ descripcion: nombres[3], domicilioSocial: nombres[4] }),
    });
    for (const n of nombres) expect(t).toContain(n);
  });

  it('in demo mode masks the names and the logo, and prints numbers, dates, codes and mix unmasked', async () => {
    setVersionCiega(true);
    // The plant's own logo file does not exist: the example picture stands in for it.
    const { paginas, texto: t } = await generarYLeer({
      albaran: albaran({ probetaRealizada: [probetaDePrueba({ fecha: hora(9, 5) })] }),
      planta: planta({ logoURL: '/documents/logo-no-leido.png' }),
    });
    expect(paginas[0]?.imagenes).toBe(1);
    for (const nombre of [
      'Hormigones del Jarama',
      'Construcciones Sur',
      'Pedro Ruiz',
      'Luis Gómez',
      '1234-KLM',
    ]) {
      expect(t).not.toContain(nombre);
    }
    for (const visible of [
      'H********* d** J*****',
      'CIF: A********',
      'Conductor: P**** R***',
      'Número de albarán: 2026/58231',
      'Código: 4410',
      'Cantidad: 7.0 m³',
      'Tipo de hormigón: HA-25/B/20/IIa',
      'Laboratorio: Laboratorio Centro',
      'Hora de la toma: 09:05',
      'Fecha del albarán: 14/03/2026',
    ]) {
      expect(t).toContain(visible);
    }
  });
});

describe('PdfService.generaPDF: order and rejection', () => {
  it('names the order in the first box', async () => {
    const { texto: t } = await generarYLeer();
    expect(t).toContain('Número de albarán: 2026/58231 Pedido n.º 1042 Fecha del albarán');
  });

  it.each<[string, DocumentData, string | null]>([
    [
      'rejected in this app',
      rechazoDePrueba({
        motivo: 'Fórmula incorrecta Llega fluida',
        esConductor: false,
        nombre: 'Ana Pérez',
        dni: '',
      }),
      'Rechazo Estado: Rechazado Motivo del rechazo: Fórmula incorrecta Comentario: Llega fluida ' +
        'Fecha del rechazo: {fecha} Rechazado por: Ana Pérez',
    ],
    [
      'rejected by the driver',
      rechazoDePrueba(),
      'Rechazo Estado: Rechazado Motivo del rechazo: Probeta: cono fuera de tolerancia ' +
        'Fecha del rechazo: {fecha} Rechazado por: El conductor: Pedro Ruiz (11223344B)',
    ],
    ['not rejected', null as unknown as DocumentData, null],
  ])('a note %s prints its rejection block first', async (_caso, rechazo, bloque) => {
    const { texto: t } = await generarYLeer({ albaran: albaran({ rechazo }) });
    if (bloque === null) {
      expect(t).not.toContain('Motivo del rechazo');
      return;
    }
    const fecha = formatFechaHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 8 * 60_000));
    expect(t).toContain(bloque.replace('{fecha}', fecha));
    expect(t.indexOf('Motivo del rechazo')).toBeLessThan(t.indexOf('Número de albarán'));
  });
});

describe('PdfService.generaPDF: page breaks', () => {
  // Rows of two boxes used to move to the next page whole, leaving the first page a third empty
  // although one of the boxes fitted there.
  it('a box that fits stays on the page it starts on, while its taller neighbour moves on whole', async () => {
    const { paginas } = await generarYLeer({
      albaran: albaran({
        datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: 0 }),
        nombreTransportista: null,
        dniTransportista: null,
        adicionAgua: null,
        adicionAditivo: null,
        firmaDigital: firma.ok,
        nombreFirma: 'Ana Pérez',
        dniFirma: '1X',
        fechaFirma: hora(9, 0),
      }),
    });
    const donde = (titulo: string) => paginas.findIndex((p) => p.texto.includes(titulo));
    expect(donde('Adiciones en obra')).toBe(0);
    expect(donde('Material')).toBe(0);
    // The reception box does not fit below the admixtures: it starts page 2, title and signature together.
    expect(donde('Firma de recepción')).toBe(1);
    expect(donde('Nombre: Ana Pérez')).toBe(1);
    expect(paginas[1]?.imagenes).toBe(1);
  });
});

describe('PdfService.generaPDF: logo and signatures', () => {
  it.each<[string, () => DocumentData, number, string[]]>([
    [
      'a signed note with its signature image',
      () => ({ firmaDigital: firma.ok, nombreFirma: 'Ana Pérez', dniFirma: '', fechaFirma: hora(9, 20) }),
      1,
      ['Nombre: Ana Pérez DNI: Sin especificar Hora de la firma: 09:20'],
    ],
    [
      'a signature answered with 404 is left out',
      () => ({
        firmaDigital: firma.ausente,
        nombreFirma: 'Ana Pérez',
        dniFirma: '5X',
        fechaFirma: hora(9, 20),
      }),
      0,
      ['Nombre: Ana Pérez DNI: 5X Hora de la firma: 09:20'],
    ],
    [
      'an address that is not http(s) is not fetched',
      () => ({ firmaDigital: 'file:///etc/passwd', nombreFirma: 'Ana Pérez', fechaFirma: hora(9, 20) }),
      0,
      ['Nombre: Ana Pérez'],
    ],
    [
      'both addition signatures',
      () => ({
        adicionAgua: adicionDePrueba({ firmaDigital: firma.ok }),
        adicionAditivo: adicionDePrueba({ firmaDigital: firma.ok }),
      }),
      2,
      ['Agua añadida: Sí 10.50'],
    ],
  ])('%s', async (_label, cambios, esperadas, presentes) => {
    const { paginas, texto: t } = await generarYLeer({ albaran: albaran(cambios()) });
    expect(imagenes(paginas)).toBe(esperadas);
    for (const p of presentes) expect(t).toContain(p);
  });

  // Signatures used to print in a square of 60 or 80 points, about 19 mm for a wide signature.
  it('prints signatures at least 40 mm wide, with their proportions, and the reception one under its own title', async () => {
    const MM = 72 / 25.4;
    const { paginas, texto: t } = await generarYLeer({
      albaran: albaran({
        adicionAgua: adicionDePrueba({ firmaDigital: firma.ok }),
        firmaDigital: firma.ok,
        nombreFirma: 'Ana Pérez',
        fechaFirma: hora(9, 20),
      }),
    });
    const anchos = paginas.flatMap((p) => p.anchosImagen);
    expect(anchos).toHaveLength(2);
    for (const ancho of anchos) expect(ancho).toBeGreaterThanOrEqual(40 * MM);
    expect(t).toContain('Firma de recepción Nombre: Ana Pérez');
  });

  it("heads the first page with the plant's logo file", async () => {
    mundo.platform.written.set('/documents/logo-pl-1.png', logoPng());
    const paginas = await leePdf(
      (await generar({ planta: planta({ logoURL: '/documents/logo-pl-1.png' }) })).bytes,
    );
    expect(paginas.map((p) => p.imagenes)).toEqual([1, ...paginas.slice(1).map(() => 0)]);
  });

  it.each<[string, () => Generacion, RegExp | (new (...args: never[]) => Error)]>([
    [
      'signature bytes that are not an image',
      () => ({
        albaran: albaran({ firmaDigital: firma.noImagen, nombreFirma: 'A', fechaFirma: hora(9, 0) }),
      }),
      ImagenNoValidaError,
    ],
    [
      'a signed note without the signer',
      () => ({ albaran: albaran({ firmaDigital: firma.ok, nombreFirma: null, fechaFirma: hora(9, 0) }) }),
      /no signer name/,
    ],
    [
      'a signed note without its time',
      () => ({ albaran: albaran({ firmaDigital: firma.ok, nombreFirma: 'A', fechaFirma: 0 }) }),
      /no signer name or signing time/,
    ],
    [
      'a logo file that cannot be read',
      () => ({ planta: planta({ logoURL: '/documents/no-hay.png' }) }),
      /No such file/,
    ],
    [
      'a conditions paragraph without body',
      () => ({ condiciones: new PdfInfoBean('T', [parrafo('uno'), parrafo(null, 'Plazos')]) }),
      /paragraph 2 has no body/,
    ],
  ])('fails on %s', async (_label, g, error) => {
    await expect(generar(g())).rejects.toThrow(error);
  });
});

describe('PdfService.generaPDF: conditions and pages', () => {
  it('numbers the paragraphs from 1 and draws their tables; en dashes turn into hyphens in cells only', async () => {
    const { paginas, texto: t } = await generarYLeer({
      condiciones: new PdfInfoBean('Condiciones generales de suministro', [
        parrafo('Primera cláusula.'),
        parrafo('Tabla de clases, 10–20 cm:', null, 'Clase<td>Resistencia<tr>HA–25<td>10–20'),
        parrafo('El cliente dispondrá de accesos.', 'Plazos'),
        parrafo('Tabla sin cabecera:', null, '<tr>Solo<td>celdas'),
      ]),
    });
    expect(t).toContain(
      'CONDICIONES GENERALES DE SUMINISTRO 1.- Primera cláusula. 2.- Tabla de clases, 10–20 cm: ' +
        'Clase Resistencia HA-25 10-20 3.- Plazos El cliente dispondrá de accesos. 4.- Tabla sin cabecera:',
    );
    expect(t).toContain('Solo celdas');
    // The first row of a table is bold: set in the title's font, other rows in the body's.
    const runs = paginas.flatMap((p) => p.runs);
    const fuente = (texto: string) => runs.find((r) => r.texto === texto)?.fuente;
    expect(fuente('Clase')).toBe(fuente('CONDICIONES GENERALES DE SUMINISTRO'));
    expect(fuente('Resistencia')).toBe(fuente('Clase'));
    expect(fuente('HA-25')).not.toBe(fuente('Clase'));
    // A table text that starts with "<tr>": an empty bold first row, then its cells.
    expect(fuente('Solo')).toBe(fuente('HA-25'));
  });

  it('numbers every page of a three-page document in its footer', async () => {
    const largo =
      'La planta no responde del hormigón colocado fuera del plazo de uso ni de las adiciones hechas en obra. ';
    const { documento, paginas } = await generarYLeer({
      condiciones: new PdfInfoBean(
        'Condiciones',
        Array.from({ length: 8 }, () => parrafo(largo.repeat(3))),
      ),
    });
    expect(paginas.length).toBe(3);
    expect(documento.paginas).toBe(3);
    paginas.forEach((p, i) => {
      expect(p.texto.split('\n').filter((l) => l.startsWith('Página'))).toEqual([`Página ${i + 1} de 3`]);
    });
  });

  it.each([
    [
      'just over the limit, found while breaking pages',
      80,
      'Cláusula de relleno para ocupar páginas. '.repeat(36),
    ],
    ['far over it, refused before the layout', 5000, 'Corta.'],
  ])('content that needs more than 50 pages fails: %s', async (_label, n, cuerpo) => {
    const condiciones = new PdfInfoBean(
      'Condiciones',
      Array.from({ length: n }, () => parrafo(cuerpo)),
    );
    await expect(generar({ condiciones })).rejects.toThrow(DemasiadasPaginasError);
  });
});
