import { describe, expect, it } from 'vitest';
import { ConsumosBean, agruparAditivos, tipoClaseCemento } from './consumos_bean';

const linea = (descripcionMaterial: string, tipoMaterial: number, cantidad: number) =>
  new ConsumosBean({ descripcionMaterial, tipoMaterial, cantidad });

describe('additives and cement of the printed lines', () => {
  it.each<[string, ConsumosBean[], [string, number][], string]>([
    ['no lines', [], [], ''],
    [
      'two lines of one additive add up, a cement line is not an additive',
      [linea('CEM II', 1, 2100), linea('SP-40', 2, 1.25), linea('SP-40', 2, 0.5)],
      [['SP-40', 1.75]],
      'CEM II',
    ],
    [
      'names keep the order they first appear in; other materials are left out',
      [linea('B', 2, 1), linea('Arena', 3, 800), linea('A', 2, 2), linea('B', 2, 3), linea('CEM I', 1, 1)],
      [
        ['B', 4],
        ['A', 2],
      ],
      'CEM I',
    ],
    [
      'names are compared exactly',
      [linea('sp-40', 2, 1), linea('SP-40', 2, 1)],
      [
        ['sp-40', 1],
        ['SP-40', 1],
      ],
      '',
    ],
    ['the first cement line names the cement', [linea('CEM I', 1, 1), linea('CEM II', 1, 1)], [], 'CEM I'],
  ])('%s', (_caso, consumos, grupos, cemento) => {
    expect(agruparAditivos(consumos).map((g) => [g.descripcionMaterial, g.cantidad])).toEqual(grupos);
    expect(tipoClaseCemento(consumos)).toBe(cemento);
  });
});
