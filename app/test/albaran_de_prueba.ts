// Valid delivery-note documents as the plants' systems store them, for tests. Every builder gives
// a fresh complete map; pass changes to override keys, `undefined` to leave a key out. Dates are
// epoch milliseconds at fixed moments, so tests do not depend on the clock.

import { conCambios, type DocumentData } from './documento_de_prueba';

export const FECHA_ALBARAN_DE_PRUEBA = Date.UTC(2026, 2, 14, 8, 0);
const MINUTO = 60_000;

/** The times of a load that has reached each state, one step a few minutes after the other. */
export const TIEMPOS_DE_PRUEBA = {
  fechaSalidaPlanta: FECHA_ALBARAN_DE_PRUEBA + 12 * MINUTO,
  fechaLlegadaObra: FECHA_ALBARAN_DE_PRUEBA + 40 * MINUTO,
  fechaInicioDescarga: FECHA_ALBARAN_DE_PRUEBA + 49 * MINUTO,
  fechaFinDescarga: FECHA_ALBARAN_DE_PRUEBA + 73 * MINUTO,
} as const;

export type EtapaDePrueba = 'enPlanta' | 'enCamino' | 'enObra' | 'inicioDescarga' | 'finalizado';

const ETAPAS: readonly EtapaDePrueba[] = ['enPlanta', 'enCamino', 'enObra', 'inicioDescarga', 'finalizado'];

/**
 * The four time keys of a load that has reached `etapa`: the times before it set, the rest 0.
 * Spread it into `albaranDePrueba`'s changes.
 */
export function tiemposHasta(etapa: EtapaDePrueba): DocumentData {
  const alcanzados = ETAPAS.indexOf(etapa);
  return Object.fromEntries(
    Object.entries(TIEMPOS_DE_PRUEBA).map(([clave, ms], i) => [clave, i < alcanzados ? ms : 0]),
  );
}

export function consumoDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      codigoMaterial: 'CEM-I-42.5R',
      descripcionMaterial: 'Cemento CEM I 42,5 R',
      tipoMaterial: 1,
      marcadoCEE: 'CE 0099/CPR/A88/0001',
      cantidad: 2100,
    },
    cambios,
  );
}

/** The printed data of a 7 m³ load: cement and one admixture line. */
export function datosAlbaranDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      matricula: '1234-KLM',
      cantidadAlbaran: 7,
      cementoImpreso: 300,
      realACImpreso: 0.5,
      fechaAlbaranImpreso: FECHA_ALBARAN_DE_PRUEBA - 6 * MINUTO,
      consumos: [
        consumoDePrueba(),
        consumoDePrueba({
          codigoMaterial: 'ADT-SP40',
          descripcionMaterial: 'Superplastificante SP-40',
          tipoMaterial: 2,
          marcadoCEE: 'CE 1170/CPR/0042',
          cantidad: 1.25,
        }),
      ],
      descripcionBase: 'HA-25/B/20/IIa',
      fecha: FECHA_ALBARAN_DE_PRUEBA,
      temperaturaAEMET: '14 ºC',
      urlImagen: null,
    },
    cambios,
  );
}

/** An addition; its quantity is a real with decimals, as the readers require. */
export function adicionDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      nombreSolic: 'Luis Gómez',
      cantidad: 10.5,
      dniSolic: '87654321X',
      firmaDigital: 'https://firmas.example/adicion-1.png',
      nombreProducto: 'Agua',
    },
    cambios,
  );
}

export function probetaDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      laboratorio: 'Laboratorio Centro',
      cono: 7,
      fecha: TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 5 * MINUTO,
      fotografias: [],
    },
    cambios,
  );
}

/** A rejection as the plants' systems store one: by the driver. */
export function rechazoDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      motivo: 'Probeta: cono fuera de tolerancia',
      urlArchivo: null,
      nombre: 'Pedro Ruiz',
      dni: '11223344B',
      fecha: TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 8 * MINUTO,
      esConductor: true,
    },
    cambios,
  );
}

export function avisoDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      tipoAviso: 1,
      descripcion: 'Retraso en la descarga',
      fechaAviso: TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 30 * MINUTO,
      resuelto: 'NO',
    },
    cambios,
  );
}

/**
 * A delivery note whose truck waits at the works (arrived, unloading not started), not rejected,
 * with a specimen, both additions, a notice and the transport people; not yet signed.
 */
export function albaranDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      idAlbaranZYL: 'ZYL-58231',
      numeroAlbaran: '2026/58231',
      formula: 'HA-25/B/20/IIa',
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA,
      ...tiemposHasta('enObra'),
      probetaRealizada: [probetaDePrueba()],
      adicionAgua: adicionDePrueba(),
      adicionAditivo: adicionDePrueba({ nombreProducto: 'Superplastificante SP-40', cantidad: 0.75 }),
      datosAlbaran: datosAlbaranDePrueba(),
      nombreTransportista: 'Transportes Jarama S.L.',
      dniTransportista: 'B87654321',
      nombreConductor: 'Pedro Ruiz',
      dniConductor: '11223344B',
      firmaDigital: null,
      nombreFirma: null,
      dniFirma: null,
      fechaFirma: 0,
      localizacionAmasada: 'San Sebastián de los Reyes',
      avisos: [avisoDePrueba()],
      recepcionAutomatica: true,
      observacionesConductor: null,
      observacionesFotografias: [],
    },
    cambios,
  );
}
