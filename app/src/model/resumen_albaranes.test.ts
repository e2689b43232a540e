import { describe, expect, it } from 'vitest';
import { EstadoAlbaranEnum } from './estado_albaran';
import { RechazoBean } from './rechazo_bean';
import {
  formatDuracion,
  getResumenAlbaranes,
  getTiemposEnObra,
  type AlbaranResumible,
  type PedidoResumible,
} from './resumen_albaranes';

const T0 = Date.UTC(2026, 2, 14, 8, 0);
const min = (n: number) => new Date(T0 + n * 60_000);
const AHORA = min(200);

type Etapa = 'planta' | 'camino' | 'obra' | 'descargando' | 'fin';
const ORDEN: Etapa[] = ['planta', 'camino', 'obra', 'descargando', 'fin'];

/** A load batched at minute `inicio`; salida +10, llegada +40, inicio descarga +40+espera, fin +15 more. */
function carga(numero: string, etapa: Etapa, m3: number, inicio = 0, espera = 9, rechazo: Date | null = null): AlbaranResumible {
  const hasta = ORDEN.indexOf(etapa);
  const t = (i: number, m: number) => (i < hasta ? min(inicio + m) : null);
  return {
    numeroAlbaran: numero,
    fechaAlbaran: min(inicio),
    rechazo: rechazo === null ? null : new RechazoBean({ motivo: 'x', urlArchivo: null, nombre: null, dni: null, fecha: rechazo, esConductor: false }),
    fechaSalidaPlanta: t(0, 10),
    fechaLlegadaObra: t(1, 40),
    fechaInicioDescarga: t(2, 40 + espera),
    fechaFinDescarga: t(3, 55 + espera),
    datosAlbaran: { cantidadAlbaran: m3 },
  };
}

const ampliacion = (cantidadAmpliar: number, estado: number) => ({ cantidadAmpliar, estado });

const pedido = (cantidadPedida: number, ampliaciones: PedidoResumible['ampliaciones'] = null): PedidoResumible => ({
  cantidadPedida,
  ampliaciones,
});

describe('order summary of its loads', () => {
  it.each([
    ['no loads yet', pedido(30), [], { entregado: 0, enCamino: 0, pendiente: 30, total: 30, cargas: 0, rechazadas: 0, siguiente: null }],
    [
      'loads in every state, a rejected one counted apart',
      pedido(40),
      [
        carga('1', 'fin', 7),
        carga('2', 'descargando', 7, 20),
        carga('3', 'obra', 7, 30),
        carga('4', 'camino', 6.5, 40),
        carga('5', 'planta', 7, 50),
        carga('6', 'obra', 7, 10, 9, min(55)),
      ],
      { entregado: 7, enCamino: 20.5, pendiente: 12.5, total: 40, cargas: 6, rechazadas: 1, siguiente: EstadoAlbaranEnum.inicioDescarga },
    ],
    [
      'accepted extensions add to the order, refused and pending ones do not',
      pedido(20, [ampliacion(5, 1), ampliacion(3, 2), ampliacion(4, 0)]),
      [carga('1', 'fin', 10)],
      { entregado: 10, enCamino: 0, pendiente: 15, total: 25, cargas: 1, rechazadas: 0, siguiente: null },
    ],
    [
      'more delivered than ordered leaves nothing to come, never a negative figure',
      pedido(10),
      [carga('1', 'fin', 7), carga('2', 'fin', 7)],
      { entregado: 14, enCamino: 0, pendiente: 0, total: 10, cargas: 2, rechazadas: 0, siguiente: null },
    ],
    [
      'quantities add to the cent',
      pedido(1),
      [carga('1', 'fin', 0.1), carga('2', 'fin', 0.2)],
      { entregado: 0.3, enCamino: 0, pendiente: 0.7, total: 1, cargas: 2, rechazadas: 0, siguiente: null },
    ],
  ])('%s', (_name, unPedido, cargas, esperado) => {
    expect(getResumenAlbaranes(unPedido, cargas, AHORA)).toMatchObject(esperado);
  });

  it('sums the waits and names the longest one', () => {
    const resumen = getResumenAlbaranes(pedido(30), [carga('A', 'fin', 7, 0, 9), carga('B', 'fin', 7, 30, 25), carga('C', 'camino', 7, 60)], AHORA);
    expect(resumen.esperaTotal).toBe(34 * 60_000);
    expect(resumen.esperaMaxima).toEqual({ ms: 25 * 60_000, numeroAlbaran: 'B' });
  });
});

describe('time a truck spent at the works', () => {
  it.each([
    ['still at the plant', carga('1', 'planta', 7), { espera: null, esperando: false, descarga: null }],
    ['waiting now: up to the present', carga('1', 'obra', 7), { espera: 160 * 60_000, esperando: true, descarga: null }],
    ['discharging', carga('1', 'descargando', 7, 0, 12), { espera: 12 * 60_000, esperando: false, descarga: null }],
    ['finished', carga('1', 'fin', 7, 0, 12), { espera: 12 * 60_000, esperando: false, descarga: 15 * 60_000 }],
    ['rejected while waiting: until the rejection', carga('1', 'obra', 7, 0, 9, min(52)), { espera: 12 * 60_000, esperando: false, descarga: null }],
  ])('%s', (_name, albaran, esperado) => {
    expect(getTiemposEnObra(albaran, AHORA)).toEqual(esperado);
  });

  it('ignores times that run backwards instead of showing a negative wait', () => {
    const albaran = { ...carga('1', 'fin', 7), fechaInicioDescarga: min(30) };
    expect(getTiemposEnObra(albaran, AHORA).espera).toBeNull();
  });

  it.each([
    [0, '0 min'],
    [59 * 60_000 + 59_000, '59 min'],
    [65 * 60_000, '1 h 05 min'],
    [125 * 60_000, '2 h 05 min'],
  ])('%i ms reads %s', (ms, texto) => {
    expect(formatDuracion(ms)).toBe(texto);
  });
});
