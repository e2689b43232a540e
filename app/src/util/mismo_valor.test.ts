import { describe, expect, it } from 'vitest';
import { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { albaranDePrueba, datosAlbaranDePrueba, rechazoDePrueba } from '../../test/albaran_de_prueba';
import { mismoValor } from './mismo_valor';

const leer = (cambios = {}) => AlbaranPedidoBean.fromJsonFirebase(albaranDePrueba(cambios), 'a1');

describe('mismoValor', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['two reads of one document', leer(), leer(), true],
    ['a later time', leer(), leer({ fechaInicioDescarga: Date.UTC(2026, 2, 14, 9) }), false],
    ['a rejection added', leer(), leer({ rechazo: rechazoDePrueba() }), false],
    [
      'a nested printed quantity',
      leer(),
      leer({ datosAlbaran: datosAlbaranDePrueba({ cantidadAlbaran: 8 }) }),
      false,
    ],
    ['dates by time', new Date(5), new Date(5), true],
    ['a date and its number', new Date(5), 5, false],
    ['lists of other length', [1, 2], [1, 2, 3], false],
    ['a list and a map', [1], { 0: 1 }, false],
    ['a missing key against undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['NaN', NaN, NaN, true],
    ['null and a map', null, {}, false],
  ])('%s: %s', (_caso, a, b, igual) => {
    expect(mismoValor(a, b)).toBe(igual);
    expect(mismoValor(b, a)).toBe(igual);
  });
});
