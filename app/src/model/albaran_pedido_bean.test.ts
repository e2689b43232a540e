import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import {
  FECHA_ALBARAN_DE_PRUEBA,
  TIEMPOS_DE_PRUEBA,
  adicionDePrueba,
  albaranDePrueba,
  avisoDePrueba,
  consumoDePrueba,
  datosAlbaranDePrueba,
  probetaDePrueba,
  rechazoDePrueba,
  tiemposHasta,
} from '../../test/albaran_de_prueba';
import { AdicionesBean } from './adiciones_bean';
import { AlbaranBean } from './albaran_bean';
import { AlbaranPedidoBean } from './albaran_pedido_bean';
import { ConsumosBean } from './consumos_bean';
import { MotivoRechazo } from './motivo_rechazo';
import { ProbetaBean } from './probeta_bean';
import { RechazoBean } from './rechazo_bean';

const leer = (doc: unknown) => AlbaranPedidoBean.fromJsonFirebase(doc, 'a1');
const MINUTO = 60_000;

const conDatos = (cambios: DocumentData) => albaranDePrueba({ datosAlbaran: datosAlbaranDePrueba(cambios) });
const conConsumo = (cambios: DocumentData) => conDatos({ consumos: [consumoDePrueba(cambios)] });
const conAgua = (cambios: DocumentData) => albaranDePrueba({ adicionAgua: adicionDePrueba(cambios) });
const conProbeta = (cambios: DocumentData) =>
  albaranDePrueba({ probetaRealizada: [probetaDePrueba(cambios)] });
const conRechazo = (cambios: DocumentData) => albaranDePrueba({ rechazo: rechazoDePrueba(cambios) });
const conAviso = (cambios: DocumentData) => albaranDePrueba({ avisos: [avisoDePrueba(cambios)] });

describe('AlbaranPedidoBean.fromJsonFirebase', () => {
  it('reads a complete delivery note with its printed data, specimen and additions', () => {
    const a = leer(
      albaranDePrueba({ rechazo: rechazoDePrueba(), ...tiemposHasta('finalizado'), fechaFirma: 5 }),
    );
    expect(a).toEqual(
      new AlbaranPedidoBean({
        id: 'a1',
        idAlbaranZYL: 'ZYL-58231',
        numeroAlbaran: '2026/58231',
        formula: 'HA-25/B/20/IIa',
        fechaAlbaran: new Date(FECHA_ALBARAN_DE_PRUEBA),
        fechaSalidaPlanta: new Date(TIEMPOS_DE_PRUEBA.fechaSalidaPlanta),
        fechaLlegadaObra: new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra),
        fechaInicioDescarga: new Date(TIEMPOS_DE_PRUEBA.fechaInicioDescarga),
        fechaFinDescarga: new Date(TIEMPOS_DE_PRUEBA.fechaFinDescarga),
        rechazo: new RechazoBean({
          motivo: 'Probeta: cono fuera de tolerancia',
          urlArchivo: null,
          nombre: 'Pedro Ruiz',
          dni: '11223344B',
          fecha: new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 8 * MINUTO),
          esConductor: true,
        }),
        probetaRealizada: [
          new ProbetaBean({
            laboratorio: 'Laboratorio Centro',
            cono: 7,
            fecha: new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 5 * MINUTO),
          }),
        ],
        adicionAgua: new AdicionesBean({
          nombreSolic: 'Luis Gómez',
          cantidad: 10.5,
          dniSolic: '87654321X',
          firmaDigital: 'https://firmas.example/adicion-1.png',
        }),
        adicionAditivo: new AdicionesBean({
          nombreSolic: 'Luis Gómez',
          cantidad: 0.75,
          dniSolic: '87654321X',
          firmaDigital: 'https://firmas.example/adicion-1.png',
        }),
        datosAlbaran: new AlbaranBean({
          matricula: '1234-KLM',
          cantidadAlbaran: 7,
          cementoImpreso: 300,
          realACImpreso: 0.5,
          fechaAlbaranImpreso: new Date(FECHA_ALBARAN_DE_PRUEBA - 6 * MINUTO),
          consumos: [
            new ConsumosBean({
              cantidad: 2100,
              descripcionMaterial: 'Cemento CEM I 42,5 R',
              tipoMaterial: 1,
            }),
            new ConsumosBean({
              cantidad: 1.25,
              descripcionMaterial: 'Superplastificante SP-40',
              tipoMaterial: 2,
            }),
          ],
        }),
        nombreTransportista: 'Transportes Jarama S.L.',
        dniTransportista: 'B87654321',
        nombreConductor: 'Pedro Ruiz',
        dniConductor: '11223344B',
        firmaDigital: null,
        nombreFirma: null,
        dniFirma: null,
        fechaFirma: new Date(5),
        localizacionAmasada: 'San Sebastián de los Reyes',
      }),
    );
  });

  const FECHAS_OPCIONALES = [
    'fechaSalidaPlanta',
    'fechaLlegadaObra',
    'fechaInicioDescarga',
    'fechaFinDescarga',
    'fechaFirma',
  ] as const;
  const sinFechas = (valor: unknown) =>
    albaranDePrueba(Object.fromEntries(FECHAS_OPCIONALES.map((k) => [k, valor])));

  it.each<[string, DocumentData, (a: AlbaranPedidoBean) => unknown, unknown]>([
    [
      'the five optional dates absent are none',
      sinFechas(undefined),
      (a) => FECHAS_OPCIONALES.map((k) => a[k]),
      [null, null, null, null, null],
    ],
    [
      'the five optional dates 0 are none',
      sinFechas(0),
      (a) => FECHAS_OPCIONALES.map((k) => a[k]),
      [null, null, null, null, null],
    ],
    [
      'the five optional dates null are none',
      sinFechas(null),
      (a) => FECHAS_OPCIONALES.map((k) => a[k]),
      [null, null, null, null, null],
    ],
    [
      '"fechaAlbaranImpreso" 0 is none',
      conDatos({ fechaAlbaranImpreso: 0 }),
      (a) => a.datosAlbaran.fechaAlbaranImpreso,
      null,
    ],
    [
      'of two specimens only the first is kept',
      albaranDePrueba({
        probetaRealizada: [
          probetaDePrueba({ laboratorio: 'Primero' }),
          probetaDePrueba({ laboratorio: 'Segundo', cono: 'x' }),
        ],
      }),
      (a) => a.probetaRealizada?.map((p) => p.laboratorio),
      ['Primero'],
    ],
    [
      'an empty specimen list is no specimen',
      albaranDePrueba({ probetaRealizada: [] }),
      (a) => a.probetaRealizada,
      null,
    ],
    [
      'no specimen list is no specimen',
      albaranDePrueba({ probetaRealizada: undefined }),
      (a) => a.probetaRealizada,
      null,
    ],
    [
      'a rejection without "esConductor" is the driver\'s',
      conRechazo({ esConductor: undefined }),
      (a) => a.rechazo?.esConductor,
      true,
    ],
    [
      'a rejection with "esConductor" null is the driver\'s',
      conRechazo({ esConductor: null }),
      (a) => a.rechazo?.esConductor,
      true,
    ],
    [
      'a rejection with "esConductor" false',
      conRechazo({ esConductor: false }),
      (a) => a.rechazo?.esConductor,
      false,
    ],
    ['no "rechazo" is no rejection', albaranDePrueba({ rechazo: null }), (a) => a.rechazo, null],
    ['"formula" absent is the empty text', albaranDePrueba({ formula: undefined }), (a) => a.formula, ''],
    ['"formula" null is the empty text', albaranDePrueba({ formula: null }), (a) => a.formula, ''],
    [
      '"dniSolic" absent is the empty text',
      conAgua({ dniSolic: undefined }),
      (a) => a.adicionAgua?.dniSolic,
      '',
    ],
    [
      'additions absent are none',
      albaranDePrueba({ adicionAgua: undefined, adicionAditivo: null }),
      (a) => [a.adicionAgua, a.adicionAditivo],
      [null, null],
    ],
    // One number type: a stored 10 cannot be told from 10.0, so it reads (the known limit).
    ['an addition "cantidad" 10.0 reads', conAgua({ cantidad: 10.0 }), (a) => a.adicionAgua?.cantidad, 10],
    // Likewise a slump stored as 7.0 is the integer 7.
    ['a slump of 7.0 reads as 7', conProbeta({ cono: 7.0 }), (a) => a.probetaRealizada?.[0]?.cono, 7],
    [
      'a consumption "cantidad" «2.5»',
      conConsumo({ cantidad: '2.5' }),
      (a) => a.datosAlbaran.consumos[0]?.cantidad,
      2.5,
    ],
    [
      'a consumption "cantidad" «2,5» is 0',
      conConsumo({ cantidad: '2,5' }),
      (a) => a.datosAlbaran.consumos[0]?.cantidad,
      0,
    ],
    [
      'a consumption "tipoMaterial" «2»',
      conConsumo({ tipoMaterial: '2' }),
      (a) => a.datosAlbaran.consumos[0]?.tipoMaterial,
      2,
    ],
    [
      'no "consumos" is the empty list',
      conDatos({ consumos: undefined }),
      (a) => a.datosAlbaran.consumos,
      [],
    ],
    [
      'printed numbers as texts',
      conDatos({ cantidadAlbaran: '7.5', cementoImpreso: null }),
      (a) => [a.datosAlbaran.cantidadAlbaran, a.datosAlbaran.cementoImpreso],
      [7.5, 0],
    ],
    ['printed "fecha" 0 is accepted', conDatos({ fecha: 0 }), (a) => a.datosAlbaran.matricula, '1234-KLM'],
    ['"avisos" absent, null or empty', albaranDePrueba({ avisos: undefined }), (a) => a.id, 'a1'],
    ['"avisos" empty', albaranDePrueba({ avisos: [] }), (a) => a.id, 'a1'],
    [
      'transport and signature texts absent are none',
      albaranDePrueba({ nombreConductor: undefined, dniFirma: undefined, localizacionAmasada: null }),
      (a) => [a.nombreConductor, a.dniFirma, a.localizacionAmasada],
      [null, null, null],
    ],
  ])('%s', (_label, doc, campo, esperado) => {
    expect(campo(leer(doc))).toEqual(esperado);
  });

  it.each<[string, unknown, string]>([
    ['"fechaAlbaran" 0', albaranDePrueba({ fechaAlbaran: 0 }), 'fechaAlbaran'],
    ['"fechaAlbaran" absent', albaranDePrueba({ fechaAlbaran: undefined }), 'fechaAlbaran'],
    ['"fechaAlbaran" null', albaranDePrueba({ fechaAlbaran: null }), 'fechaAlbaran'],
    [
      '"fechaLlegadaObra" a timestamp map',
      albaranDePrueba({ fechaLlegadaObra: { seconds: 1, nanoseconds: 0 } }),
      'fechaLlegadaObra',
    ],
    ['"fechaFirma" a text that is no integer', albaranDePrueba({ fechaFirma: 'hoy' }), 'fechaFirma'],
    ['"idAlbaranZYL" absent', albaranDePrueba({ idAlbaranZYL: undefined }), 'idAlbaranZYL'],
    ['"numeroAlbaran" a number', albaranDePrueba({ numeroAlbaran: 58231 }), 'numeroAlbaran'],
    ['"formula" a number', albaranDePrueba({ formula: 25 }), 'formula'],
    ['"nombreTransportista" a number', albaranDePrueba({ nombreTransportista: 1 }), 'nombreTransportista'],
    ['"firmaDigital" a list', albaranDePrueba({ firmaDigital: ['https://x'] }), 'firmaDigital'],
    ['"rechazo" a text', albaranDePrueba({ rechazo: 'sí' }), 'rechazo'],
    ['"adicionAgua" a list', albaranDePrueba({ adicionAgua: [adicionDePrueba()] }), 'adicionAgua'],
    [
      '"probetaRealizada" a map',
      albaranDePrueba({ probetaRealizada: probetaDePrueba() }),
      'probetaRealizada',
    ],
    ['"probetaRealizada" holding a text', albaranDePrueba({ probetaRealizada: ['x'] }), 'probetaRealizada'],
    // Checked, not kept.
    [
      '"recepcionAutomatica" absent',
      albaranDePrueba({ recepcionAutomatica: undefined }),
      'recepcionAutomatica',
    ],
    ['"recepcionAutomatica" null', albaranDePrueba({ recepcionAutomatica: null }), 'recepcionAutomatica'],
    ['"recepcionAutomatica" a text', albaranDePrueba({ recepcionAutomatica: 'true' }), 'recepcionAutomatica'],
    ['"avisos" a map', albaranDePrueba({ avisos: avisoDePrueba() }), 'avisos'],
    ['"avisos" holding a text', albaranDePrueba({ avisos: ['x'] }), 'avisos'],
    ['a notice with "tipoAviso" 1.5', conAviso({ tipoAviso: 1.5 }), 'tipoAviso'],
    ['a notice with "tipoAviso" «1»', conAviso({ tipoAviso: '1' }), 'tipoAviso'],
    ['a notice without "descripcion"', conAviso({ descripcion: undefined }), 'descripcion'],
    ['a notice with "fechaAviso" 0', conAviso({ fechaAviso: 0 }), 'fechaAviso'],
    ['a notice with "resuelto" false', conAviso({ resuelto: false }), 'resuelto'],
    [
      '"observacionesConductor" a number',
      albaranDePrueba({ observacionesConductor: 3 }),
      'observacionesConductor',
    ],
    [
      '"observacionesFotografias" a text',
      albaranDePrueba({ observacionesFotografias: 'foto.jpg' }),
      'observacionesFotografias',
    ],
    // The printed data.
    ['"datosAlbaran" absent', albaranDePrueba({ datosAlbaran: undefined }), 'datosAlbaran'],
    ['"fechaAlbaranImpreso" absent', conDatos({ fechaAlbaranImpreso: undefined }), 'fechaAlbaranImpreso'],
    ['"fechaAlbaranImpreso" null', conDatos({ fechaAlbaranImpreso: null }), 'fechaAlbaranImpreso'],
    ['"matricula" absent', conDatos({ matricula: undefined }), 'matricula'],
    ['"consumos" a map', conDatos({ consumos: consumoDePrueba() }), 'consumos'],
    ['"descripcionBase" absent', conDatos({ descripcionBase: undefined }), 'descripcionBase'],
    ['printed "fecha" absent', conDatos({ fecha: undefined }), 'fecha'],
    ['printed "fecha" null', conDatos({ fecha: null }), 'fecha'],
    ['printed "fecha" a text that is no integer', conDatos({ fecha: '14/03/2026' }), 'fecha'],
    ['"temperaturaAEMET" a number', conDatos({ temperaturaAEMET: 14 }), 'temperaturaAEMET'],
    ['"urlImagen" a map', conDatos({ urlImagen: {} }), 'urlImagen'],
    [
      'a consumption line without "codigoMaterial"',
      conConsumo({ codigoMaterial: undefined }),
      'codigoMaterial',
    ],
    ['a consumption line with "marcadoCEE" null', conConsumo({ marcadoCEE: null }), 'marcadoCEE'],
    [
      'a consumption line without "descripcionMaterial"',
      conConsumo({ descripcionMaterial: undefined }),
      'descripcionMaterial',
    ],
    // Additions, specimen and rejection.
    ['an addition "cantidad" «10.5»', conAgua({ cantidad: '10.5' }), 'cantidad'],
    ['an addition without "cantidad"', conAgua({ cantidad: undefined }), 'cantidad'],
    ['an addition without "nombreSolic"', conAgua({ nombreSolic: undefined }), 'nombreSolic'],
    ['an addition with a numeric "nombreProducto"', conAgua({ nombreProducto: 1 }), 'nombreProducto'],
    ['an addition with a numeric "dniSolic"', conAgua({ dniSolic: 1 }), 'dniSolic'],
    ['a slump of 7.5', conProbeta({ cono: 7.5 }), 'cono'],
    ['a slump «7»', conProbeta({ cono: '7' }), 'cono'],
    ['a specimen without "fecha"', conProbeta({ fecha: undefined }), 'fecha'],
    ['a specimen with "fotografias" a text', conProbeta({ fotografias: 'x' }), 'fotografias'],
    ['a specimen without "laboratorio"', conProbeta({ laboratorio: undefined }), 'laboratorio'],
    ['a rejection with "esConductor" «true»', conRechazo({ esConductor: 'true' }), 'esConductor'],
    ['a rejection with "fecha" 0', conRechazo({ fecha: 0 }), 'fecha'],
    ['a rejection without "motivo"', conRechazo({ motivo: undefined }), 'motivo'],
    ['a rejection with a numeric "urlArchivo"', conRechazo({ urlArchivo: 1 }), 'urlArchivo'],
  ])('%s makes the note unreadable; the error names the note and the key', (_label, doc, clave) => {
    expect(() => leer(doc)).toThrow(TypeError);
    expect(() => leer(doc)).toThrow(/Delivery note a1\b/);
    expect(() => leer(doc)).toThrow(`"${clave}"`);
  });

  it('names where in the note a nested key broke', () => {
    expect(() => leer(conAviso({ descripcion: 3 }))).toThrow('Delivery note a1 › "avisos"[0]: "descripcion"');
    expect(() => leer(conConsumo({ codigoMaterial: 3 }))).toThrow(
      'Delivery note a1 › "datosAlbaran" › "consumos"[0]: "codigoMaterial"',
    );
  });

  it.each([null, 'x', [albaranDePrueba()]])('a document that is not a map (%j) is unreadable', (doc) => {
    expect(() => leer(doc)).toThrow(TypeError);
  });
});

describe('RechazoBean', () => {
  it('writes the six keys in order and reads back to the same values, the date in whole milliseconds', async () => {
    const rechazo = new RechazoBean({
      motivo: 'Fórmula distinta de la pedida. No es la HA-30',
      urlArchivo: null,
      nombre: 'Ana María López',
      dni: null,
      fecha: new Date(1_773_480_123_456.8),
      esConductor: false,
    });
    const map = await rechazo.getMap4Firebase();
    expect(Object.keys(map)).toEqual(['motivo', 'urlArchivo', 'fecha', 'nombre', 'dni', 'esConductor']);
    expect(map.fecha).toBe(1_773_480_123_456);
    expect(map.urlArchivo).toBeNull();
    const vuelta = RechazoBean.fromJsonFirebase(JSON.parse(JSON.stringify(map)));
    expect(vuelta).toEqual(rechazo);
    expect(vuelta.fecha.getTime()).toBe(1_773_480_123_456);
  });

  it('refuses a date that holds no time instead of writing NaN', async () => {
    const rechazo = new RechazoBean({
      motivo: 'x',
      urlArchivo: null,
      nombre: null,
      dni: null,
      fecha: new Date('no date'),
      esConductor: false,
    });
    await expect(rechazo.getMap4Firebase()).rejects.toThrow(RangeError);
  });
});

describe('MotivoRechazo', () => {
  it('offers the five reasons in form order, each with its label key', () => {
    expect(MotivoRechazo.values.map((m) => [m.name, m.etiqueta])).toEqual([
      ['probetaInco', 'rchMotivoProbeta'],
      ['hormigonCumplido', 'rchMotivoHormigon'],
      ['formulaInco', 'rchMotivoFormula'],
      ['normativa', 'rchMotivoNormativa'],
      ['otro', 'rchMotivoOtro'],
    ]);
  });
});
