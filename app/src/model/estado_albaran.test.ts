import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import {
  albaranDePrueba,
  rechazoDePrueba,
  tiemposHasta,
  type EtapaDePrueba,
} from '../../test/albaran_de_prueba';
import { AlbaranPedidoBean } from './albaran_pedido_bean';
import { admiteRechazo, EstadoAlbaranEnum, getEstadoAlbaran } from './estado_albaran';

const leer = (cambios: DocumentData) => AlbaranPedidoBean.fromJsonFirebase(albaranDePrueba(cambios), 'a1');
const rechazado = { rechazo: rechazoDePrueba() };

describe('delivery-note state', () => {
  it.each<[string, DocumentData, EstadoAlbaranEnum, string, boolean]>([
    [
      'a rejection with every time set',
      { ...tiemposHasta('finalizado'), ...rechazado },
      EstadoAlbaranEnum.rechazado,
      'albEstadoRechazado',
      false,
    ],
    [
      'a rejection with no time set',
      { ...tiemposHasta('enPlanta'), ...rechazado },
      EstadoAlbaranEnum.rechazado,
      'albEstadoRechazado',
      false,
    ],
    [
      'a rejection while at the works',
      { ...tiemposHasta('enObra'), ...rechazado },
      EstadoAlbaranEnum.rechazado,
      'albEstadoRechazado',
      true,
    ],
    ['no departure', tiemposHasta('enPlanta'), EstadoAlbaranEnum.enPlanta, 'albEstadoEnPlanta', false],
    [
      'departed, not arrived',
      tiemposHasta('enCamino'),
      EstadoAlbaranEnum.enCamino,
      'albEstadoEnCamino',
      false,
    ],
    [
      'arrived, unloading not started',
      tiemposHasta('enObra'),
      EstadoAlbaranEnum.enObra,
      'albEstadoEnObra',
      true,
    ],
    [
      'unloading',
      tiemposHasta('inicioDescarga'),
      EstadoAlbaranEnum.inicioDescarga,
      'albEstadoInicioDescarga',
      false,
    ],
    ['unloaded', tiemposHasta('finalizado'), EstadoAlbaranEnum.finalizado, 'albEstadoFinalizado', false],
    // Only the first missing time counts; later times are not checked against it.
    [
      'no departure but every later time',
      { ...tiemposHasta('finalizado'), fechaSalidaPlanta: 0 },
      EstadoAlbaranEnum.enPlanta,
      'albEstadoEnPlanta',
      false,
    ],
    [
      'arrived and unloaded without a start',
      { ...tiemposHasta('finalizado'), fechaInicioDescarga: 0 },
      EstadoAlbaranEnum.enObra,
      'albEstadoEnObra',
      true,
    ],
  ])('%s: %s', (_label, cambios, estado, etiqueta, rechazable) => {
    const albaran = leer(cambios);
    expect(getEstadoAlbaran(albaran)).toBe(estado);
    expect(getEstadoAlbaran(albaran).etiqueta).toBe(etiqueta);
    expect(admiteRechazo(albaran)).toBe(rechazable);
  });

  it('the test builder reaches each state it names', () => {
    const etapas: EtapaDePrueba[] = ['enPlanta', 'enCamino', 'enObra', 'inicioDescarga', 'finalizado'];
    expect(etapas.map((e) => getEstadoAlbaran(leer(tiemposHasta(e))).name)).toEqual(etapas);
  });
});
