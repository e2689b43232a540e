// Valid order documents as the plants' systems store them, for tests. Every builder gives a fresh
// complete map; pass changes to override keys, `undefined` to leave a key out. Dates are epoch
// milliseconds at fixed moments, so tests do not depend on the clock.

import { conCambios, type DocumentData } from './documento_de_prueba';

export const FECHA_PEDIDO_DE_PRUEBA = Date.UTC(2026, 2, 10, 7, 30);
const MINUTO = 60_000;

export function clienteDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      cif: 'B12345678',
      codCli: '4410',
      desCli: 'Construcciones Sur S.L.',
      codigoPostal: '28001',
      direccion: 'Calle Mayor 1',
      idCli: 'cli-4410',
      poblacion: 'Madrid',
    },
    cambios,
  );
}

export function obraDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      codObra: '77',
      desObra: 'Residencial Las Lomas',
      direccion: 'Avenida del Parque 12',
      dniResponsable: '12345678Z',
      emailResponsable: ['jefe@obra.example'],
      idObra: 'obra-77',
      movilResponsable: '600111222',
      nombreResponsable: 'Ana María López',
      poblacion: 'Alcobendas',
    },
    cambios,
  );
}

export function formulaDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios({ desFormula: 'HA-25/B/20/IIa', idFormula: 'F-25B20' }, cambios);
}

/** One extension request; by default pending, as the client writes it. */
/** The keys of a stored extension request, in the order the app writes them. */
export const CLAVES_AMPLIACION = [
  'fechaAmpliacion',
  'fechaAceptacion',
  'estado',
  'cantidadAmpliar',
  'emailUsuario',
  'nombreUsuario',
  'resueltoPor',
  'motivoRechazo',
];

export function ampliacionDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      fechaAmpliacion: FECHA_PEDIDO_DE_PRUEBA + 3 * 60 * MINUTO,
      fechaAceptacion: 0,
      estado: 0,
      cantidadAmpliar: 6.5,
      emailUsuario: 'jefe@obra.example',
      nombreUsuario: 'Ana María López',
      resueltoPor: null,
      motivoRechazo: null,
    },
    cambios,
  );
}

/** An order in process (state 1), accepted by plant and client, without extension requests. */
export function pedidoDePrueba(cambios: DocumentData = {}): DocumentData {
  return conCambios(
    {
      codPedido: 1042,
      desPedido: 'Losa planta 2 - Residencial Las Lomas',
      estado: 1,
      cantidadPedida: 24,
      cantidadSuministrada: 7.5,
      fechaPedido: FECHA_PEDIDO_DE_PRUEBA,
      fechaAceptacionPlanta: FECHA_PEDIDO_DE_PRUEBA + 20 * MINUTO,
      fechaAceptacionCliente: FECHA_PEDIDO_DE_PRUEBA + 45 * MINUTO,
      aceptadoPor: 'jefe@obra.example',
      fechaFinalizacion: 0,
      fechaEnvioEmail: FECHA_PEDIDO_DE_PRUEBA + 2 * MINUTO,
      cliente: clienteDePrueba(),
      obra: obraDePrueba(),
      formula: formulaDePrueba(),
    },
    cambios,
  );
}
